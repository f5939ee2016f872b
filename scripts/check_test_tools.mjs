// The first step of `npm test`: the Debian tools the tests call must be there before anything runs.
// Missing ones are installed with apt-get when this runs as root (or with sudo that asks no
// password); otherwise it stops at once with the one command that installs them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Each Debian package the tests need, and how to tell it is installed. */
const PACKAGES = [
  { name: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath('chromium') || onPath('chromium-browser') },
  { name: 'qpdf', present: () => onPath('qpdf') },
  { name: 'poppler-utils', present: () => ['pdfinfo', 'pdfimages', 'pdftoppm'].every(onPath) },
  { name: 'mupdf-tools', present: () => onPath('mutool') },
  { name: 'imagemagick', present: () => onPath('convert') },
  // ImageMagick reads OpenEXR only through this delegate.
  { name: 'libmagickcore-6.q16-6-extra', present: readsExr },
  { name: 'fonts-dejavu-core', present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') },
  { name: 'firefox-esr', present: () => onPath('firefox-esr') },
  { name: 'webkit2gtk-driver', present: () => onPath('WebKitWebDriver') },
  { name: 'xvfb', present: () => onPath('Xvfb') },
  // HEIC and AVIF fixtures and their reference pixels.
  { name: 'libheif-examples', present: () => ['heif-enc', 'heif-convert'].every(onPath) },
  { name: 'libavif-bin', present: () => ['avifenc', 'avifdec'].every(onPath) },
];

function onPath(command) {
  return spawnSync('/bin/sh', ['-c', 'command -v "$0"', command], { stdio: 'ignore' }).status === 0;
}

function readsExr() {
  if (!onPath('convert')) return false;
  const formats = spawnSync('convert', ['-list', 'format'], { encoding: 'utf8' });
  return formats.status === 0 && /^\s*EXR\*?\s+EXR\s+r/m.test(formats.stdout);
}

const missing = () => PACKAGES.filter((item) => !item.present()).map((item) => item.name);

/** The user id, which the tests of this script set to play a user who is not root. */
const uid = process.env.VELMORA_TEST_TOOLS_UID === undefined ? process.getuid() : Number(process.env.VELMORA_TEST_TOOLS_UID);

function installer() {
  if (uid === 0) return [];
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

function aptGet(prefix, args) {
  const [command, ...rest] = [...prefix, 'apt-get', ...args];
  const run = spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return run.status === 0;
}

const needed = missing();
if (needed.length > 0) {
  const install = ['install', '-y', '-qq', '--no-install-recommends', ...needed];
  const prefix = installer();
  if (prefix === undefined) {
    console.error(`npm test needs Debian packages that are missing; install them with: sudo apt-get ${install.join(' ')}`);
    process.exit(1);
  }
  console.error(`npm test: installing the Debian packages the tests call: ${needed.join(' ')}`);
  const installed = aptGet(prefix, ['update', '-qq']) && aptGet(prefix, install);
  const still = missing();
  if (!installed || still.length > 0) {
    console.error(`npm test: apt-get could not install ${still.join(' ') || needed.join(' ')}; try: sudo apt-get ${install.join(' ')}`);
    process.exit(1);
  }
}
