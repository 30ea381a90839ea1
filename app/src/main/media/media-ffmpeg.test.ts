import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, existsSync, readdirSync, lstatSync, statSync } from 'node:fs';
import { execFile } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import { copyFile, link, mkdir, symlink, writeFile } from 'node:fs/promises';
import { FFMPEG, FONT_FILE, limiter, run } from '../core/bin.ts';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import { assertArgumentText, assertPaths, escapeForms, ffmpegArgList, ffmpegCommand, runFfmpeg } from './media-ffmpeg.ts';
import { formatWhitelist, OPTIONS, readCommand } from './media-ffmpeg-rules.ts';
import { countProcesses, lavfi, makeMedia, videoArgs } from './media.testkit.ts';
import { probeFile } from './probe.ts';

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

/** Every file and folder under `dir` with its size and time, links not followed. */
function snapshot(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(dir, rel)).sort()) {
    const r = path.join(rel, name);
    const st = lstatSync(path.join(dir, r));
    out.push(`${r} ${st.size} ${st.mtimeMs}`);
    if (st.isDirectory()) out.push(...snapshot(dir, r));
  }
  return out;
}

test('the attack forms are refused before ffmpeg starts, and nothing is read out or written', async (t) => {
  const root = await project(t);
  const outside = await tmpDir(t);
  await makeMedia(outside, 'x.mp4', videoArgs(0.2, '32x24'));
  await symlink(outside, path.join(root, 'out'));
  await writeFile(path.join(root, '.ormeda', 'chat.json'), '{"messages":[]}');
  await mkdir(path.join(root, 'lists'));
  const outsideRel = path.relative(root, path.join(outside, 'x.mp4'));
  // Playlists in the project naming media outside it, by a parent path and an absolute one.
  await writeFile(path.join(root, 'lists', 'list.m3u8'),
    `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:0.2,\n../${outsideRel}\n#EXTINF:0.2,\n${path.join(outside, 'x.mp4')}\n#EXT-X-ENDLIST\n`);
  await copyFile(path.join(root, 'lists', 'list.m3u8'), path.join(root, 'lists', 'list.txt'));
  await copyFile(path.join(root, 'video', 'a.mp4'), path.join(root, 'lists', 'a.mp4'));
  const lists: Record<string, string> = {
    'playlist.txt': 'ffconcat version 1.0\nfile a.mp4\nfile list.m3u8\n',
    'linked.txt': 'file ../out/x.mp4\n',
    'hidden.txt': 'file ../.hidden/s.wav\n',
    'options.txt': 'file a.mp4\noption protocol_whitelist file,tcp\n',
    'nested.txt': 'file playlist.txt\n',
  };
  for (const [name, text] of Object.entries(lists)) await writeFile(path.join(root, 'lists', name), text);
  await symlink(path.join(root, 'lists', 'playlist.txt'), path.join(root, 'lists', 'playlist.mp4'));
  await run('mkfifo', [path.join(root, 'lists', 'pipe.mp4')]);
  await writeFile(path.join(root, 'lists', 'piped.txt'), 'file pipe.mp4\n');

  let connections = 0;
  const server = net.createServer((socket) => { connections++; socket.destroy(); });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const { port } = server.address() as net.AddressInfo;
  const home = os.homedir().replace(/^\//, '');

  const before = snapshot(root);
  const count = await countProcesses(t);
  // Whichever rule speaks first: the text rules see the address once unescaped, the filter rule the filter.
  const NETWORK = /^Refusing (filter `a?movie`|the value \S+ of the subtitles filter: it names a scheme|absolute path|argument with a protocol prefix)/;
  const glob = (pattern: string, out: string) => ['-f', 'image2', '-pattern_type', 'glob', '-i', pattern, '-c', 'copy', out];
  const cases: Array<[string[], RegExp]> = [
    [glob('{.,}env', 'leak.png'), /^Refusing `-pattern_type`: it is not among the options this tool allows/],
    [glob('{.,}ormeda/chat.json', 'leak.png'), /^Refusing `-pattern_type`/],
    [glob('{.,}./outside/x', 'leak.mp4'), /^Refusing `-pattern_type`/],
    [glob(`{/,}${home}/{.,}config/Ormeda/{.,}env`, 'leak.png'), /^Refusing `-pattern_type`/],
    [glob('{/,}etc/passwd', 'leak.png'), /^Refusing `-pattern_type`/],
    [['-f', 'image2', '-i', '{.,}env%d', 'leak.png'], /^Refusing input `\{\.,\}env%d`: "%"/],
    [['-i', 'video/a.mp4', '-f', 'TEE', '[f=mp4]leak1.mp4|leak2.mp4'], /^Refusing output format `tee`/],
    [['-f', 'lavfi', '-i', `amovie=http\\\\://127.0.0.1\\\\:${port}/x`, 'leak.wav'], NETWORK],
    [['-f', 'lavfi', '-i', 'sine=d=0.1', '-af', `amovie=tcp\\://127.0.0.1\\:${port}[m];[0:a][m]amix`, 'leak.wav'], NETWORK],
    [['-i', 'video/a.mp4', '-filter_complex', `movie=http\\://127.0.0.1\\:${port}/x[m];[0:v][m]overlay`, 'leak.mp4'], NETWORK],
    [['-i', 'video/a.mp4', '-vf', `subtitles=http\\://127.0.0.1\\:${port}/s.srt`, 'leak.mp4'], NETWORK],
    [['-i', 'video/a.mp4', '-vf', `subtitles=filename=http\\\\\\:127.0.0.1\\\\\\:${port}`, 'leak.mp4'], NETWORK],
    [['-i', 'lists/list.m3u8', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/list\.m3u8`: its contents read as `hls`, which can open other files or addresses/],
    [['-i', 'lists/list.txt', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/list\.txt`: its contents read as `hls`/],
    [['-f', 'concat', '-i', 'lists/playlist.txt', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/list\.m3u8`: its contents read as `hls`/],
    [['-f', 'concat', '-i', 'lists/linked.txt', '-c', 'copy', 'leak.mkv'], /^Path escapes the project folder via a link: lists\/\.\.\/out\/x\.mp4|Refusing "\.\." in argument: \.\.\/out\/x\.mp4/],
    [['-f', 'concat', '-i', 'lists/hidden.txt', '-c', 'copy', 'leak.mkv'], /^Refusing "\.\." in argument|^Hidden files are not accessible/],
    [['-f', 'concat', '-i', 'lists/options.txt', '-c', 'copy', 'leak.mkv'], /the directive `option` is not allowed/],
    [['-f', 'concat', '-i', 'lists/nested.txt', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/playlist\.txt`: its contents read as `concat`/],
    [['-i', 'lists/playlist.mp4', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/playlist\.mp4`: its contents read as `concat`/],
    [['-i', 'lists/pipe.mp4', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/pipe\.mp4`: it is not a regular file/],
    [['-f', 'concat', '-i', 'lists/piped.txt', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/pipe\.mp4`: it is not a regular file/],
    [['-f', 'concat', '-i', 'lists/pipe.mp4', '-c', 'copy', 'leak.mkv'], /^Refusing input `lists\/pipe\.mp4`: it is not a regular file/],
    [['-i', 'video/a.mp4', '-f', 'mp4', 'lists/pipe.mp4'], /^Refusing output `lists\/pipe\.mp4`: it is not a regular file/],
    [['-i', 'video/a.mp4', '-f', 'mp4', 'lists'], /^Refusing output `lists`: it is a folder/],
    [['-i', 'video/a.mp4', '-frames:v', '2', 'take%d/clip.mp4'], /^Refusing output `take%d\/clip\.mp4`: "%"/],
    [['-i', 'video/a.mp4', '-f', 'hls', '-hls_segment_type', 'fmp4', 'video/x.m3u8'], /^Refusing `-hls_segment_type`/],
    [['-i', 'video/a.mp4', '-f', 'hls', 'video/x.m3u8'], /^Refusing output format `hls`/],
    [['-i', 'video/a.mp4', '-f', 'dash', 'video/x.mpd'], /^Refusing output format `dash`/],
    [['-i', 'video/a.mp4', '-f', 'mp4', 'video/$Number$.mp4'], /^Refusing output `video\/\$Number\$\.mp4`: "\$"/],
    [['-i', 'video/a.mp4', '-strftime', '1', 'video/a.mp4'], /^Refusing `-strftime`/],
    [['-i', 'video/a.mp4', '-vf', 'signature=filename=video/a%d.mp4:format=binary', '-f', 'null', '-'], /^Refusing filter `signature`/],
  ];
  for (const [args, message] of cases) {
    await assert.rejects(runFfmpeg(root, { args }), (err: Error) => message.test(err.message), args.join(' '));
  }
  assert.equal(count.of('ffmpeg'), 0, 'no refusal started ffmpeg');
  assert.deepEqual(snapshot(root), before, 'nothing in the project changed');
  assert.equal(connections, 0);
});

test('the ordinary commands a careful user gives still run', async (t) => {
  const root = await project(t);
  await makeMedia(path.join(root, 'video'), 'b.mp4', videoArgs(0.5, '64x48'));
  await mkdir(path.join(root, 'audio'), { recursive: true });
  await makeMedia(path.join(root, 'audio'), 'a.wav', lavfi('sine=f=440:d=0.5'));
  await makeMedia(path.join(root, 'audio'), 'b.wav', lavfi('sine=f=660:d=0.3'));
  await makeMedia(root, 'still.jpg', [...lavfi('testsrc=s=64x48'), '-frames:v', '1']);
  await writeFile(path.join(root, 'video', 'list.txt'), "ffconcat version 1.0\nfile a.mp4\nfile 'b.mp4'\n");
  const cases: Array<[string, string[]]> = [
    ['-i video/a.mp4 -vf scale=32:-2 -c:a copy video/scaled.mp4', ['video/scaled.mp4']],
    ['-i video/a.mp4 -vf crop=iw/2:ih,fps=12 -an video/cropped.mp4', ['video/cropped.mp4']],
    ['-ss 0.2 -i video/a.mp4 -t 0.5 -c copy video/trim.mkv', ['video/trim.mkv']],
    ['-i video/a.mp4 -i video/b.mp4 -filter_complex [0:v][0:a][1:v][1:a]concat=n=2:v=1:a=1[v][a] -map [v] -map [a] video/joined.mp4', ['video/joined.mp4']],
    ['-f concat -i video/list.txt -c copy video/listed.mkv', ['video/listed.mkv']],
    ['-i audio/a.wav -i audio/b.wav -filter_complex amix=inputs=2:duration=longest -ar 48000 audio/mix.wav', ['audio/mix.wav']],
    ['-i video/a.mp4 -c:v libx264 -preset ultrafast -crf 30 -c:a aac -b:a 96k video/re.mov', ['video/re.mov']],
    ['-ss 0.5 -i video/a.mp4 -frames:v 1 frame.png', ['frame.png']],
    ['-f lavfi -i color=c=black:s=64x48:d=0.5 -pix_fmt yuv420p -c:v libx264 video/black.mp4', ['video/black.mp4']],
    ['-i audio/a.wav -af volume=0.5,afade=t=out:st=0.2:d=0.3 -c:a libmp3lame audio/soft.mp3', ['audio/soft.mp3']],
    ['-loop 1 -framerate 25 -t 0.5 -i still.jpg -pix_fmt yuv420p -c:v libx264 video/from-still.mp4', ['video/from-still.mp4']],
    ['-i audio/a.wav -af volumedetect -f null -', []],
  ];
  const results = await Promise.all(cases.map(([cmd]) => runFfmpeg(root, { args: cmd })));
  cases.forEach(([cmd, made], i) => {
    assert.deepEqual(results[i]!.produced.map((p) => p.path), made, cmd);
    // A still is no clip the player plays; everything else is.
    for (const p of results[i]!.produced) if (!p.path.endsWith('.png')) assert.equal(p.playable, true, `${cmd}: ${p.reason}`);
  });
});

test('each allowed option takes a value exactly when ffmpeg gives it one', async () => {
  // A misread arity would shift every later argument: an output would pass for a value.
  const names = [...OPTIONS.keys()];
  // ffmpeg checks a log level as it reads it.
  const sample = (name: string) => (name === 'loglevel' || name === 'v' ? 'debug' : 'VALUE');
  const submit = limiter(6); // a shared machine: a few at a time
  const lines = await Promise.all(names.map((name) => submit(async () => {
    const level = name === 'loglevel' || name === 'v' ? [] : ['-v', 'debug'];
    // The whole of standard error: the reading of the options comes first, the failure last.
    const err = await new Promise<string>((resolve) => {
      execFile(FFMPEG, ['-hide_banner', ...level, '-' + name, sample(name), '-f', 'null', '-'], { timeout: 30_000 }, (_e, _out, text) => resolve(String(text)));
    });
    // Another layer's note can break into the line, so the match spans it.
    const at = err.indexOf(`Reading option '-${name}' ...`);
    const read = at < 0 ? null : /^[^\n]*?(?:\n[^\n]*?)?matched as [^\n]*/.exec(err.slice(at));
    return read?.[0] ?? `-${name}: ${err.slice(-200)}`;
  })));
  const misread = names.filter((name, i) => lines[i]!.endsWith(` with argument '${sample(name)}'.`) !== OPTIONS.get(name)!.value);
  assert.deepEqual(misread.map((name) => lines[names.indexOf(name)]), []);
});

const FIXTURES = path.join(import.meta.dirname, '..', '..', '..', '..', 'test', 'fixtures', 'ffmpeg');

test('the work a film maker asks for runs: words drawn with the project font, subtitles burnt in, a GIF, a picture sequence', async (t) => {
  const root = await project(t);
  await mkdir(path.join(root, 'fonts'), { recursive: true });
  await copyFile(FONT_FILE, path.join(root, 'fonts', 'Title.ttf'));
  for (const name of ['subs.srt', 'subs.ass', 'words.txt']) await copyFile(path.join(FIXTURES, name), path.join(root, name));
  await mkdir(path.join(root, 'images', 'frames'), { recursive: true });
  for (let n = 0; n < 5; n++) await makeMedia(path.join(root, 'images', 'frames'), `img${String(n).padStart(3, '0')}.png`, [...lavfi(`color=c=0x${n}0${n}0${n}0:s=32x24`), '-frames:v', '1']);
  await mkdir(path.join(root, 'audio'), { recursive: true });
  await makeMedia(path.join(root, 'audio'), 'a.wav', lavfi('sine=f=440:d=0.5'));
  const cases: Array<[string[], string[]]> = [
    [['-i', 'video/a.mp4', '-vf', 'drawtext=fontfile=fonts/Title.ttf:text=Opening night:fontsize=14:fontcolor=white:x=2:y=2', 'video/titled.mp4'], ['video/titled.mp4']],
    [['-i', 'video/a.mp4', '-vf', 'drawtext=fontfile=fonts/Title.ttf:textfile=words.txt:fontsize=10', 'video/worded.mp4'], ['video/worded.mp4']],
    [['-i', 'video/a.mp4', '-vf', 'subtitles=subs.srt', 'video/subbed.mp4'], ['video/subbed.mp4']],
    [['-i', 'video/a.mp4', '-vf', 'subtitles=filename=subs.ass', 'video/assed.mp4'], ['video/assed.mp4']],
    [['-i', 'video/a.mp4', '-filter_complex', '[0:v]fps=5,split[a][b];[a]palettegen[p];[b][p]paletteuse=dither=bayer', 'loop.gif'], ['loop.gif']],
    [['-framerate', '5', '-i', 'images/frames/img%03d.png', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', 'video/seq.mp4'], ['video/seq.mp4']],
    [['-i', 'audio/a.wav', '-ab', '192k', 'audio/a.mp3'], ['audio/a.mp3']],
  ];
  const results = await Promise.all(cases.map(([args]) => runFfmpeg(root, { args })));
  cases.forEach(([args, made], i) => {
    assert.deepEqual(results[i]!.produced.map((p) => p.path), made, args.join(' '));
    for (const p of results[i]!.produced) if (!p.path.endsWith('.gif')) assert.equal(p.playable, true, `${args.join(' ')}: ${p.reason}`);
  });
  // Five pictures at five a second: one second of film, every picture read.
  const seq = await probeFile(path.join(root, 'video', 'seq.mp4'));
  assert.equal(seq.videoDuration, 1);
  // A value that reads as a number is no file where ffmpeg takes none: the checks let `.5` by,
  // and it is ffmpeg 5.1 itself that wants `0.5` for a duration.
  await assert.rejects(runFfmpeg(root, { args: ['-i', 'video/a.mp4', '-t', '.5', '-c', 'copy', 'video/half.mkv'] }), { message: /^ffmpeg exited 1: .*Invalid duration [a-z]+ for t: \.5/s });
});

test('names are judged as ffmpeg opens them: cut names, plane names, names that read as numbers, hard links, NUL bytes', async (t) => {
  const root = await project(t);
  const outside = await tmpDir(t);
  await writeFile(path.join(outside, 'victim.png'), 'a file outside the project');
  await makeMedia(outside, 'x.wav', lavfi('sine=d=0.2'));
  // The image writer opens only the first 1023 bytes of a name: this one is judged a new
  // picture, and its first 1023 bytes name a clip that exists.
  const deep = [...Array(4).fill('d'.repeat(200)), 'd'.repeat(1023 - 4 * 201 - '/clip.mp4'.length)].join('/');
  await mkdir(path.join(root, deep), { recursive: true });
  await copyFile(path.join(root, 'video', 'a.mp4'), path.join(root, deep, 'clip.mp4'));
  await symlink('.env', path.join(root, '5'));
  await symlink('.env', path.join(root, 'pic.U'));
  await writeFile(path.join(root, 'pic.y'), Buffer.alloc(64 * 48));
  await link(path.join(outside, 'x.wav'), path.join(root, 'hard.wav'));
  await link(path.join(outside, 'victim.png'), path.join(root, 'victim.png'));
  const clip = readFileSync(path.join(root, deep, 'clip.mp4'));
  const before = snapshot(root);
  const count = await countProcesses(t);
  const cases: Array<[string[], RegExp]> = [
    [['-i', 'video/a.mp4', '-frames:v', '1', `${deep}/clip.mp4.png`], /^Refusing output `d{80}…`: a file name here is at most 1000 bytes, since ffmpeg cuts a longer one/],
    [['-i', 'video/a.mp4', '-frames:v', '1', './frame.png'], /^Refusing output `\.\/frame\.png`: it has an empty or "\." step/],
    [['-i', 'video//a.mp4', 'b.mp4'], /^Refusing input `video\/\/a\.mp4`: it has an empty or "\." step/],
    [['-f', 'image2', '-s', '64x48', '-pix_fmt', 'gray', '-i', 'pic.y', 'leak.png'], /^Refusing input `pic\.y`: for a raw picture named \*\.y ffmpeg also opens the same name ending \.U, \.V and \.A/],
    [['-i', 'video/a.mp4', '-frames:v', '1', '-f', 'image2', 'plane.Y'], /^Refusing output `plane\.Y`: for a raw picture named \*\.y/],
    [['-i', '5', '-c', 'copy', 'leak.mkv'], /^Hidden files are not accessible: 5 points at \.env$/],
    [['-f', 'lavfi', '-i', 'sine=d=0.1', '-f', 'wav', '.5'], /^Hidden files are not accessible: \.5$/],
    [['-i', 'hard.wav', '-c', 'copy', 'leak.wav'], /^Refusing input `hard\.wav`: it is a hard link, one of 2 names of the same file, and another can lie outside the project, so reading it could copy out a file from anywhere\./],
    [['-i', 'video/a.mp4', '-frames:v', '1', 'victim.png'], /^Refusing output `victim\.png`: it is a hard link, one of 2 names of the same file, .* so writing it could change a file anywhere\./],
    [['-i', 'video/a\0.mp4', 'b.mp4'], /^Refusing an argument holding a NUL character\.$/],
    [['-i', 'video/a.mp4', '-metadata', 'title=a\0b', 'b.mp4'], /^Refusing an argument holding a NUL character\.$/],
  ];
  for (const [args, message] of cases) {
    await assert.rejects(runFfmpeg(root, { args }), (err: Error) => message.test(err.message) && !err.message.includes(root), args.join(' ').slice(0, 200));
  }
  assert.equal(count.of('ffmpeg'), 0, 'no refusal started ffmpeg');
  assert.deepEqual(snapshot(root), before, 'nothing in the project changed');
  assert.deepEqual(readFileSync(path.join(root, deep, 'clip.mp4')), clip);
  assert.equal(readFileSync(path.join(outside, 'victim.png'), 'utf8'), 'a file outside the project');
  // A name the file system cannot take is told as the project knows it, never by where the project lies.
  await assert.rejects(runFfmpeg(root, { args: ['-i', 'notes.txt/a.mp4', 'b.mp4'] }), (err: Error) => /notes\.txt\/a\.mp4/.test(err.message) && !err.message.includes(root));
});

test('every file a sequence, a filter or a list names passes the same checks as an input', async (t) => {
  const root = await project(t);
  const outside = await tmpDir(t);
  await makeMedia(outside, 'x.png', [...lavfi('color=s=32x24'), '-frames:v', '1']);
  await writeFile(path.join(outside, 'outside.srt'), '1\n00:00:00,000 --> 00:00:01,000\nfrom outside\n');
  await mkdir(path.join(root, 'seq'));
  for (const n of [0, 1, 2]) await copyFile(path.join(outside, 'x.png'), path.join(root, 'seq', `ok${n}.png`));
  // ffmpeg finds the last picture by doubling steps: 1, 2, 4 are there, so it reads on to 4.
  for (const n of [0, 1, 2, 4]) await copyFile(path.join(outside, 'x.png'), path.join(root, 'seq', `gap${n}.png`));
  await copyFile(path.join(outside, 'x.png'), path.join(root, 'seq', 'out0.png'));
  await symlink(path.join(outside, 'x.png'), path.join(root, 'seq', 'out1.png'));
  await copyFile(path.join(outside, 'x.png'), path.join(root, '.0.png'));
  await mkdir(path.join(root, '.hidden', 'fonts'));
  await copyFile(FONT_FILE, path.join(root, '.hidden', 'fonts', 'f.ttf'));
  await symlink(outside, path.join(root, 'out'));
  await link(path.join(root, '.env'), path.join(root, 'words.txt'));
  await copyFile(path.join(FIXTURES, 'playlist.srt'), path.join(root, 'playlist.srt'));
  await writeFile(path.join(root, 'hidden.txt'), 'file .hidden/s.wav\n');
  await writeFile(path.join(root, 'dotted.txt'), 'file ./video/a.mp4\n');
  const sock = net.createServer();
  await new Promise<void>((resolve) => sock.listen(path.join(root, 'video', 'sock.mp4'), resolve));
  t.after(() => sock.close());
  const before = snapshot(root);
  const count = await countProcesses(t);
  const cases: Array<[string[], RegExp]> = [
    [['-f', 'image2', '-i', '.%d.png', 'leak.mp4'], /^Hidden files are not accessible: \.0\.png$/],
    [['-i', 'seq/gap%d.png', 'seq.mp4'], /^Refusing input `seq\/gap%d\.png`: `seq\/gap3\.png` is missing from the sequence seq\/gap0\.png to seq\/gap4\.png/],
    [['-i', 'seq/out%d.png', 'seq.mp4'], /^Path escapes the project folder via a link: seq\/out1\.png$/],
    [['-f', 'mov', '-i', 'seq/ok%d.png', 'seq.mp4'], /^Refusing input `seq\/ok%d\.png`: "%" makes ffmpeg derive other file names/],
    [['-i', 'seq/ok%d%d.png', 'seq.mp4'], /^Refusing input `seq\/ok%d%d\.png`: "%"/],
    [['-i', 'video/a.mp4', '-vf', 'drawtext=fontfile=.hidden/fonts/f.ttf:text=x', 'b.mp4'], /^Hidden files are not accessible: \.hidden\/fonts\/f\.ttf$/],
    [['-i', 'video/a.mp4', '-vf', 'drawtext=fontfile=out/x.png:text=x', 'b.mp4'], /^Path escapes the project folder via a link: out\/x\.png$/],
    [['-i', 'video/a.mp4', '-vf', 'drawtext=textfile=words.txt', 'b.mp4'], /^Refusing input `words\.txt`: it is a hard link/],
    [['-i', 'video/a.mp4', '-vf', 'drawtext=font=Sans:text=x', 'b.mp4'], /^Refusing the option `font` of the drawtext filter/],
    [['-i', 'video/a.mp4', '-vf', 'subtitles=playlist.srt', 'b.mp4'], /^Refusing input `playlist\.srt`: its contents read as `hls`/],
    [['-i', 'video/a.mp4', '-vf', 'subtitles=subs.srt:fontsdir=out', 'b.mp4'], /^Refusing the option `fontsdir` of the subtitles filter/],
    [['-i', 'video/a.mp4', '-vf', 'subtitles=subs.srt:64x48:out', 'b.mp4'], /^Refusing an unnamed value of the subtitles filter/],
    [['-i', 'video/a.mp4', '-filter_complex', '[0:v]split[a][b];[a]palettegen[p];[b][p]paletteuse=debug_kdtree=tree.dot', 'b.gif'], /^Refusing the option `debug_kdtree` of the paletteuse filter/],
    [['-f', 'concat', '-i', 'hidden.txt', '-c', 'copy', 'leak.mkv'], /^Hidden files are not accessible: \.hidden\/s\.wav$/],
    [['-f', 'concat', '-i', 'dotted.txt', '-c', 'copy', 'leak.mkv'], /^Refusing file name `\.\/video\/a\.mp4`: it has an empty or "\." step/],
    [['-i', 'video/sock.mp4', 'b.mp4'], /^Refusing input `video\/sock\.mp4`: it is not a regular file but a socket\./],
    [['-i', 'video/a.mp4', '-f', 'mp4', 'video/sock.mp4'], /^Refusing output `video\/sock\.mp4`: it is not a regular file but a socket\./],
  ];
  for (const [args, message] of cases) {
    await assert.rejects(runFfmpeg(root, { args }), (err: Error) => message.test(err.message), args.join(' '));
  }
  assert.equal(count.of('ffmpeg'), 0, 'no refusal started ffmpeg');
  assert.deepEqual(snapshot(root), before, 'nothing in the project changed');
  // The sequence that passes is probed as a whole, and read.
  const ok = await runFfmpeg(root, { args: ['-framerate', '3', '-i', 'seq/ok%d.png', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', 'seq.mp4'] });
  assert.deepEqual(ok.produced.map((p) => p.path), ['seq.mp4']);
});

test('a call that writes past its cap is stopped with one sentence, and what it wrote stays', async (t) => {
  const root = await project(t);
  const cap = 300_000;
  await assert.rejects(runFfmpeg(root, { args: ['-stream_loop', '-1', '-i', 'video/a.mp4', '-c', 'copy', 'video/loop.mkv'] }, { maxWriteBytes: cap }),
    { message: 'run_ffmpeg stopped ffmpeg when its outputs passed 0.3 MB, the most one call may write here (at most 64.0 GB, and never the last 1 GB of the disk); what it wrote so far stays.' });
  assert.ok(statSync(path.join(root, 'video', 'loop.mkv')).size > cap);
});
