/*
 * Runs real child processes through the runner in bin.ts and checks how they start, end, report
 * and are confined. Most children are small scripts for the Node binary that runs the tests, while
 * the input and file wall tests use ffmpeg itself. The live children are kept in one set for the
 * whole module, so tests that end with `liveCount() === 0` rely on earlier ones having left
 * nothing running. The wall tests first run the same action unconfined to show it would succeed,
 * then confined to show it is stopped, and skip themselves where the platform offers no wall.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import {
  privateTemp, privateTempFile, removePrivateTemp, seekArg,
  run, killAllChildren, limiter, escFilterPath, crashHint, signalHint, locateExecutable,
  lastProgressTime, liveCount, MAX_CAPTURE, FONT_FILE, FONT_FILE_ARG, FFMPEG, inputArgs, networkWall, fileWall,
} from './bin.ts';

const NODE = process.execPath;
/**
 * Failure messages use two forms of the name: an exit status is reported with the full path as
 * given, a signal, cancel or time-out with the base name alone.
 */
const NODE_NAME = path.basename(NODE);
const script = (code: string) => ['-e', code];

test('a signal raised before the start starts nothing', async (t) => {
  const dir = await tmpDir(t);
  const marker = path.join(dir, 'ran');
  const ctl = new AbortController();
  ctl.abort();
  await assert.rejects(run(NODE, script(`require('fs').writeFileSync(${JSON.stringify(marker)}, 'x')`), { signal: ctl.signal }),
    { message: 'Cancelled before it started' });
  // A child started by mistake would need a moment to write its marker; checking at once would
  // pass even then.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(existsSync(marker), false);
});

test('cancel and time-out kill the child and say so, not as death by SIGKILL', async () => {
  const forever = script('setInterval(() => {}, 1000)');
  const ctl = new AbortController();
  const cancelled = run(NODE, forever, { signal: ctl.signal });
  setTimeout(() => ctl.abort(), 100);
  await assert.rejects(cancelled, { message: `${NODE_NAME} was cancelled` });
  // 600 ms rounds to a whole second in the sentence.
  await assert.rejects(run(NODE, forever, { timeoutMs: 600 }),
    { message: `${NODE_NAME} took longer than 1s and was stopped` });
  // Both kills must have taken their child out of the live set by the time the promise rejects, or
  // a later count would be wrong.
  assert.equal(liveCount(), 0);
});

test('failures name the status or signal with their clause and the stderr tail', async () => {
  // A thousand characters, of which the message keeps the last 500. All the e's and the first 100
  // x's are cut, so the expected tail is 500 x's.
  const long = 'e'.repeat(400) + 'x'.repeat(600);
  // The first script sets `exitCode` and the second waits for the write callback before it kills
  // itself, so their stderr is flushed first. The last case has neither a hint nor any output,
  // which leaves the message ending in a colon and a space.
  const cases = [
    {
      code: `process.stderr.write(${JSON.stringify(long)}); process.exitCode = 3`,
      message: `${NODE} exited 3: ${'x'.repeat(500)}`,
    },
    {
      code: `process.stderr.write('boom', () => process.kill(process.pid, 'SIGKILL'))`,
      message: `${NODE_NAME} was killed by SIGKILL — usually the system running out of memory on a large render: boom`,
    },
    {
      code: `process.kill(process.pid, 'SIGTERM')`,
      message: `${NODE_NAME} was killed by SIGTERM: `,
    },
  ];
  for (const c of cases) await assert.rejects(run(NODE, script(c.code)), { message: c.message });
});

test('success gives both streams, each capped to its last characters', async () => {
  // 300,000 characters go to stdout. The oldest 100,000 are dropped, which leaves 50,000 a's
  // before the 150,000 b's.
  const res = await run(NODE, script(
    `process.stdout.write('a'.repeat(150000)); process.stdout.write('b'.repeat(150000)); process.stderr.write('warn')`));
  assert.equal(res.out.length, MAX_CAPTURE);
  assert.equal(res.out, 'a'.repeat(50000) + 'b'.repeat(150000));
  assert.equal(res.err, 'warn');
});

test('arguments reach the child as they are, with no shell in between', async (t) => {
  const dir = await tmpDir(t);
  // A shell would run, split or expand each of these. The child echoes its arguments and its
  // working folder as JSON, so any change to either would show.
  const args = ['$(echo hi)', "it's; rm -rf /", '*', 'a b'];
  const res = await run(NODE, ['-e', 'process.stdout.write(JSON.stringify([process.argv.slice(1), process.cwd()]))', ...args], { cwd: dir });
  assert.deepEqual(JSON.parse(res.out), [args, dir]);
});

