/*
 * Runs the test tools check as a child process whose PATH holds only folders of small shell
 * scripts, each answering as a real tool would. A test fills the folder `bin` with stubs, spoils
 * or removes some, calls check() with a user id, and compares the exit status, the output and the
 * log that the apt-get stub writes. An install is played by that stub copying or writing tools
 * into `bin` while the check is running. `bin` is new for each test, and has to be filled before
 * check() is called.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The first step of `npm test`, run against a PATH of stand-in commands: no real apt-get is called.

const script = new URL('../../scripts/check_test_tools.mjs', import.meta.url).pathname;
/**
 * The order counts: the check prints missing packages in a fixed order, and the tests compare the
 * text exactly.
 */
const COMMAND_PACKAGES = ['chromium', 'qpdf', 'poppler-utils', 'mupdf-tools', 'imagemagick-6.q16', 'libmagickcore-6.q16-6-extra'];
/**
 * The font is a file of the machine itself, which no stub on PATH can replace. Where it is
 * missing, the check asks for one package more, and the expectations built with `fonts` follow.
 */
const fontsMissing = !existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf');
const fonts = fontsMissing ? ['fonts-dejavu-core'] : [];
const ALL = [...COMMAND_PACKAGES, ...fonts, 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'libheif-examples', 'libavif-bin'];
/** ImageMagick's list of formats, with or without the OpenEXR delegate. */
const formats = (exr: boolean) => `   Format  Module    Mode  Description\n${exr ? '      EXR  EXR       rw-   High Dynamic-range (HDR)\n' : ''}      PNG  PNG       rw-   Portable Network Graphics\n`;
/**
 * Answers on stderr, so a check that read only stdout would take these tools for missing. The
 * doubled backslashes leave \n for the shell's printf to turn into line ends.
 */
const poppler = (name: string) => `printf '${name} version 22.12.0\\nCopyright 2005-2022 The Poppler Developers\\n' >&2`;
/** Each tool as it answers when asked what it is. */
const TOOLS: Record<string, string> = {
  chromium: `echo 'Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)'`,
  qpdf: `echo 'qpdf version 11.3.0'`,
  pdfinfo: poppler('pdfinfo'),
  pdfimages: poppler('pdfimages'),
  pdftoppm: poppler('pdftoppm'),
  pdftotext: poppler('pdftotext'),
  mutool: `echo 'mutool version 1.21.1'`,
  'firefox-esr': `echo 'Mozilla Firefox 153.9.0esr'`,
  WebKitWebDriver: `echo 'Usage: WebKitWebDriver options'`,
  Xvfb: `printf 'use: X [:<display>] [option]\\n-screen scrn WxHxD     set screen width, height, depth\\n' >&2; exit 1`,
  'heif-enc': `echo ' heif-enc  libheif version: 1.15.1'`,
  'heif-convert': `echo ' heif-convert  libheif version: 1.15.1'`,
  avifenc: `echo 'Version: 0.11.1 (dav1d [dec]:1.0.0, aom [enc/dec]:v3.6.0)'`,
  avifdec: `echo 'Version: 0.11.1 (dav1d [dec]:1.0.0, aom [enc/dec]:v3.6.0)'`,
};
/** ImageMagick by the name only it installs, with or without OpenEXR. */
const imageMagick = (exr: boolean) =>
  `[ "$1" = -version ] && echo 'Version: ImageMagick 6.9.11-60 Q16 x86_64 2021-01-25 https://imagemagick.org'\n[ "$1" = -list ] && printf '${formats(exr).replace(/\n/g, '\\n')}'\nexit 0`;
/** GraphicsMagick's `convert`, from its ImageMagick compatibility package. */
const graphicsMagick = `echo 'GraphicsMagick 1.3.40 2022-11-20 Q16 http://www.GraphicsMagick.org/'; printf '${formats(true).replace(/\n/g, '\\n')}'`;

/**
 * The default arguments of stub, stubTools and check read this at each call, so they follow the
 * folder of the current test.
 */
let bin: string;

/**
 * Writes an executable script, replacing one of the same name. The child's PATH has no system
 * folders, so bodies may use only shell built-ins, other stubs, or full paths such as /bin/cp.
 */
