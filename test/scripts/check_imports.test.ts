/*
 * Holds the import check to its rules by running it on small source trees written to temporary
 * folders, and on this repository's own src/. Most cases call importGraph and importFaults
 * directly through faultsOf and compare the whole list of fault lines; the last runs the script as
 * a child process, for its output and exit status. The faults come in two kinds, circles of
 * imports and imports against the allowed direction between folders. tree() notes each folder it
 * makes, and the hook after each test removes them.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script, with no declarations of its own
import { importFaults, importGraph } from '../../scripts/check_imports.mjs';

const script = new URL('../../scripts/check_imports.mjs', import.meta.url).pathname;
/**
 * Two levels up from test/scripts/ is the repository root, the same kind of root that tree()
 * returns.
 */
const repository = new URL('../..', import.meta.url).pathname;
/**
 * Runs both halves of the check on one root. Each entry of allowed is the list of modules of one
 * permitted circle; a test that leaves it out passes undefined on.
 */
const faultsOf = (root: string, allowed?: string[][]): string[] => importFaults(importGraph(root), allowed);

let folders: string[] = [];
// Runs after a failed test too. The list is emptied so that the next test starts with no folders
// of its own.
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A repository of `files` (path → source) in a folder of its own. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-imports-'));
  folders.push(root);
  // Parent folders are made for each file, so a case can name a deep path such as
  // src/picture/formats/x/x.ts without listing its folders.
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  return root;
}