test('a child that cannot start fails with the system error and leaves nothing behind', async () => {
  // The system error itself comes through, so callers can test its `code` to tell a missing
  // program from one that ran and failed.
  await assert.rejects(run('/nonexistent/ffmpeg-x', []), (e: NodeJS.ErrnoException) => e.code === 'ENOENT');
  assert.equal(liveCount(), 0);
});

test('progress reports the last time= of each block; a throwing callback is ignored', async () => {
  const seen: number[] = [];
  // The first write holds three times and only the last counts: 1 h, 2 min and 3.25 s make 3600 +
  // 120 + 3.25 = 3723.25. The later write has no readable time and must not call back at all. The
  // pause keeps the two writes apart as separate blocks.
  await run(NODE, script(
    `process.stderr.write('time=00:00:01.00 x time=00:00:02.5 y time=01:02:03.25\\n', () => setTimeout(() => process.stderr.write('no token here time=N/A'), 50))`),
  { onProgress: (s) => { seen.push(s); throw new Error('callback fault'); } });
  assert.deepEqual(seen, [3723.25]);
  const table: Array<[string, number | null]> = [
    ['frame=1 time=00:00:10.5 bitrate', 10.5], ['time=00:01:00', 60], ['time=N/A', null], ['', null],
  ];
  for (const [block, want] of table) assert.equal(lastProgressTime(block), want, block);
});

test('killAllChildren kills what is still running and empties the set', async () => {
  // Also clears the ground: with nothing running the call must not throw.
  killAllChildren(); // nothing running: nothing happens
  // The rejection is caught right here and turned into a value, so it cannot surface as an
  // unhandled rejection while the test is still waiting.
  const a = run(NODE, script('setInterval(() => {}, 1000)')).catch((e: Error) => e);
  const b = run(NODE, script('setInterval(() => {}, 1000)')).catch((e: Error) => e);
  await new Promise((r) => setTimeout(r, 150));
  assert.equal(liveCount(), 2);
  killAllChildren();
  // The count drops in the same tick as the kill, without waiting for the exits. The promises
  // settle later, and they report SIGKILL because no cancel or time-out was recorded for these
  // children.
  assert.equal(liveCount(), 0);
  for (const outcome of await Promise.all([a, b])) assert.match(String((outcome as Error).message), /was killed by SIGKILL/);
});

test('limiter runs at most max jobs, in submission order, and a failure frees its slot', async () => {
  const submit = limiter(2);
  let running = 0;
  let peak = 0;
  const started: number[] = [];
  const gates: Array<() => void> = [];
  const job = (i: number) => () => new Promise<number>((resolve, reject) => {
    started.push(i);
    running++;
    peak = Math.max(peak, running);
    // A gate exists only once its job has started, and opening it ends that job. Job 1 fails
    // instead of resolving, to show that a failure gives its slot back too.
    gates[i] = () => { running--; if (i === 1) reject(new Error('job 1 failed')); else resolve(i); };
  });
  const results = [0, 1, 2, 3, 4].map((i) => submit(job(i)));
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(started, [0, 1]);
  gates[1]!();
  await assert.rejects(results[1]!, { message: 'job 1 failed' });
  await new Promise((r) => setTimeout(r, 20));
  // One slot came free, so exactly one waiting job starts, and it is the oldest: 2 and not 3.
  assert.deepEqual(started, [0, 1, 2]);
  // Ending 0 and 2 together frees both slots for 3 and 4. The waits matter, because `gates[3]` and
  // `gates[4]` are undefined until those jobs have started.
  gates[0]!(); gates[2]!();
  await new Promise((r) => setTimeout(r, 20));
  gates[3]!(); await new Promise((r) => setTimeout(r, 20)); gates[4]!();
  assert.deepEqual(await Promise.all([results[0], results[2], results[3], results[4]]), [0, 2, 3, 4]);
  assert.deepEqual(started, [0, 1, 2, 3, 4]);
  // The peak is taken at every start, so it would show even a brief moment with three jobs at
  // once.
  assert.equal(peak, 2);
  // A job that throws at once is a failed result, not an error out of submit.
  const thrown = submit(() => { throw new Error('at once'); });
  await assert.rejects(thrown, { message: 'at once' });
});

