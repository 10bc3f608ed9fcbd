// Writes assets/lang/en_start.json: the English texts that code in the web start bundle may ask for,
// so that the rest of en.json comes later, with the screens that use it. A text counts as wanted at
// start when its key stands quoted in a module the start bundle takes in (followed from index.ts by
// its static imports, as the web build resolves them), or when no source names it (a key put
// together at run time). Run it after a change to en.json or to which texts a start module uses:
//   node app/scripts/start_english.mjs          (--check: only say whether the file is current)
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const enPath = join(app, 'assets', 'lang', 'en.json');
const outPath = join(app, 'assets', 'lang', 'en_start.json');

// As the web build picks a module's file: the web variant first, never the Android one.
const extensions = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'];

function resolve(from, spec) {
  const base = join(dirname(from), spec);
  for (const candidate of [base, ...extensions.map((e) => base + e), ...extensions.map((e) => join(base, 'index' + e))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${relative(app, from)}: cannot resolve ${spec}`);
}

// Static imports and re-exports (not `import type`), and require(); a dynamic import() starts a chunk of its own.
const staticImport = /(?:^|[\s;])(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]|\brequire\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/** Every module of ours the start bundle takes in, by path. */
function startModules(entry = join(app, 'index.ts')) {
  const seen = new Set();
  const queue = [entry];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.json')) continue;
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(staticImport)) queue.push(resolve(file, m[1] ?? m[2]));
  }
  return seen;
}

function sourcesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const path = join(dir, d.name);
    if (d.isDirectory()) return d.name === '__tests__' || d.name === 'node_modules' ? [] : sourcesUnder(path);
    return /\.(tsx?|js)$/.test(d.name) ? [path] : [];
  });
}

const quoted = (code, key) => [`'${key}'`, `"${key}"`, '`' + key + '`'].some((q) => code.includes(q));

/** en.json cut down to the texts the start bundle may need, in en.json's order. */
function startEnglish() {
  const english = JSON.parse(readFileSync(enPath, 'utf8'));
  const start = [...startModules()].filter((f) => !f.endsWith('.json')).map((f) => readFileSync(f, 'utf8'));
  const all = sourcesUnder(join(app, 'src')).map((f) => readFileSync(f, 'utf8'));
  const wanted = (key) => start.some((code) => quoted(code, key)) || !all.some((code) => quoted(code, key));
  return Object.fromEntries(Object.entries(english).filter(([key]) => wanted(key)));
}

const text = JSON.stringify(startEnglish(), null, 2) + '\n';
if (process.argv.includes('--list')) {
  for (const f of startModules()) console.log(relative(app, f));
} else if (process.argv.includes('--check')) {
  const current = existsSync(outPath) ? readFileSync(outPath, 'utf8') : '';
  if (current !== text) {
    console.error('assets/lang/en_start.json is not current: run node app/scripts/start_english.mjs');
    process.exit(1);
  }
} else {
  writeFileSync(outPath, text);
  console.log(`Wrote ${relative(app, outPath)}`);
}
