// Fails when a source tree has an import cycle. Run by `npm run lint` over the app and the
// server. Every static import and re-export counts, type-only ones too: a cycle of types still
// ties the modules' meaning together. Dynamic import() is a lazy edge and cannot form a
// load-time cycle, so it is left out. Tests are left out as well: nothing imports them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Each tree, with the folder its `#/` alias points at (none on the server). */
const trees = [
  { root: join(repo, 'app/src'), alias: join(repo, 'app/src') },
  { root: join(repo, 'server/src'), alias: null },
];

const IMPORT = /(?:^|[;\s])(?:import|export)\s(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]/g;

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveFile(base) {
  const stem = base.replace(/\.js$/, '');
  return [stem + '.ts', stem + '.tsx', join(stem, 'index.ts'), join(stem, 'index.tsx'), base].find(
    (c) => existsSync(c) && statSync(c).isFile(),
  );
}

function importsOf(file, alias) {
  const text = readFileSync(file, 'utf8');
  const out = new Set();
  for (const [, source] of text.matchAll(IMPORT)) {
    let target;
    if (source.startsWith('.')) target = resolveFile(resolve(dirname(file), source));
    else if (alias && source.startsWith('#/')) target = resolveFile(join(alias, source.slice(2)));
    if (target && target !== file) out.add(target);
  }
  return out;
}

/** Groups of more than one module that import each other (Tarjan's strongly connected sets). */
function cycles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1) groups.push(group);
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}

let found = 0;
for (const { root, alias } of trees) {
  const graph = new Map(sources(root).map((f) => [f, importsOf(f, alias)]));
  for (const group of cycles(graph)) {
    found++;
    const names = group.map((f) => relative(repo, f)).sort();
    console.error(`import cycle among: ${names.join(', ')}`);
  }
}
if (found > 0) {
  console.error(`${found} import cycle(s); break each by moving what both sides need below them.`);
  process.exit(1);
}