// Backslashes are turned into forward slashes first; done later, that step would also rewrite the
// backslash put before a colon. So `D:\clips` becomes `D\:/clips`. An apostrophe closes the quoted
// text, adds an escaped apostrophe and opens the quote again.
test('escFilterPath escapes backslashes, colons and apostrophes in that order', () => {
  const table: Array<[string, string]> = [
    ['/home/me/font.ttf', '/home/me/font.ttf'],
    ["D:\\clips\\it's\\font.ttf", "D\\:/clips/it'\\\\\\''s/font.ttf"],
    ['a:b', 'a\\:b'],
  ];
  for (const [input, want] of table) assert.equal(escFilterPath(input), want);
  assert.equal(FONT_FILE_ARG, escFilterPath(FONT_FILE));
  assert.ok(existsSync(FONT_FILE));
});

test('hints name a likely cause only for the known statuses and signals', () => {
  assert.match(crashHint(3221225477), /^ \(crashed — usually/);
  // An unknown status, or null when there is none, gives an empty string, so the caller can append
  // the hint without a check.
  for (const s of [1, 0, 139, null]) assert.equal(crashHint(s), '');
  assert.match(signalHint('SIGSEGV'), /^ — the binary crashed/);
  assert.match(signalHint('SIGABRT'), /^ — the binary aborted itself/);
  // `constructor` is inherited by every plain object; a lookup that did not guard against it would
  // return a function instead of no hint.
  for (const s of ['SIGTERM', 'constructor', null]) assert.equal(signalHint(s), '');
});

test('executables are looked for in resources, then vendor, then the search path', () => {
  // The existence check is injected, so paths of other platforms can be tried without any such
  // file on this machine.
  const has = (set: string[]) => (p: string) => set.includes(p);
  const res = path.join('/res', 'ffmpeg', 'win32-x64', 'ffmpeg.exe');
  const ven = path.join('/app', 'vendor', 'ffmpeg', 'linux-x64', 'ffprobe');
  assert.equal(locateExecutable('ffmpeg', { platform: 'win32', arch: 'x64', appDir: '/app', resourcesDir: '/res', exists: has([res]) }), res);
  assert.equal(locateExecutable('ffprobe', { platform: 'linux', arch: 'x64', appDir: '/app', resourcesDir: null, exists: has([ven]) }), ven);
  // With nothing found in either folder the bare name is returned, which leaves the search to the
  // system when the child is started.
  assert.equal(locateExecutable('ffmpeg', { platform: 'linux', arch: 'x64', appDir: '/app', exists: has([]) }), 'ffmpeg');
});

test('every input carries its own protocol whitelist, which one leading whitelist does not give', async (t) => {
  const dir = await tmpDir(t);
  const wav = path.join(dir, 'a.wav');
  await run(FFMPEG, ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=d=0.2', wav]);
  // ffmpeg opens this through its `concat` protocol, which is not in the `file,pipe` list. The
  // underlying file is the same harmless sound, so only the protocol can make the difference.
  const list = `concat:${wav}|${wav}`;
  // Mapping the audio of input 1 makes the second input the one that is used, and the null format
  // decodes it without writing a file.
  const tail = ['-map', '1:a', '-f', 'null', '-'];
  // ffmpeg applies options to the next `-i` that follows them, so the whitelist and the caller's
  // own options must both stand before the input.
  assert.deepEqual(inputArgs(wav, ['-ss', '0.1']), ['-protocol_whitelist', 'file,pipe', '-ss', '0.1', '-i', wav]);
  await assert.rejects(run(FFMPEG, ['-v', 'error', ...inputArgs(wav), ...inputArgs(list), ...tail]), /not on whitelist/);
  // The fault the helper exists for: the second input opens despite the first whitelist.
  await run(FFMPEG, ['-v', 'error', ...inputArgs(wav), '-i', list, ...tail]);
});

test('the scratch folder of a launch is private, plain-named files only, and gone after removal', () => {
  const dir = privateTemp();
  // The mask drops the file type bits and leaves the permissions: the owner may do everything,
  // group and others nothing.
  assert.equal(statSync(dir).mode & 0o777, 0o700);
  assert.equal(path.dirname(privateTempFile('mix-1.m4a')), dir);
  assert.equal(privateTemp(), dir, 'one folder for the launch');
  // Separators and the dot names could lead out of the scratch folder, and an empty name would
  // mean the folder itself, so all of them throw.
  for (const bad of ['../x', 'a/b', '', '.', '..']) assert.throws(() => privateTempFile(bad), /plain name/);
  removePrivateTemp();
  assert.equal(existsSync(dir), false);
  // Removal also forgets the stored path. Otherwise this call would hand back a folder that no
  // longer exists.
  const again = privateTemp();
  assert.notEqual(again, dir, 'a later use makes a new, unguessable folder');
  removePrivateTemp();
});

test('a seek is written as ffmpeg reads it, never in exponent notation', () => {
  // JavaScript prints 1e-7 in exponent form. Here the value is rounded to six decimals, which
  // makes it 0, while 0.0000015 rounds up to 0.000002. Negative times become 0, and trailing zeros
  // are dropped, as 2.5 shows.
  const cases: Array<[number, string]> = [[1e-7, '0'], [-0.5, '0'], [0.0000015, '0.000002'], [2.5, '2.5'], [3600.1234567, '3600.123457']];
  for (const [seconds, text] of cases) assert.equal(seekArg(seconds), text, String(seconds));
});

/** A listener on this machine and the arguments of a child that dials it: status 0 when it got through, 3 when not. */
async function listener(t: import('node:test').TestContext) {
  let connections = 0;
  const server = net.createServer((socket) => { connections++; socket.end(); });
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const { port } = server.address() as net.AddressInfo;
  const dial = script(`const s = require('net').connect(${port}, '127.0.0.1');
    s.on('connect', () => process.exit(0)); s.on('error', () => process.exit(3));`);
  // The count is handed out as a function because a plain number would be frozen at 0 when this
  // returns.
  return { dial, connections: () => connections };
}

test('a child run with no network cannot reach a listener on this machine', async (t) => {
  if ((await networkWall()) === null) {
    t.skip('this platform gives a child no network namespace of its own');
    return;
  }
  const { dial, connections } = await listener(t);
  // The control run: without it, a listener that never worked would make the walled run look like
  // a success.
  await run(NODE, dial);
  assert.equal(connections(), 1, 'the listener answers a child with the network');
  await assert.rejects(run(NODE, dial, { noNetwork: true }), { message: /exited 3/ });
  assert.equal(connections(), 1, 'the walled child never reached it');
  // The messages still name the child, not the wall around it.
  await assert.rejects(run(NODE, script('process.exit(4)'), { noNetwork: true }), { message: new RegExp(`^${NODE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} exited 4`) });
});

/** A project-like folder with a key file, a state folder and links out, beside a folder outside it. */
async function walledFolders(t: import('node:test').TestContext) {
  // Both folders are separate temporary ones, so `outside` is reachable from the project only
  // through a link or by its absolute path.
  const root = path.join(await tmpDir(t), 'Walled');
  const outside = await tmpDir(t);
  mkdirSync(path.join(root, '.ormeda'), { recursive: true });
  writeFileSync(path.join(root, '.env'), 'KEY=secret');
  writeFileSync(path.join(root, '.ormeda', 'chat.json'), '{"secret":true}');
  writeFileSync(path.join(outside, 'secret.txt'), 'outside secret');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'linked.txt'));
  // A link to a whole folder, used below to try writing out of the project, while the linked file
  // above is used for reading.
  symlinkSync(outside, path.join(root, 'out'));
  return { root, outside };
}

