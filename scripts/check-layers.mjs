#!/usr/bin/env node
// Checks that imports point one way: platform <- store <- state <- ui <- features <- app shell,
// that only the entries and the platform pick a runtime's implementation (*.web.ts, *.node.ts),
// that no two files import each other in a circle, that code meant for both runtimes uses
// neither DOM nor Node globals, that the layers below the screens import no React or MUI, and
// that SQL text stands only in the store and the database drivers. Exits 1 and lists every
// violation.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

/** Which layer a source file belongs to. */
function layerOf(rel) {
  const [top] = rel.split('/');
  if (top === 'platform') return 'platform';
  if (top === 'store') return 'store';
  if (top === 'state') return 'state';
  if (top === 'app') return 'shell';
  if (top === 'cli') return 'cli';
  if (top === 'ui') return 'ui';
  if (['import', 'browse', 'backup', 'access', 'insights'].includes(top)) return 'feature';
  return 'other';
}

/** Which layers a layer may import. */
const ALLOWED = {
  platform: ['platform'],
  store: ['platform', 'store'],
  state: ['platform', 'store', 'state'],
  ui: ['platform', 'store', 'state', 'ui'],
  feature: ['platform', 'store', 'state', 'ui', 'feature'],
  shell: ['platform', 'store', 'state', 'ui', 'feature', 'shell'],
  cli: ['platform', 'store', 'state', 'feature', 'shell', 'cli'],
  other: ['platform', 'store', 'state', 'ui', 'feature', 'shell', 'cli', 'other'],
};

const isTest = (rel) => /\.(test|browser\.test)\.tsx?$/.test(rel) || /\.(contract|testkit)\.tsx?$/.test(rel);
const isImplementation = (rel) => /\.(web|node)\.tsx?$/.test(rel);
/** Files allowed to pick an implementation: the platform itself and the entries of each runtime. */
const mayPickImplementation = (rel) =>
  rel.startsWith('platform/') || rel.startsWith('cli/') || rel.startsWith('app/web/') || rel.startsWith('app/node/') || isTest(rel);

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...walk(full));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const importPattern = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(text) {
  const out = [];
  for (const m of text.matchAll(importPattern)) out.push(m[1] ?? m[2]);
  return out;
}

/** Layers that hold no screens: controllers, records and adapters run under Node too. */
const NO_REACT = ['platform', 'store', 'state'];
const isReactPackage = (source) => /^(react|react-dom|@mui\/|@emotion\/|mobx-react)/.test(source);

/** Layers where SQL may stand: the store's statements and the drivers that run them. */
const SQL_LAYERS = ['store', 'platform'];
// A statement's opening words, as they stand in a string: 'SELECT x FROM', 'INSERT INTO', ...
const SQL_TEXT = /['"`]\s*(SELECT\s[\s\S]*?\sFROM\s|INSERT\s+(OR\s+\w+\s+)?INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|CREATE\s+(TABLE|INDEX|VIRTUAL\s+TABLE|UNIQUE\s+INDEX)\s|DROP\s+(TABLE|INDEX)\s|PRAGMA\s)/;

// Globals that only one runtime has; code that runs in both must get them through the platform.
const RUNTIME_GLOBALS = /\b(window|document|localStorage|sessionStorage|process)\s*\.|\bnavigator\s*\.\s*(storage|locks|share|clipboard|onLine|serviceWorker)|\brequire\s*\(/;

const files = walk(src);
const violations = [];
const graph = new Map();

for (const file of files) {
  const rel = relative(src, file).split(sep).join('/');
  const layer = layerOf(rel);
  const text = readFileSync(file, 'utf8');
  const edges = [];
  for (const source of importsOf(text)) {
    if (!source.startsWith(".")) {
      if (isReactPackage(source) && NO_REACT.includes(layer) && !isTest(rel)) {
        violations.push(`${rel}: imports ${source}; React and MUI belong in the screens, not in ${layer}`);
      }
      if (source.startsWith('node:') && !isTest(rel) && !rel.startsWith('platform/node/') && !rel.startsWith('cli/')) {
        violations.push(`${rel}: imports ${source}; Node modules belong in platform/node or the command line`);
      }
      continue;
    }
    const target = resolve(dirname(file), source);
    const targetRel = relative(src, target).split(sep).join('/');
    if (targetRel.startsWith('..')) continue; // assets, scripts
    edges.push(targetRel);
    if (isTest(rel)) continue;
    const targetLayer = layerOf(targetRel);
    if (!ALLOWED[layer].includes(targetLayer)) {
      violations.push(`${rel}: ${layer} must not import ${targetLayer} (${source})`);
    }
    if (isImplementation(targetRel) && !mayPickImplementation(rel)) {
      violations.push(`${rel}: imports the implementation ${source}; import the contract and let the entry choose`);
    }
  }
  graph.set(rel, edges);
  if (!isTest(rel) && !SQL_LAYERS.includes(layer)) {
    const hit = text.match(SQL_TEXT);
    if (hit) violations.push(`${rel}: holds SQL text (${hit[1].trim().split(/\s+/).slice(0, 2).join(' ')}...); statements belong in src/store/`);
  }
  const bothRuntimes = !isTest(rel) && rel.endsWith('.ts') && ['store', 'state', 'feature'].includes(layer);
  if (bothRuntimes) {
    const code = text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
    const hit = code.match(RUNTIME_GLOBALS);
    if (hit) violations.push(`${rel}: uses the runtime global "${hit[0]}"; reach it through a platform adapter`);
  }
}

// Import cycles between files (type-only imports count too: they tie the modules together).
const state = new Map();
const stack = [];
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const next of graph.get(node) ?? []) {
    const key = [...graph.keys()].find((k) => k === next || k.replace(/\.tsx?$/, '') === next.replace(/\.tsx?$/, ''));
    if (!key) continue;
    if (state.get(key) === 'open') {
      const cycle = stack.slice(stack.indexOf(key)).concat(key);
      violations.push(`import cycle: ${cycle.join(' -> ')}`);
    } else if (!state.has(key)) visit(key);
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of graph.keys()) if (!state.has(node)) visit(node);

// Feature folders may use each other, but never both ways.
const featureEdges = new Set();
for (const [from, tos] of graph) {
  if (layerOf(from) !== 'feature' || isTest(from)) continue;
  for (const to of tos) {
    if (layerOf(to) === 'feature' && to.split('/')[0] !== from.split('/')[0]) featureEdges.add(`${from.split('/')[0]}>${to.split('/')[0]}`);
  }
}
for (const edge of featureEdges) {
  const [a, b] = edge.split('>');
  if (featureEdges.has(`${b}>${a}`) && a < b) violations.push(`features ${a} and ${b} import each other; pass the function in from app/`);
}

if (violations.length) {
  console.error(`Layer check: ${violations.length} violation(s)`);
  for (const v of violations) console.error(`  ${v}`);
  process.exit(1);
}
console.log(`Layer check: ${files.length} files, imports point one way.`);
