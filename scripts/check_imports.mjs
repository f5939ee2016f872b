// The import graph of src/: no circle of imports, and each top folder imports only what its README
// allows. Every kind of import counts, type-only and dynamic ones too: a type shared both ways is a
// piece that belongs in a module both import. A worker started from a URL is not an import.
// Run as `node scripts/check_imports.mjs [root]`; it prints each fault and exits 1 if there is any.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What each folder may not import (the longest folder that holds a file rules it), and why. */
export const RULES = [
  { from: 'src/bytes', forbids: ['src/'], except: ['src/bytes'], why: 'the byte helpers import nothing of ours' },
  { from: 'src/pdf', forbids: ['src/picture', 'src/engine', 'src/app', 'src/platform', 'src/cli', 'src/library'], why: 'the document writer knows no pictures and no caller' },
  { from: 'src/picture', forbids: ['src/pdf', 'src/engine', 'src/app', 'src/platform', 'src/cli', 'src/library'], why: 'the picture readers know no document and no caller' },
  { from: 'src/engine', forbids: ['src/app', 'src/cli', 'src/platform/node', 'src/library'], why: 'the engine runs in the browser, in workers and in Node' },
  { from: 'src/app', forbids: ['src/cli', 'src/platform/node', 'src/library'], why: 'the app runs in the browser' },
  { from: 'src/platform', forbids: ['src/app', 'src/cli', 'src/library'], why: 'the platform serves the engine and the app, and knows neither caller' },
  { from: 'src/platform/browser', forbids: ['src/app', 'src/cli', 'src/library', 'src/platform/node'], why: 'the browser\'s services serve the app and know nothing of Node' },
  { from: 'src/platform/node', forbids: ['src/app', 'src/cli', 'src/library', 'src/platform/browser'], why: 'Node\'s services serve the command and the library, not the app' },
  { from: 'src/cli', forbids: ['src/app', 'src/platform/browser', 'src/library'], why: 'the command runs in Node' },
  { from: 'src/library', forbids: ['src/app', 'src/cli', 'src/platform/browser'], why: 'the package\'s entries hold the engine and Node\'s services' },
];

/** Where a module's code runs everywhere, so that no Node built-in may be imported. */
const NO_NODE = ['src/bytes', 'src/pdf', 'src/picture', 'src/engine', 'src/app'];

const SOURCE = /\.(ts|tsx|mts)$/;

/**
 * `source` with comments blanked and each string literal replaced by its number in `strings`, so that
 * an import quoted in a comment or a message is not taken for one.
 */
function tokens(source) {
  const strings = [];
  let code = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '/' && (source[i + 1] === '/' || source[i + 1] === '*')) {
      const end = source[i + 1] === '/' ? source.indexOf('\n', i) : source.indexOf('*/', i + 2) + 2;
      i = end < i + 2 ? source.length : end;
      code += ' ';
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      code += `${c}${strings.push(source.slice(i + 1, j)) - 1}${c}`;
      i = j + 1;
    } else {
      code += c;
      i += 1;
    }
  }
  return { code, strings };
}

const IMPORTS = [
  /\b(?:import|export)\s+(?:type\s+)?[\w$*{},\s]*?\bfrom\s*(['"])(\d+)\1/g,
  /\bimport\s*(['"])(\d+)\1/g,
  /\bimport\s*\(\s*(['"])(\d+)\1\s*\)/g,
];

/** Every module specifier `source` imports. */
export function specifiersOf(source) {
  const { code, strings } = tokens(source);
  return [...new Set(IMPORTS.flatMap((pattern) => [...code.matchAll(pattern)].map((match) => strings[Number(match[2])])))];
}

/** The file a relative specifier names (`./a.js` is `a.ts` or `a.tsx`), or undefined. */
function resolveRelative(root, from, specifier) {
  const target = posix.join(posix.dirname(from), specifier);
  const stem = target.replace(/\.(js|mjs|ts|tsx)$/, '');
  const candidates = [target, `${stem}.ts`, `${stem}.tsx`, `${stem}.d.ts`, `${stem}/index.ts`];
  return candidates.find((candidate) => existsSync(join(root, candidate)));
}

function sourceFiles(root, folder) {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(root, path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** Each module of `root/src` and the modules of ours and Node built-ins it imports. */
export function importGraph(root) {
  const graph = new Map();
  for (const file of sourceFiles(root, 'src')) {
    const ours = [];
    const builtins = [];
    for (const specifier of specifiersOf(readFileSync(join(root, file), 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = resolveRelative(root, file, specifier);
        if (target !== undefined && SOURCE.test(target)) ours.push(target);
      } else if (specifier.startsWith('node:')) {
        builtins.push(specifier);
      }
    }
    graph.set(file, { imports: ours, builtins });
  }
  return graph;
}

/** The strongly connected parts of the graph with more than one module, or a module importing itself. */
function tangles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node).imports) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), order.get(next)));
      }
    }
    if (low.get(node) === order.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || graph.get(node).imports.includes(node)) found.push(part.sort());
    }
  };
  for (const node of [...graph.keys()].sort()) if (!order.has(node)) visit(node);
  return found;
}

/** Every simple circle inside one tangle, each starting at its first module in name order. */
function circlesOf(graph, part) {
  const members = new Set(part);
  const circles = [];
  part.forEach((start, rank) => {
    const allowed = new Set(part.slice(rank));
    const walk = (node, path) => {
      for (const next of graph.get(node).imports) {
        if (!members.has(next) || !allowed.has(next)) continue;
        if (next === start) circles.push([...path, start]);
        else if (!path.includes(next)) walk(next, [...path, next]);
      }
    };
    walk(start, [start]);
  });
  return circles;
}

/** Circles that stay until the work that removes them lands, each as the set of its modules: none now. */
export const ALLOWED_CIRCLES = [];

const sameSet = (a, b) => a.length === b.length && a.every((item) => b.includes(item));

/** Each fault of the graph as one line: a circle, or an import its folder may not make. */
export function importFaults(graph, allowed = ALLOWED_CIRCLES) {
  const faults = [];
  for (const part of tangles(graph)) {
    for (const circle of circlesOf(graph, part)) {
      if (allowed.some((modules) => sameSet(modules, circle.slice(1)))) continue;
      faults.push(`circle: ${circle.join(' -> ')}`);
    }
  }
  const inside = (file, folder) => file === folder || file.startsWith(`${folder}/`);
  for (const [file, { imports, builtins }] of graph) {
    const rule = RULES.filter((candidate) => inside(file, candidate.from)).sort((a, b) => b.from.length - a.from.length)[0];
    if (rule !== undefined) {
      for (const target of imports) {
        const forbidden = rule.forbids.some((folder) => (folder.endsWith('/') ? target.startsWith(folder) : inside(target, folder)));
        const excepted = (rule.except ?? []).some((folder) => inside(target, folder));
        if (forbidden && !excepted) faults.push(`${file} imports ${target}: ${rule.why}`);
      }
    }
    if (NO_NODE.some((folder) => inside(file, folder))) {
      for (const builtin of builtins) faults.push(`${file} imports ${builtin}: it runs in the browser too`);
    }
  }
  return faults;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const faults = importFaults(importGraph(root));
  for (const fault of faults) console.log(fault.split(sep).join('/'));
  if (faults.length > 0) process.exitCode = 1;
  else console.log(`${relative(process.cwd(), join(root, 'src')) || 'src'}: no circle, every import in its direction`);
}
