import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, existsSync } from 'node:fs';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { assertArgumentText, assertPaths, escapeForms, ffmpegArgList, ffmpegCommand, runFfmpeg } from './media-ffmpeg.ts';
import { formatWhitelist, readCommand } from './media-ffmpeg-rules.ts';
import { countProcesses, lavfi, makeMedia, videoArgs } from './media.testkit.ts';

test('a request is a list of texts, or one text cut at every single space', () => {
  assert.deepEqual(ffmpegArgList('-i video/a.mp4  -t 2 video/b.webm'), ['-i', 'video/a.mp4', '-t', '2', 'video/b.webm']);
  assert.deepEqual(ffmpegArgList('-vf scale=640:-2, fps=1'), ['-vf', 'scale=640:-2,', 'fps=1']);
  assert.deepEqual(ffmpegArgList(['-t', 2]), ['-t', '2']);
  assert.deepEqual(escapeForms('a\\\\\\.b'), ['a\\\\\\.b', 'a\\.b', 'a.b']);
  // The whitelists bind to the next input only, so they stand before every one.
  const args = ['-i', 'a.wav', '-ss', '1', '-f', 'concat', '-i', 'b.txt', 'o.wav'];
  const lists = (format: string | null) => ['-protocol_whitelist', 'file', '-format_whitelist', formatWhitelist(format)];
  assert.deepEqual(ffmpegCommand(args, readCommand(args)),
    ['-y', ...lists(null), '-i', 'a.wav', '-ss', '1', '-f', 'concat', ...lists('concat'), '-i', 'b.txt', 'o.wav']);
});

test('the text rules pass ordinary values and refuse every way out of the project', () => {
  const passes = ['scale=640:-2', 'fps=1/2', 'crop=iw/2:ih', '...', 'a..b', '-t', '.5', 'libx264', '640x360', '[0:v][1:v]overlay=10:10[out]',
    "sendcmd=c='0.5 volume volume 0.2'", 'pan=stereo|c0=c0|c1=c0', '-c:v', '0:a'];
  for (const arg of passes) assert.doesNotThrow(() => assertArgumentText([arg]), arg);
  const refusals: Array<[string[], string]> = [
    [['-safe'], 'Refusing `-safe`: with it off, the concat demuxer reads absolute paths out of a list file'],
    [['-f', 'concat', '-safe', '1', '-i', 'l.txt'], 'Refusing `-safe`'],
    [['-/filter_complex', 'g.txt'], 'Refusing `-/filter_complex`: the -/option form reads that option\'s value out of a file'],
    [['-protocol_whitelist', 'http'], 'Refusing `-protocol_whitelist`: this command already runs with the only protocol it needs (file).'],
    [['-protocol_blacklist', 'x'], 'Refusing `-protocol_blacklist`'],
    [['file:video/a.mp4'], 'Refusing argument with a protocol prefix: file:video/a.mp4'],
    [['http://x/y.mp4'], 'Refusing argument with a protocol prefix: http://x/y.mp4'],
    [['C:\\x'], 'Refusing argument with a protocol prefix: C:\\x'],
    [['subtitles=/x.srt'], 'Refusing absolute path in argument: subtitles=/x.srt'],
    [['movie=~/x'], 'Refusing absolute path in argument: movie=~/x'],
    [['[in]movie=C:/x'], 'Refusing absolute path in argument: [in]movie=C:/x'],
    [['movie=\\/etc\\/passwd'], 'Refusing absolute path in argument: movie=\\/etc\\/passwd'],
    // Unescaped once it still hides; twice (graph parser, then option parser) it does not.
    [['movie=\\\\/etc/passwd'], 'Refusing absolute path in argument: movie=\\\\/etc/passwd'],
    [['..\\..\\x'], 'Refusing ".." in argument: ..\\..\\x'],
    [['x/..'], 'Refusing ".." in argument: x/..'],
    [['../y'], 'Refusing ".." in argument: ../y'],
    [['anull,azmq=b=tcp\\://x'], 'Refusing absolute path in argument'],
  ];
  for (const [args, message] of refusals) {
    assert.throws(() => assertArgumentText(args), (err: Error) => err.message.includes(message), args.join(' '));
  }
});

async function project(t: import('node:test').TestContext) {
  const root = path.join(await tmpDir(t), 'Raw');
  const view = await projects.createProject(root, 'Raw');
  t.after(() => projects.close(view.id));
  await makeMedia(path.join(root, 'video'), 'a.mp4', videoArgs(1, '64x48'));
  await mkdir(path.join(root, '.hidden'));
  await makeMedia(path.join(root, '.hidden'), 's.wav', [...lavfi('sine=d=0.5')]);
  await writeFile(path.join(root, '.env'), 'KEY=secret');
  await writeFile(path.join(root, 'notes.txt'), 'old notes');
  await writeFile(path.join(root, 'notes.png'), 'not yet a picture');
  await writeFile(path.join(root, 'plan.json'), '{"scenes":[]}');
  return view.id;
}

