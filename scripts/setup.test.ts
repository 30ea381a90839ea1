// The setup script run by bash against stub programs on a PATH of their own: the stubs log
// every call and play a machine whose programs run, fail to start, are missing, or sit behind
// a package manager that is busy or was cut off. The real package manager is never reached.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../test/helpers/tmp.ts';

const SCRIPT = path.join(import.meta.dirname, 'setup.sh');
// What the script and the stubs need of the system, and nothing that could install anything.
const TOOLS = ['bash', 'sort', 'tr', 'sleep', 'grep', 'dirname', 'basename', 'timeout', 'rm', 'cp', 'chmod'];
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

// A program that runs unless its ".broken" mark is set, as an install cut off halfway leaves it.
const PROGRAM = `#!/bin/bash
echo "$(basename "$0") $*" >>"$STATE/log"
if [ -e "$STATE/$(basename "$0").broken" ]; then
  echo "$(basename "$0"): error while loading shared libraries: libblas.so.3: cannot open shared object file" >&2
  exit 127
fi
exit 0
`;

// The package manager: an install mends what it names unless "stays-broken" is set.
const APT_GET = `#!/bin/bash
echo "apt-get $*" >>"$STATE/log"
for arg in "$@"; do
  case "$arg" in
    ffmpeg) [ -e "$STATE/stays-broken" ] || { rm -f "$STATE/ffmpeg.broken" "$STATE/ffprobe.broken"; make ffmpeg; make ffprobe; } ;;
    chromium) [ -e "$STATE/stays-broken" ] || { rm -f "$STATE/chromium.broken"; make chromium; } ;;
    bubblewrap) [ -e "$STATE/stays-broken" ] || { rm -f "$STATE/bwrap.broken"; make bwrap; } ;;
  esac
done
exit 0
`;

// dpkg: "--audit" names the packages an interrupted install left; "--configure -a" finishes
// them, after refusing once on its lock when "locked-once" is set.
const DPKG = `#!/bin/bash
echo "dpkg $*" >>"$STATE/log"
if [ "$1" = "--audit" ]; then
  [ -e "$STATE/unfinished" ] && echo "The following packages are only half configured: ffmpeg"
  exit 0
fi
if [ "$1" = "--configure" ]; then
  if [ -e "$STATE/locked-once" ]; then
    rm -f "$STATE/locked-once"
    echo "dpkg: error: dpkg frontend lock was locked by another process with pid 4242" >&2
    exit 2
  fi
  rm -f "$STATE/unfinished" "$STATE/ffmpeg.broken" "$STATE/ffprobe.broken" "$STATE/chromium.broken" "$STATE/bwrap.broken"
  exit 0
fi
exit 0
`;

interface Machine {
  /** Programs on the PATH that run. */
  present?: string[];
  /** Programs on the PATH that fail to start. */
  broken?: string[];
  root?: boolean;
  unfinished?: boolean;
  lockedOnce?: boolean;
  staysBroken?: boolean;
}

async function machine(t: TestContext, m: Machine) {
  const dir = await tmpDir(t);
  const bin = path.join(dir, 'bin');
  const state = path.join(dir, 'state');
  const repo = path.join(dir, 'repo');
  for (const d of [bin, state, path.join(repo, 'scripts'), path.join(repo, 'node_modules')]) mkdirSync(d, { recursive: true });
  copyFileSync(SCRIPT, path.join(repo, 'scripts', 'setup.sh'));
  // The npm packages are in place, so only the programs are in question.
  writeFileSync(path.join(repo, 'package-lock.json'), '{}');
  writeFileSync(path.join(repo, 'node_modules', '.package-lock.json'), '{}');
  for (const tool of TOOLS) {
    const found = ['/usr/bin', '/bin'].map((d) => path.join(d, tool)).find((p) => existsSync(p));
    if (found) symlinkSync(found, path.join(bin, tool));
  }
  const put = (name: string, text: string) => writeFileSync(path.join(bin, name), text, { mode: 0o755 });
  // The package manager's stub puts a program in place the way an install would.
  put('make', '#!/bin/bash\ncp "$STATE/program" "$BIN/$1" && chmod 755 "$BIN/$1"\n');
  writeFileSync(path.join(state, 'program'), PROGRAM);
  put('xvfb-run', PROGRAM);
  put('id', `#!/bin/bash\necho ${m.root ? 0 : 1000}\n`);
  put('apt-get', APT_GET);
  put('dpkg', DPKG);
  for (const p of [...(m.present ?? []), ...(m.broken ?? [])]) put(p, PROGRAM);
  for (const p of m.broken ?? []) writeFileSync(path.join(state, `${p}.broken`), '');
  if (m.unfinished) writeFileSync(path.join(state, 'unfinished'), '');
  if (m.lockedOnce) writeFileSync(path.join(state, 'locked-once'), '');
  if (m.staysBroken) writeFileSync(path.join(state, 'stays-broken'), '');
  const run = () => {
    const r = spawnSync('/bin/bash', [path.join(repo, 'scripts', 'setup.sh')], {
      env: { PATH: bin, STATE: state, BIN: bin }, encoding: 'utf8', timeout: 120_000,
    });
    const log = existsSync(path.join(state, 'log')) ? readFileSync(path.join(state, 'log'), 'utf8').trim().split('\n') : [];
    return { status: r.status, stderr: r.stderr, stdout: r.stdout, log };
  };
  return { run };
}

