import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The first step of `npm test`, run against a PATH of stand-in commands: no real apt-get is called.

const script = new URL('../../scripts/check_test_tools.mjs', import.meta.url).pathname;
const COMMAND_PACKAGES = ['chromium', 'qpdf', 'poppler-utils', 'mupdf-tools', 'imagemagick', 'libmagickcore-6.q16-6-extra'];
const fontsMissing = !existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf');
const ALL = [...COMMAND_PACKAGES, ...(fontsMissing ? ['fonts-dejavu-core'] : []), 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'libheif-examples', 'libavif-bin'];
/** ImageMagick's list of formats, with or without the OpenEXR delegate. */
const formats = (exr: boolean) => `   Format  Module    Mode  Description\n${exr ? '      EXR  EXR       rw-   High Dynamic-range (HDR)\n' : ''}      PNG  PNG       rw-   Portable Network Graphics\n`;
const TOOLS = ['chromium', 'qpdf', 'pdfinfo', 'pdfimages', 'pdftoppm', 'mutool', 'firefox-esr', 'WebKitWebDriver', 'Xvfb', 'heif-enc', 'heif-convert', 'avifenc', 'avifdec'];

let bin: string;

function stub(name: string, body = 'exit 0', folder = bin): void {
  writeFileSync(join(folder, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(folder, name), 0o755);
}

/** Every tool there, ImageMagick with or without OpenEXR. */
function stubTools(exr: boolean, folder = bin): void {
  for (const name of TOOLS) stub(name, 'exit 0', folder);
  stub('convert', `printf '${formats(exr).replace(/\n/g, '\\n')}'`, folder);
}

function check(uid: number) {
  const run = spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    env: { PATH: bin, VELMORA_TEST_TOOLS_UID: String(uid) },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const aptLog = () => (existsSync(join(bin, 'apt.log')) ? readFileSync(join(bin, 'apt.log'), 'utf8') : '');

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'velmora-tools-'));
});

afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('the test tools check', () => {
  it('passes quietly when every tool is there', () => {
    stubTools(true);
    expect(check(1000)).toEqual({ status: 0, stdout: '', stderr: '' });
  });

  it.each([
    ['nothing is installed', () => undefined, ALL],
    ['ImageMagick cannot read OpenEXR', () => stubTools(false), ['libmagickcore-6.q16-6-extra', ...(fontsMissing ? ['fonts-dejavu-core'] : [])]],
    ['only poppler-utils lacks pdfimages', () => { stubTools(true); rmSync(join(bin, 'pdfimages')); }, ['poppler-utils', ...(fontsMissing ? ['fonts-dejavu-core'] : [])]],
  ])('stops at once with the one apt-get command when %s and it may not install', (_, prepare, packages) => {
    prepare();
    expect(check(1000)).toEqual({
      status: 1,
      stdout: '',
      stderr: `npm test needs Debian packages that are missing; install them with: sudo apt-get install -y -qq --no-install-recommends ${packages.join(' ')}\n`,
    });
  });

  it.each([
    ['as root', 0, () => undefined, ''],
    ['with sudo that asks no password', 1000, () => stub('sudo', `[ "$1" = -n ] || exit 1; shift; [ "$1" = true ] && exit 0; printf 'sudo ' >> ${bin}/apt.log; exec "$@"`), 'sudo '],
  ])('installs what is missing %s, after apt-get update', (_, uid, allowSudo, via) => {
    allowSudo();
    // apt-get leaves the machine with every tool, ImageMagick with OpenEXR: copied in from this folder.
    const installs = mkdtempSync(join(tmpdir(), 'velmora-apt-'));
    stubTools(true, installs);
    stub('apt-get', `echo "$*" >> ${bin}/apt.log\nif [ "$1" = install ]; then /bin/cp ${installs}/* ${bin}/; fi`);
    const run = check(uid);
    expect(run.stderr).toBe(`npm test: installing the Debian packages the tests call: ${ALL.join(' ')}\n`);
    expect(run.status).toBe(fontsMissing ? 1 : 0);
    expect(aptLog()).toBe(`${via}update -qq\n${via}install -y -qq --no-install-recommends ${ALL.join(' ')}\n`);
    rmSync(installs, { recursive: true });
  });

  it('says so in one line when apt-get fails', () => {
    stubTools(false);
    stub('apt-get', 'exit 100');
    const run = check(0);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n').at(-1)).toBe(
      `npm test: apt-get could not install libmagickcore-6.q16-6-extra${fontsMissing ? ' fonts-dejavu-core' : ''}; try: sudo apt-get install -y -qq --no-install-recommends libmagickcore-6.q16-6-extra${fontsMissing ? ' fonts-dejavu-core' : ''}`,
    );
  });
});
