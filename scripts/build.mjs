// Bundles the page into build/renderer: the page script, the bridge client that runs
// before it, and the static files beside them. The build folder is never committed.
import { build } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build', 'renderer');

// Each entry becomes one classic script (IIFE) so that the page's load order is the
// order of the <script> tags in index.html.
const ENTRIES = [
  ['app/src/platform/bridge-client.ts', 'bridge-client.js'],
  ['app/src/renderer/renderer.ts', 'renderer.js'],
];
const STATIC = ['app/src/renderer/index.html', 'app/src/renderer/styles.css'];

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
for (const [entry, name] of ENTRIES) {
  if (!existsSync(path.join(root, entry))) continue;
  await build({
    entryPoints: [path.join(root, entry)],
    outfile: path.join(out, name),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'linked',
    logLevel: 'error',
  });
}
for (const file of STATIC) {
  if (existsSync(path.join(root, file))) await cp(path.join(root, file), path.join(out, path.basename(file)));
}
