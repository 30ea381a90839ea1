// The benchmark runner run by bash on a small tree of its own: a benchmark that never finishes
// is stopped at the bound with the process it started, its miss is printed, and the files after
// it still run; a benchmark that fails is named and fails the run at its end.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../test/helpers/tmp.ts';

const ROOT = path.join(import.meta.dirname, '..');

async function benchTree(t: import('node:test').TestContext, files: Record<string, string>): Promise<string> {
  const dir = await tmpDir(t, 'ormeda-bench-sh-');
  mkdirSync(path.join(dir, 'scripts'));
  copyFileSync(path.join(ROOT, 'scripts', 'bench.sh'), path.join(dir, 'scripts', 'bench.sh'));
  writeFileSync(path.join(dir, 'scripts', 'build.mjs'), '');
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ type: 'module' }));
  mkdirSync(path.join(dir, 'test', 'fixtures', 'generate'), { recursive: true });
  copyFileSync(path.join(ROOT, 'test', 'fixtures', 'generate', 'test-ca.pem'), path.join(dir, 'test', 'fixtures', 'generate', 'test-ca.pem'));
  for (const [rel, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    writeFileSync(path.join(dir, rel), body);
  }
  return dir;
}

/** Whether process `pid` still runs; one that ended and waits to be reaped (a zombie) has stopped. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

test('a benchmark that hangs is stopped at the bound with its child, said as missed, and the next one still runs', async (t) => {
  const dir = await benchTree(t, {
    // A child of its own, as a benchmark's app and browser are; its pid is left for the test.
    'app/a-hangs.bench.ts': `import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const child = spawn('sleep', ['300'], { stdio: 'ignore' });
writeFileSync(${JSON.stringify('CHILD')}, String(child.pid));
console.log('started');
await new Promise(() => setInterval(() => {}, 1000));
`,
    'app/b-figure.bench.ts': "console.log('a figure: 1.0 ms');\n",
  });
  const run = spawnSync('bash', [path.join(dir, 'scripts', 'bench.sh')], { cwd: dir, env: { ...process.env, ORMEDA_BENCH_FILE_SECONDS: '3' }, encoding: 'utf8', timeout: 120_000 });
  assert.equal(run.status, 0, run.stderr);
  const lines = run.stdout.split('\n');
  assert.deepEqual(lines.filter((l) => l !== ''), [
    '== app/a-hangs.bench.ts',
    'started',
    'missed: app/a-hangs.bench.ts did not finish within 3 s and was stopped',
    '== app/b-figure.bench.ts',
    'a figure: 1.0 ms',
  ]);
  const child = Number(readFileSync(path.join(dir, 'CHILD'), 'utf8'));
  assert.equal(alive(child), false, 'the benchmark\'s child was stopped with it');
});

test('a benchmark that fails is named, the rest run, and the run fails at its end; a bound that is no number is refused', async (t) => {
  const dir = await benchTree(t, {
    'app/a-fails.bench.ts': "throw new Error('broken');\n",
    'app/b-figure.bench.ts': "console.log('a figure: 2.0 ms');\n",
  });
  const run = spawnSync('bash', [path.join(dir, 'scripts', 'bench.sh')], { cwd: dir, env: { ...process.env, ORMEDA_BENCH_FILE_SECONDS: '30' }, encoding: 'utf8', timeout: 120_000 });
  assert.equal(run.status, 1);
  assert.match(run.stdout, /failed: app\/a-fails\.bench\.ts exited with status 1\n== app\/b-figure\.bench\.ts\na figure: 2\.0 ms\n$/);
  const bad = spawnSync('bash', [path.join(dir, 'scripts', 'bench.sh')], { cwd: dir, env: { ...process.env, ORMEDA_BENCH_FILE_SECONDS: '1; rm -rf x' }, encoding: 'utf8' });
  assert.equal(bad.status, 2);
  assert.match(bad.stderr, /must be a whole number of seconds/);
});
