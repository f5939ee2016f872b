// The first step of `npm test`: the Debian tools the tests call must be there before anything runs.
// Missing ones are installed with apt-get when this runs as root (or with sudo that asks no
// password); otherwise it stops at once with the one command that installs them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * ImageMagick by the name only it installs: a `convert` earlier on PATH may be another program
 * (GraphicsMagick's compatibility package installs one). test/support/tools.ts calls the same.
 */
const IMAGEMAGICK = 'convert-im6.q16';

/**
 * Each Debian package the tests need, and how to tell it is installed: its commands are asked what
 * they are, since a program of the same name may be something else.
 */
const PACKAGES = [
  { name: 'chromium', commands: chromiumCommands(), present: () => chromiumCommands().some((command) => answers(command, ['--version'], /^Chromium \d/m)) },
  { name: 'qpdf', commands: ['qpdf'], present: () => answers('qpdf', ['--version'], /^qpdf version \d/m) },
  { name: 'poppler-utils', commands: ['pdfinfo', 'pdfimages', 'pdftoppm', 'pdftotext'], present: () => ['pdfinfo', 'pdfimages', 'pdftoppm', 'pdftotext'].every((command) => answers(command, ['-v'], /Poppler/)) },
  { name: 'mupdf-tools', commands: ['mutool'], present: () => answers('mutool', ['-v'], /^mutool version \d/m) },
  { name: 'imagemagick-6.q16', commands: [IMAGEMAGICK], present: () => answers(IMAGEMAGICK, ['-version'], /^Version: ImageMagick 6\./m) },
  // ImageMagick reads OpenEXR only through this delegate.
  { name: 'libmagickcore-6.q16-6-extra', commands: [IMAGEMAGICK], present: () => answers(IMAGEMAGICK, ['-list', 'format'], /^\s*EXR\*?\s+EXR\s+r/m) },
  { name: 'fonts-dejavu-core', commands: [], present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') },
  { name: 'firefox-esr', commands: ['firefox-esr'], present: () => answers('firefox-esr', ['--version'], /^Mozilla Firefox [\d.]+esr/m) },
  { name: 'webkit2gtk-driver', commands: ['WebKitWebDriver'], present: () => answers('WebKitWebDriver', ['--help'], /^Usage: WebKitWebDriver/m) },
  // Xvfb has no version option; its help names the option only a virtual X server has.
  { name: 'xvfb', commands: ['Xvfb'], present: () => answers('Xvfb', ['-help'], /^-screen scrn WxHxD/m) },
  // HEIC and AVIF fixtures and their reference pixels; the libheif tools have no version option, their usage names the library.
  { name: 'libheif-examples', commands: ['heif-enc', 'heif-convert'], present: () => ['heif-enc', 'heif-convert'].every((command) => answers(command, ['--help'], /libheif version/)) },
  { name: 'libavif-bin', commands: ['avifenc', 'avifdec'], present: () => ['avifenc', 'avifdec'].every((command) => answers(command, ['--version'], /^Version: \d[\d.]* \(/m)) },
];

/** The Chromium the browser tests launch: CHROMIUM_PATH when set, else the one on PATH. */
function chromiumCommands() {
  return process.env.CHROMIUM_PATH ? [process.env.CHROMIUM_PATH] : ['chromium', 'chromium-browser'];
}

/** Whether `command` runs and says (on stdout or stderr, whatever its exit status) what `identity` matches. */
function answers(command, args, identity) {
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: 30_000, stdio: ['ignore', 'pipe', 'pipe'] });
  return run.error === undefined && identity.test(`${run.stdout}\n${run.stderr}`);
}

/** Where the shell finds `command`, if anywhere. */
function located(command) {
  const found = spawnSync('/bin/sh', ['-c', 'command -v "$0"', command], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

const missing = () => PACKAGES.filter((item) => !item.present());
const names = (packages) => packages.map((item) => item.name).join(' ');

/** The user id, which the tests of this script set to play a user who is not root. */
const uid = process.env.VELMORA_TEST_TOOLS_UID === undefined ? process.getuid() : Number(process.env.VELMORA_TEST_TOOLS_UID);

function installer() {
  if (uid === 0) return [];
  if (located('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

function aptGet(prefix, args) {
  const [command, ...rest] = [...prefix, 'apt-get', ...args];
  const run = spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return run.status === 0;
}

const needed = missing();
if (needed.length > 0) {
  const install = ['install', '-y', '-qq', '--no-install-recommends', ...needed.map((item) => item.name)];
  const prefix = installer();
  if (prefix === undefined) {
    console.error(`npm test needs Debian packages that are missing; install them with: sudo apt-get ${install.join(' ')}`);
    process.exit(1);
  }
  console.error(`npm test: installing the Debian packages the tests call: ${names(needed)}`);
  const installed = aptGet(prefix, ['update', '-qq']) && aptGet(prefix, install);
  const still = missing();
  if (!installed) {
    console.error(`npm test: apt-get could not install ${names(still.length > 0 ? still : needed)}; try: sudo apt-get ${install.join(' ')}`);
    process.exit(1);
  }
  if (still.length > 0) {
    // Installed, yet what the shell finds under these names is another program.
    const found = [...new Set(still.flatMap((item) => item.commands))].map((command) => `${command} is ${located(command) ?? 'not on PATH'}`);
    console.error(`npm test: apt-get installed ${names(still)}, but the tests still do not find them (${found.join(', ')}); put /usr/bin before the folder that holds another program of the same name in PATH`);
    process.exit(1);
  }
}

/**
 * The versions the reference tests run with, as Debian records them: a reference tool's update can
 * change how it reads a file, and this line is what to compare with the README's.
 */
function installedVersions() {
  const query = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Version}\\n', ...new Set(PACKAGES.map((item) => item.name))], { encoding: 'utf8' });
  const found = query.error === undefined ? query.stdout.trim() : '';
  return found === '' ? 'versions unknown (no dpkg-query)' : found.split('\n').join(', ');
}

console.log(`npm test: test tools ${installedVersions()}`);