const ALL = ['ffmpeg', 'ffprobe', 'bwrap', 'chromium'];
const installs = (log: string[]) => log.filter((l) => l.startsWith('apt-get'));

test('setup passes quietly when every program runs, and asks the package manager nothing', { skip: !existsSync(FONT) }, async (t) => {
  const { run } = await machine(t, { present: ALL, root: true });
  const r = run();
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, '');
  assert.deepEqual(r.log.filter((l) => !l.startsWith('xvfb-run')), ['ffmpeg -version', 'ffprobe -version', 'bwrap --version', 'chromium --version']);
});

test('a program on the path that cannot start is installed again, waiting for the lock a bounded time', { skip: !existsSync(FONT) }, async (t) => {
  const { run } = await machine(t, { present: ['ffprobe', 'bwrap', 'chromium'], broken: ['ffmpeg'], root: true });
  const r = run();
  assert.equal(r.status, 0, r.stderr);
  assert.deepEqual(installs(r.log), [
    'apt-get -o DPkg::Lock::Timeout=300 update -qq',
    'apt-get -o DPkg::Lock::Timeout=300 install -y -qq --reinstall ffmpeg',
  ]);
});

test('an install cut off halfway is finished first, waiting out a held lock, and nothing more is installed', { skip: !existsSync(FONT) }, async (t) => {
  const { run } = await machine(t, { present: ['ffprobe'], broken: ['ffmpeg', 'bwrap', 'chromium'], root: true, unfinished: true, lockedOnce: true });
  const r = run();
  assert.equal(r.status, 0, r.stderr);
  assert.deepEqual(r.log.filter((l) => l.startsWith('dpkg')), ['dpkg --audit', 'dpkg --configure -a', 'dpkg --configure -a']);
  assert.deepEqual(installs(r.log), []);
});

test('without the right to install, setup says in one sentence what to run', { skip: !existsSync(FONT) }, async (t) => {
  const cases: Array<[string, Machine, string]> = [
    ['cut off', { present: ['ffprobe', 'bwrap'], broken: ['ffmpeg'], unfinished: true },
      '[setup] An earlier package install was cut off, so first finish it with "sudo dpkg --configure -a" and then install what Ormeda needs with "sudo apt-get install chromium ffmpeg".\n'],
    ['missing', { present: ['chromium'] },
      '[setup] Ormeda needs these programs; please install them with your package manager: bubblewrap ffmpeg\n'],
  ];
  for (const [label, m, said] of cases) {
    const { run } = await machine(t, m);
    const r = run();
    assert.equal(r.status, 1, label);
    assert.equal(r.stderr, said, label);
    assert.deepEqual(installs(r.log), [], label);
    assert.ok(!r.log.includes('dpkg --configure -a'), label);
  }
});

test('a program still unable to start after its install fails setup with its name', { skip: !existsSync(FONT) }, async (t) => {
  const { run } = await machine(t, { present: ['ffmpeg', 'ffprobe', 'bwrap'], broken: ['chromium'], root: true, staysBroken: true });
  const r = run();
  assert.equal(r.status, 1);
  assert.equal(
    r.stderr,
    '[setup] These programs were installed but still do not run: chromium. Run them by hand (ffmpeg -version, bwrap --version, chromium --version) to see why.\n',
  );
});

test('bubblewrap counts only when it runs: a copy that cannot start is installed again, one that is missing is installed', { skip: !existsSync(FONT) }, async (t) => {
  const cases: Array<[string, Machine]> = [
    ['broken', { present: ['ffmpeg', 'ffprobe', 'chromium'], broken: ['bwrap'], root: true }],
    ['missing', { present: ['ffmpeg', 'ffprobe', 'chromium'], root: true }],
  ];
  for (const [label, m] of cases) {
    const { run } = await machine(t, m);
    const r = run();
    assert.equal(r.status, 0, label + ': ' + r.stderr);
    assert.deepEqual(installs(r.log), [
      'apt-get -o DPkg::Lock::Timeout=300 update -qq',
      'apt-get -o DPkg::Lock::Timeout=300 install -y -qq --reinstall bubblewrap',
    ], label);
    // Counted again after the install, and now it runs.
    assert.equal(r.log.filter((l) => l === 'bwrap --version').length, label === 'broken' ? 2 : 1, label);
  }
});