describe('the import check', () => {
  // The one case on real code: a circle or a forbidden import added anywhere in src/ that the
  // check reports fails here, with the fault line in the diff.
  it('finds no fault in src/', () => {
    expect(faultsOf(repository)).toEqual([]);
  });

  // Each row holds a title, the files and the exact faults. A circle is written as a path that
  // ends on the module it began with, and a .js specifier stands for the .ts or .tsx source.
  // Type-only imports, re-exports spread over lines and import() calls all count as edges. In the
  // f case two circles share the edge from f.ts to f_decoder.ts, and both are named, the shorter
  // first. In the last row b.ts really imports a.ts, so counting any of the commented or quoted
  // imports in a.ts would report a circle.
  it.each([
    ['a circle of plain imports', { 'src/picture/a.ts': "import { b } from './b.js';", 'src/picture/b.ts': "import { a } from './a.js';" }, ['circle: src/picture/a.ts -> src/picture/b.ts -> src/picture/a.ts']],
    [
      'a circle closed by a type-only import, across folders',
      { 'src/picture/formats/x/x.ts': "import type { Layout } from './x_decoder.js';", 'src/picture/formats/x/x_decoder.ts': "export {\n  layout,\n} from '../x/x.js';" },
      ['circle: src/picture/formats/x/x.ts -> src/picture/formats/x/x_decoder.ts -> src/picture/formats/x/x.ts'],
    ],
    [
      'a circle through a decoder loaded on first use, and a longer one beside it',
      {
        'src/picture/f.ts': "const load = () => import('./f_decoder.js');",
        'src/picture/f_decoder.ts': "import { HEADER } from './f.js';\nimport { chunks } from './f_chunks.js';",
        'src/picture/f_chunks.ts': "import type { Layout } from './f.js';",
      },
      ['circle: src/picture/f.ts -> src/picture/f_decoder.ts -> src/picture/f.ts', 'circle: src/picture/f.ts -> src/picture/f_decoder.ts -> src/picture/f_chunks.ts -> src/picture/f.ts'],
    ],
    ['a module importing itself, from a .tsx', { 'src/app/view.tsx': "import { View } from './view.js';" }, ['circle: src/app/view.tsx -> src/app/view.tsx']],
    [
      'imports named in comments and strings only',
      { 'src/pdf/a.ts': "// import { b } from './b.js';\n/* import('./b.js') */\nconst text = \"import './b.js'\";", 'src/pdf/b.ts': "import { a } from './a.js';" },
      [],
    ],
  ])('names %s', (_, files, faults) => {
    expect(faultsOf(tree(files))).toEqual(faults);
  });

  // Each row holds a title, the importing file, its source and the one fault expected. The fault
  // names both ends and then the rule; a Node built-in has no source file, so it appears by its
  // specifier.
  it.each([
    ['the picture readers reach into the engine', 'src/picture/orientation.ts', "import type { Turn } from '../engine/choices.js';", 'src/picture/orientation.ts imports src/engine/choices.ts: the picture readers know no document and no caller'],
    ['the document writer reads pictures', 'src/pdf/writer.ts', "import { raster } from '../picture/raster.js';", 'src/pdf/writer.ts imports src/picture/raster.ts: the document writer knows no pictures and no caller'],
    ['the byte helpers reach up', 'src/bytes/buffer.ts', "import { raster } from '../picture/raster.js';", 'src/bytes/buffer.ts imports src/picture/raster.ts: the byte helpers import nothing of ours'],
    ['the engine reaches Node-only services', 'src/engine/walk.ts', "import { pool } from '../platform/node/pool.js';", 'src/engine/walk.ts imports src/platform/node/pool.ts: the engine runs in the browser, in workers and in Node'],
    ['the command reaches the browser', 'src/cli/run.ts', "import { chooser } from '../platform/browser/chooser.js';", 'src/cli/run.ts imports src/platform/browser/chooser.ts: the command runs in Node'],
    ['the app reaches the command', 'src/app/widgets/tile.tsx', "import { run } from '../../cli/run.js';", 'src/app/widgets/tile.tsx imports src/cli/run.ts: the app runs in the browser'],
    ['the engine imports a Node built-in', 'src/engine/walk.ts', "import { readFile } from 'node:fs/promises';", 'src/engine/walk.ts imports node:fs/promises: it runs in the browser too'],
  ])('refuses an import against the direction: %s', (_, path, source, fault) => {
    // The imported modules exist as empty files, so that the imports lead to something. The row's
    // own file comes last on purpose: for src/cli/run.ts it replaces the empty entry of the same
    // name.
    const files = { 'src/picture/raster.ts': '', 'src/engine/choices.ts': '', 'src/platform/node/pool.ts': '', 'src/platform/browser/chooser.ts': '', 'src/cli/run.ts': '', [path]: source };
    expect(faultsOf(tree(files))).toEqual([fault]);
  });

  it('lets the platform, the command and the library import what they serve', () => {
    const files = {
      'src/picture/raster.ts': "import { join } from '../bytes/buffer.js';",
      'src/bytes/buffer.ts': "import { other } from './other.js';",
      'src/bytes/other.ts': '',
      'src/engine/walk.ts': "import { raster } from '../picture/raster.js';\nimport { sink } from '../platform/device_services.js';",
      'src/platform/device_services.ts': '',
      'src/platform/node/pool.ts': "import { walk } from '../../engine/walk.js';\nimport { cpus } from 'node:os';",
      'src/cli/run.ts': "import { pool } from '../platform/node/pool.js';\nimport { walk } from '../engine/walk.js';",
    };
    expect(faultsOf(tree(files))).toEqual([]);
  });

  it('passes a circle allowed by its modules, and only that one', () => {
    // Two circles that meet in b.ts: a with b, and b with c.
    const root = tree({
      'src/platform/a.ts': "import { b } from './b.js';",
      'src/platform/b.ts': "import { a } from './a.js';\nimport { c } from './c.js';",
      'src/platform/c.ts': "import { b } from './b.js';",
    });
    // Allowing a and b must not excuse the other circle merely because b.ts belongs to it as well.
    expect(faultsOf(root, [['src/platform/a.ts', 'src/platform/b.ts']])).toEqual(['circle: src/platform/b.ts -> src/platform/c.ts -> src/platform/b.ts']);
  });

  it('prints each fault and fails when run as a command', () => {
    const root = tree({ 'src/pdf/a.ts': "import { b } from './b.js';", 'src/pdf/b.ts': "import { a } from './a.js';" });
    // The root goes in as the first argument. Status and output are compared as one pair, so a
    // failure shows both.
    const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
    expect([run.status, run.stdout]).toEqual([1, 'circle: src/pdf/a.ts -> src/pdf/b.ts -> src/pdf/a.ts\n']);
  });
});