// ffmpeg copying any file byte for byte, whatever it holds.
const copyArgs = (from: string, to: string) => ['-v', 'error', '-y', '-f', 'data', '-i', from, '-map', '0', '-c', 'copy', '-f', 'data', to];

test('a sandboxed child sees the project and nothing else, with no check of names to help it', async (t) => {
  const off = await fileWall();
  if (off !== null) {
    t.skip('no sandbox can be made here: ' + off);
    return;
  }
  const { root, outside } = await walledFolders(t);
  const read = (name: string) => (existsSync(path.join(root, name)) ? readFileSync(path.join(root, name), 'utf8') : null);
  // Without the sandbox the same commands do what the wall is there to stop.
  await run(FFMPEG, copyArgs('linked.txt', 'bare-link.bin'), { cwd: root });
  // The copy stays in the project under an ordinary name and serves as the readable source for the
  // write attempts and the final permitted copy.
  await run(FFMPEG, copyArgs('.env', 'bare-env.bin'), { cwd: root });
  assert.equal(read('bare-link.bin'), 'outside secret');
  assert.equal(read('bare-env.bin'), 'KEY=secret');
  const walled = { cwd: root, confineTo: root };
  // Four ways to read what is off limits: through a link, by absolute path, the key file and the
  // state folder. The second element is the output that must not appear, since a failed exit alone
  // would not prove that nothing leaked.
  const refused: Array<[string[], string]> = [
    [copyArgs('linked.txt', 'link.bin'), 'link.bin'],
    [copyArgs(path.join(outside, 'secret.txt'), 'abs.bin'), 'abs.bin'],
    [copyArgs('.env', 'env.bin'), 'env.bin'],
    [copyArgs('.ormeda/chat.json', 'chat.bin'), 'chat.bin'],
  ];
  for (const [args, made] of refused) {
    await assert.rejects(run(FFMPEG, args, walled), /exited 1/, args.join(' '));
    assert.equal(read(made), null, made);
  }
  // Nothing is written outside, through a link or by its own name, nor into the state folder.
  for (const to of ['out/w.bin', path.join(outside, 'w2.bin'), '.ormeda/w3.bin']) {
    await assert.rejects(run(FFMPEG, copyArgs('bare-env.bin', to), walled), /exited 1/, to);
  }
  // The folders are listed from out here, not from within the sandbox, so a file that had slipped
  // through would be seen under any name.
  assert.deepEqual(readdirSync(outside).sort(), ['secret.txt']);
  assert.deepEqual(readdirSync(path.join(root, '.ormeda')), ['chat.json']);
  // What lies in the project is read and written as usual.
  await run(FFMPEG, copyArgs('bare-env.bin', 'copied.bin'), walled);
  assert.equal(read('copied.bin'), 'KEY=secret');
});

