import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Pagewright } from '../../../src/converter.js';
import { createReplacingFile, nodeConverterPlatform } from '../../../src/platform/node/file_system.js';
import { imageMagickJpeg } from '../../support/jpeg_fixtures.js';
import { expectQpdfCheckPasses, parseObjects } from '../../support/pdf_checks.js';

describe('Pagewright on Node', () => {
  let home: string;
  let pictures: string;
  const previousDataHome = process.env.XDG_DATA_HOME;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velmora-data-'));
    pictures = mkdtempSync(join(tmpdir(), 'velmora-pictures-'));
    process.env.XDG_DATA_HOME = home;
  });
  afterEach(() => {
    if (previousDataHome === undefined) delete process.env.XDG_DATA_HOME;
    else process.env.XDG_DATA_HOME = previousDataHome;
  });

  const picture = (name: string, args: string[]) => {
    const path = join(pictures, name);
    writeFileSync(path, imageMagickJpeg(args));
    return path;
  };

  it('writes the scratch file in the documents directory, overwriting the last one', async () => {
    const scratch = join(home, 'velmora', 'example.pdf');
    const two = [picture('a.jpg', ['-size', '40x30', 'xc:red']), picture('b.jpg', ['-size', '30x40', 'xc:blue'])];
    expect(await Pagewright.imageList(two, nodeConverterPlatform)).toBe(scratch);
    const first = new Uint8Array(readFileSync(scratch));
    expectQpdfCheckPasses(first);
    expect(parseObjects(first).filter((o) => o.dictionary.includes('/Type/Page/'))).toHaveLength(2);

    await Pagewright.imageList([two[0]!], nodeConverterPlatform);
    const second = new Uint8Array(readFileSync(scratch));
    expect(parseObjects(second).filter((o) => o.dictionary.includes('/Type/Page/'))).toHaveLength(1);
  });

  it('passes on the read error of a missing picture and writes nothing', async () => {
    const missing = join(pictures, 'gone.jpg');
    await expect(Pagewright.imageList([picture('a.jpg', ['xc:red']), missing], nodeConverterPlatform)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(() => readFileSync(join(home, 'velmora', 'example.pdf'))).toThrow(/ENOENT/);
  });
});

describe('createReplacingFile', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['committed: the new bytes replace the old file', true, 'new bytes'],
    ['aborted: the old file stays as it was', false, 'old'],
  ])('%s, and no temporary file is left', async (_, commit, expected) => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-replace-'));
    const path = join(folder, 'out.pdf');
    writeFileSync(path, 'old');
    const writer = await createReplacingFile(path);
    await writer.write(bytes('new '));
    await writer.write(bytes('bytes'));
    expect(readFileSync(path, 'utf8')).toBe('old');
    if (commit) expect(await writer.commit()).toBe(path);
    else await writer.abort();
    expect(readFileSync(path, 'utf8')).toBe(expected);
    expect(readdirSync(folder)).toEqual(['out.pdf']);
  });
});
