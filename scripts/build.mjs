// Bundles the page into build/renderer: the page script, the bridge client that runs
// before it, and the static files beside them. The build folder is never committed.
//
// Every file is written to a temporary name and renamed into place, and files of an
// earlier build that this one no longer makes are removed only afterwards: a page being
// served while the build runs (another test, a running editor) never reads half a file.
import { build } from 'esbuild';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build', 'renderer');

// Each entry becomes one classic script (IIFE) so that the page's load order is the
// order of the <script> tags in index.html.
const ENTRIES = [
  ['app/src/platform/page/bridge-client.ts', 'bridge-client.js'],
  ['app/src/renderer/renderer.ts', 'renderer.js'],
];
const STATIC = ['app/src/renderer/index.html', 'app/src/renderer/styles.css'];

async function put(name, contents) {
  const file = path.join(out, name);
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, contents);
  await rename(tmp, file);
}

// A file moved without this list following it must stop the build: skipping it would serve a
// page without its bridge or its styles, and every page test would fail far from the cause.
const missing = [...ENTRIES.map(([entry]) => entry), ...STATIC].filter((file) => !existsSync(path.join(root, file)));
if (missing.length > 0) {
  console.error(`[build] missing: ${missing.join(', ')}; update the lists in scripts/build.mjs`);
  process.exit(1);
}

await mkdir(out, { recursive: true });
const made = new Set();
for (const [entry, name] of ENTRIES) {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    outfile: path.join(out, name),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'error',
    write: false,
  });
  for (const file of result.outputFiles) {
    const base = path.basename(file.path);
    await put(base, file.contents);
    made.add(base);
  }
}
for (const file of STATIC) {
  const src = path.join(root, file);
  await put(path.basename(file), await readFile(src));
  made.add(path.basename(file));
}
for (const name of await readdir(out)) {
  // Leftovers of an older build; another build's temporary files are left to it.
  if (!made.has(name) && !name.endsWith('.tmp')) await rm(path.join(out, name), { recursive: true, force: true });
}