test('every refusal comes before ffmpeg starts, and what it names stays as it was', async (t) => {
  const root = await project(t);
  const outside = await tmpDir(t);
  await makeMedia(outside, 'x.mp4', videoArgs(1, '64x48'));
  await symlink(outside, path.join(root, 'out'));
  await symlink(path.join(root, '.env'), path.join(root, 'env.txt'));
  await makeMedia(path.join(root, 'video'), 'shot1.mp4', videoArgs(1, '64x48'));
  await writeFile(path.join(root, 'g.txt'), 'anull');
  const video = readFileSync(path.join(root, 'video', 'a.mp4'));
  const plan = readFileSync(path.join(root, 'plan.json'), 'utf8');
  const count = await countProcesses(t);
  const graph = ['-f', 'lavfi', '-i', 'sine=d=0.2'];
  const cases: Array<[string[] | string, string | RegExp]> = [
    ['-i .env -c copy leak.mkv', 'Hidden files are not accessible: .env'],
    ['-i env.txt -f matroska leak.txt', 'Hidden files are not accessible: env.txt points at .env'],
    ['-i out/x.mp4 video/c.mp4', 'Path escapes the project folder via a link: out/x.mp4'],
    ['-i video/a.mp4 out/c.mp4', 'Path escapes the project folder via a link: out/c.mp4'],
    ['-i video/a.mp4 -t 1 video/a.mp4', /^Refusing to overwrite an existing video file: video\/a\.mp4\. run_ffmpeg would replace it/],
    ['-i video/a.mp4 -f matroska plan.json', /^Refusing to write plan\.json as a file/],
    ['-i video/a.mp4 -f matroska .ormeda/x.json', /^Refusing to modify Ormeda project metadata \(\.ormeda\)/],
    ['-i video/a.mp4 -frames:v 3 video/shot%d.mp4', /^Refusing output `video\/shot%d\.mp4`: "%" makes ffmpeg derive other file names/],
    [['-filter_complex_script', 'g.txt', 'o.wav'], /^Refusing `-filter_complex_script`: it is not among the options this tool allows/],
    [['-f', 'lavfi', '-i', 'amovie=.hidden/s.wav', 'o.wav'], /^Refusing filter `amovie` in `amovie=\.hidden\/s\.wav`/],
    [[...graph, '-af', 'amovie=\\\\.hidden/s.wav', 'o.wav'], /^Refusing filter `amovie`/],
    [[...graph, '-af', "amovie='.hidden/s.wav'", 'o.wav'], /^Refusing filter `amovie`/],
    [[...graph, '-af', 'ametadata=mode=print:file=video/a.mp4', '-f', 'null', 'none'], /^Refusing filter `ametadata`/],
    [['-f', 'lavfi', '-i', 'amovie=video/a.mp4', 'o.wav'], /^Refusing filter `amovie`/],
    [[...graph, '-af', 'ametadata=mode=print:file=plan.json', '-f', 'null', 'none'], /^Refusing filter `ametadata`/],
    [[...graph, '-af', 'zmq', 'o.wav'], /^Refusing filter `zmq` in `zmq`: only filters that open neither a file nor a socket/],
  ];
  for (const [args, message] of cases) {
    await assert.rejects(runFfmpeg(root, { args }), { message }, String(args));
  }
  assert.equal(count.of('ffmpeg'), 0, 'no refusal started ffmpeg');
  assert.deepEqual(readFileSync(path.join(root, 'video', 'a.mp4')), video);
  assert.equal(readFileSync(path.join(root, 'plan.json'), 'utf8'), plan);
  for (const made of ['leak.txt', 'o.wav', 'video/c.mp4', path.join('..', path.basename(outside), 'c.mp4')]) {
    assert.equal(existsSync(path.join(root, made)), false, made);
  }
});

test('a run reports what it produced and warns about what the page cannot play', async (t) => {
  const root = await project(t);
  // ".5" is the value of -t, never a file.
  const cut = ['-i', 'video/a.mp4', '-t', '.5', 'video/b.mp4'];
  assert.deepEqual(assertPaths(root, readCommand(cut)), ['video/b.mp4']);
  const ok = await runFfmpeg(root, { args: '-i video/a.mp4 -t 0.5 -c:v libx264 -c:a aac -s 640x360 video/b.mp4' });
  assert.equal(ok.ran, true);
  assert.equal(typeof ok.log, 'string');
  assert.ok(ok.log.length <= 400);
  assert.deepEqual(ok.produced, [{ path: 'video/b.mp4', videoCodec: 'h264', audioCodec: 'aac', playable: true, reason: null }]);
  assert.equal(ok.warning, undefined);

  // An existing file that is no video or sound may be replaced; a null output writes nothing.
  const still = await runFfmpeg(root, { args: ['-i', 'video/a.mp4', '-frames:v', '1', 'notes.png'] });
  assert.deepEqual(still.produced.map((p) => p.path), ['notes.png']);
  const text = await runFfmpeg(root, { args: ['-f', 'lavfi', '-i', 'sine=d=0.1', '-af', 'volumedetect', '-f', 'null', 'none'] });
  assert.deepEqual(text.produced, []);

  const prores = await runFfmpeg(root, { args: ['-f', 'lavfi', '-i', 'testsrc=d=0.2:s=64x48', '-c:v', 'prores_ks', 'video/p.mov'] });
  assert.equal(prores.produced.length, 1);
  assert.equal(prores.produced[0]!.playable, false);
  assert.match(prores.produced[0]!.reason!, /video is prores/);
  assert.match(prores.warning!, /^1 of the files this produced cannot be played by Ormeda \(video\/p\.mov — see produced\[\]\.reason\)\. Do not place them/);
  assert.match(prores.warning!, /ProRes 4444 encodes fine here and the player refuses it\.$/);

  await assert.rejects(runFfmpeg(root, { args: ['-i', 'video/none.mp4', 'video/n.mp4'] }), { message: /^ffmpeg exited 1: .*No such file/s });
});
