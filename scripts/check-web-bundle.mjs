// The production web build logs no response body and no debug banner: those lines live only in
// development branches, which the production bundler drops, texts and all. Finding one of the texts in
// the built JS means a body or banner would be printed to every user's console.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';

const DEV_ONLY_TEXTS = ['******** Select Package Response ***********', '************************************', '------------------------'];

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** 0 when no built script holds a development-only text, else 1 after naming each one found. */
export function checkWebBundle(dist = join(root, 'app', 'dist')) {
  const found = [];
  for (const file of jsFiles(dist)) {
    const text = readFileSync(file, 'utf8');
    for (const t of DEV_ONLY_TEXTS) if (text.includes(t)) found.push(`${relative(root, file)} holds "${t}"`);
  }
  for (const f of found) console.error(`The production web build would log a debug line: ${f}`);
  if (!found.length) console.log('The production web build logs no response body and no debug banner.');
  return found.length ? 1 : 0;
}