function stub(name: string, body = 'exit 0', folder = bin): void {
  writeFileSync(join(folder, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(folder, name), 0o755);
}

/** Every tool there, ImageMagick with or without OpenEXR. */
function stubTools(exr: boolean, folder = bin): void {
  for (const [name, body] of Object.entries(TOOLS)) stub(name, body, folder);
  // Kept out of TOOLS because its answer depends on `exr`, and installed under a name that
  // GraphicsMagick does not use, unlike plain `convert`.
  stub('convert-im6.q16', imageMagick(exr), folder);
}

/**
 * The given env replaces the whole environment, so no real tool leaks in; Node itself still starts
 * because process.execPath is a full path. The uid variable lets a test act as root (0) or as an
 * ordinary user (1000) whoever runs it.
 */
function check(uid: number, path = bin) {
  const run = spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    env: { PATH: path, VELMORA_TEST_TOOLS_UID: String(uid) },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * One line for each apt-get call that a stub logged, or an empty string when there was none.
 */
const aptLog = () => (existsSync(join(bin, 'apt.log')) ? readFileSync(join(bin, 'apt.log'), 'utf8') : '');

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'velmora-tools-'));
});

afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('the test tools check', () => {
  // In the first row dpkg-query prints its versions and still exits with 1, so its output has to
  // be used in spite of the status.
  it.each([
    ['as Debian records them', `printf 'qpdf 11.3.0-1+deb12u1\\nimagemagick-6.q16 8:6.9.11.60+dfsg-1.6+deb12u17\\n'; exit 1`, 'qpdf 11.3.0-1+deb12u1, imagemagick-6.q16 8:6.9.11.60+dfsg-1.6+deb12u17'],
    ['unknown without dpkg-query', undefined, 'versions unknown (no dpkg-query)'],
  ])('passes when every tool is there, printing their versions %s', (_, dpkgQuery, versions) => {
    stubTools(true);
    // With no stub there is no dpkg-query on PATH at all, which is the case of the second row.
    if (dpkgQuery) stub('dpkg-query', dpkgQuery);
    expect(check(1000)).toEqual({ status: 0, stdout: `npm test: test tools ${versions}\n`, stderr: '' });
  });

  // Each row prepares `bin` and names the packages to ask for. One lost poppler command asks for
  // poppler-utils once, and missing OpenEXR asks for the extra package alone. GraphicsMagick's
  // list does include EXR, yet both ImageMagick packages are wanted. Overwriting Xvfb keeps its
  // executable bit, and the good Xvfb stub exits with 1 as well, so neither the bit nor the status
  // tells them apart; the answer has to.
  it.each([
    ['nothing is installed', () => undefined, ALL],
    ['ImageMagick cannot read OpenEXR', () => stubTools(false), ['libmagickcore-6.q16-6-extra', ...fonts]],
    ['only poppler-utils lacks pdfimages', () => { stubTools(true); rmSync(join(bin, 'pdfimages')); }, ['poppler-utils', ...fonts]],
    [
      "the convert on PATH is GraphicsMagick's and ImageMagick is not there",
      () => { stubTools(true); rmSync(join(bin, 'convert-im6.q16')); stub('convert', graphicsMagick); },
      ['imagemagick-6.q16', 'libmagickcore-6.q16-6-extra', ...fonts],
    ],
    ['a qpdf on PATH is another program', () => { stubTools(true); stub('qpdf', 'echo "usage: qpdf [-h]"'); }, ['qpdf', ...fonts]],
    ['Xvfb is there by name only, and fails to run', () => { stubTools(true); writeFileSync(join(bin, 'Xvfb'), 'not a program'); }, ['xvfb', ...fonts]],
  ])('stops at once with the one apt-get command when %s and it may not install', (_, prepare, packages) => {
    prepare();
    // User 1000 has no sudo stub here, so the check can only print the command.
    expect(check(1000)).toEqual({
      status: 1,
      stdout: '',
      stderr: `npm test needs Debian packages that are missing; install them with: sudo apt-get install -y -qq --no-install-recommends ${packages.join(' ')}\n`,
    });
  });

  // The sudo stub refuses a call without -n and lets `sudo -n true` succeed unlogged. For other
  // calls it logs "sudo " with no line end and runs the rest, so the apt-get stub completes the
  // same line: "sudo update -qq".
  it.each([
    ['as root', 0, () => undefined, ''],
    ['with sudo that asks no password', 1000, () => stub('sudo', `[ "$1" = -n ] || exit 1; shift; [ "$1" = true ] && exit 0; printf 'sudo ' >> ${bin}/apt.log; exec "$@"`), 'sudo '],
  ])('installs what is missing %s, after apt-get update', (_, uid, allowSudo, via) => {
    allowSudo();
    // apt-get leaves the machine with every tool, ImageMagick with OpenEXR: copied in from this folder.
    const installs = mkdtempSync(join(tmpdir(), 'velmora-apt-'));
    // Made in a folder apart, since `bin` must still lack the tools when the check starts.
    stubTools(true, installs);
    // Logs its arguments at each call but brings the tools only on `install`, so the log shows
    // that update came first.
    stub('apt-get', `echo "$*" >> ${bin}/apt.log\nif [ "$1" = install ]; then /bin/cp ${installs}/* ${bin}/; fi`);
    const run = check(uid);
    expect(run.stderr).toBe(`npm test: installing the Debian packages the tests call: ${ALL.join(' ')}\n`);
    // The check looks again after the install. The stub cannot bring the font file, so a machine
    // without it still ends with 1.
    expect(run.status).toBe(fontsMissing ? 1 : 0);
    expect(aptLog()).toBe(`${via}update -qq\n${via}install -y -qq --no-install-recommends ${ALL.join(' ')}\n`);
    rmSync(installs, { recursive: true });
  });

  it('installs ImageMagick beside the GraphicsMagick convert on PATH, and then passes', () => {
    stubTools(true);
    rmSync(join(bin, 'convert-im6.q16'));
    // `convert` now answers as GraphicsMagick, while the name only ImageMagick installs is gone.
    stub('convert', graphicsMagick);
    const installs = mkdtempSync(join(tmpdir(), 'velmora-apt-'));
    stub('convert-im6.q16', imageMagick(true), installs);
    stub('apt-get', `echo "$*" >> ${bin}/apt.log\nif [ "$1" = install ]; then /bin/cp ${installs}/* ${bin}/; fi`);
    const run = check(0);
    rmSync(installs, { recursive: true });
    const needed = ['imagemagick-6.q16', 'libmagickcore-6.q16-6-extra', ...fonts].join(' ');
    // Only the first line is compared, because a font that is still missing adds a further
    // message.
    expect(run.stderr.split('\n')[0]).toBe(`npm test: installing the Debian packages the tests call: ${needed}`);
    expect(aptLog()).toBe(`update -qq\ninstall -y -qq --no-install-recommends ${needed}\n`);
    expect(run.status).toBe(fontsMissing ? 1 : 0);
  });

  it('names the other program that still comes first on PATH once apt-get has installed the real one', () => {
    const earlier = mkdtempSync(join(tmpdir(), 'velmora-path-'));
    stubTools(true);
    rmSync(join(bin, 'qpdf'));
    stub('qpdf', 'echo "usage: qpdf [-h]"', earlier);
    // Puts a good qpdf into `bin`, where the lookup never gets to it: `earlier` stands first in
    // the PATH given below, and its qpdf is another program.
    stub('apt-get', `if [ "$1" = install ]; then printf '#!/bin/sh\\necho "qpdf version 11.3.0"\\n' > ${bin}/qpdf; /bin/chmod +x ${bin}/qpdf; fi`);
    const run = check(0, `${earlier}:${bin}`);
    rmSync(earlier, { recursive: true });
    expect(run.status).toBe(1);
    // The last line is the verdict; the line announcing the install comes before it. It gives the
    // full path of the program found first, so that the user can see which folder is in the way.
    expect(run.stderr.trim().split('\n').at(-1)).toBe(
      `npm test: apt-get installed qpdf${fontsMissing ? ' fonts-dejavu-core' : ''}, but the tests still do not find them (qpdf is ${earlier}/qpdf); put /usr/bin before the folder that holds another program of the same name in PATH`,
    );
  });

  it('says so in one line when apt-get fails', () => {
    stubTools(false);
    // Fails at every call, so the update is already refused. With the tools stubbed without
    // OpenEXR, the extra package is the only command package left to ask for.
    stub('apt-get', 'exit 100');
    const run = check(0);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n').at(-1)).toBe(
      `npm test: apt-get could not install libmagickcore-6.q16-6-extra${fontsMissing ? ' fonts-dejavu-core' : ''}; try: sudo apt-get install -y -qq --no-install-recommends libmagickcore-6.q16-6-extra${fontsMissing ? ' fonts-dejavu-core' : ''}`,
    );
  });
});