test('a sandboxed child has no network and dies with the runner that started it', { timeout: 120_000 }, async (t) => {
  const off = await fileWall();
  if (off !== null) {
    t.skip('no sandbox can be made here: ' + off);
    return;
  }
  const { root } = await walledFolders(t);
  const { dial, connections } = await listener(t);
  await assert.rejects(run(NODE, dial, { cwd: root, confineTo: root }), { message: /exited 3/ });
  assert.equal(connections(), 0);
  // A grandchild holds the output pipe open: the run ends only once every process of the
  // sandbox is gone, which is what dying with the runner means.
  const ctl = new AbortController();
  // The inner process inherits stdout. If it outlived the abort, the pipe would stay open, `run`
  // would not settle and the test's own time limit would fail it.
  const held = run(NODE, script(`require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });
    process.stdout.write('up\\n'); setInterval(() => {}, 1000);`), { cwd: root, confineTo: root, signal: ctl.signal });
  // Half a second gives the sandbox and both processes time to start, so the abort meets a running
  // tree and not an empty one.
  setTimeout(() => ctl.abort(), 500);
  await assert.rejects(held, { message: `${NODE_NAME} was cancelled` });
  assert.equal(liveCount(), 0);
});

test('where no sandbox can be made the child runs as before and the log says so once', { timeout: 120_000 }, async (t) => {
  const dir = await tmpDir(t);
  // A process of its own whose search path has no bwrap, so the detection fails there.
  const code = `
    import * as log from ${JSON.stringify(path.join(import.meta.dirname, 'log.ts'))};
    import { run, fileWall } from ${JSON.stringify(path.join(import.meta.dirname, 'bin.ts'))};
    log.open(${JSON.stringify(dir)});
    process.env.PATH = ${JSON.stringify(path.join(dir, 'none'))};
    const a = await run(process.execPath, ['-e', 'process.stdout.write("one")'], { confineTo: ${JSON.stringify(dir)} });
    const b = await run(process.execPath, ['-e', 'process.stdout.write("two")'], { confineTo: ${JSON.stringify(dir)} });
    process.stdout.write(a.out + b.out + ' ' + String(await fileWall() !== null));
    log.close();`;
  // The `tsx` loader lets the inline module import TypeScript, and the working folder four levels
  // up is the repository root, from which the loader is resolved. A fresh process is needed
  // because the detection's outcome and the log line belong to the process.
  const { out } = await run(NODE, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: path.join(import.meta.dirname, '..', '..', '..', '..'), timeoutMs: 60_000 });
  // Both children still run, because they are started by absolute path and do not need the broken
  // search path. The `true` shows that the wall was reported as off.
  assert.equal(out, 'onetwo true');
  const lines = readFileSync(path.join(dir, 'ormeda.log.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { event: string; note?: string });
  const off = lines.filter((l) => l.event === 'sandbox-off');
  // Two confined runs and one direct query all met the missing sandbox, yet one line is written:
  // the notice belongs to the process and not to each child.
  assert.equal(off.length, 1);
  assert.match(off[0]!.note!, /^The file wall of the raw ffmpeg tool is off/);
});
