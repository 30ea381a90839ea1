/*
 * Pins down which ffmpeg argument lists are accepted and which are refused, down to the wording of
 * each refusal. Most cases enter through readCommand, which walks the arguments from left to
 * right, gathers options until a file claims them, and hands graph text to assertGraph. The lower
 * steps (ffmpegToken, graphFilters, schemeIn, concatListFiles) are also called directly, so a
 * mistake in cutting text shows where it happens. The cases are mostly tables run in a loop, with
 * the input itself as the assertion label. The rules only judge strings, so no ffmpeg runs, and
 * the tests share no changing state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rng } from '../../../../test/helpers/random.ts';
import { assertGraph, concatListFiles, ffmpegToken, formatWhitelist, graphFilters, readCommand, schemeIn } from './media-ffmpeg-rules.ts';

/**
 * Cuts at every single space with no shell quoting, so an argument that itself holds a space has
 * to be given in an array instead.
 */
const split = (cmd: string) => cmd.split(' ');

test('ordinary commands are read into their inputs and outputs, formats as ffmpeg picks them', () => {
  // Each row holds the command, one format per input (null where no -f stands before that -i,
  // since an input's ending is not consulted), and one format per output that writes a file. A
  // forced format wins over the ending, so `-f MP4 o.bin` gives mp4, while `trim.MKV` is looked up
  // in lower case and gives matroska. `-f null -` yields an empty list because a null output is
  // dropped before its name is judged.
  const cases: Array<[string, Array<string | null>, string[]]> = [
    ['-i video/a.mp4 -vf scale=640:-2 -c:v libx264 -crf 23 -preset fast -c:a copy out.mp4', [null], ['mp4']],
    ['-ss 1 -i video/a.mp4 -t 2 -c copy trim.MKV', [null], ['matroska']],
    ['-i a.mp4 -i b.mp4 -filter_complex [0:v][0:a][1:v][1:a]concat=n=2:v=1:a=1[v][a] -map [v] -map [a] c.mp4', [null, null], ['mp4']],
    ['-f concat -i list.txt -c copy joined.mov', ['concat'], ['mov']],
    ['-i a.wav -i b.wav -filter_complex amix=inputs=2:duration=longest -ar 48000 -ac 2 m.wav', [null, null], ['wav']],
    ['-ss 1.5 -i a.mp4 -frames:v 1 -q:v 2 still.jpg', [null], ['image2']],
    ['-loop 1 -framerate 24 -i still.png -t 3 -pix_fmt yuv420p s.mp4', [null], ['mp4']],
    ['-f lavfi -i color=c=black:s=640x360:d=2 -f LAVFI -i anullsrc=r=48000:cl=stereo -shortest x.mp4', ['lavfi', 'lavfi'], ['mp4']],
    ['-i a.mp4 -vf crop=iw/2:ih,fps=24 -an -c:v libvpx-vp9 -b:v 0 -crf 30 c.webm', [null], ['webm']],
    ['-i a.mp4 -af volume=0.5,afade=t=in:d=1 -vn -b:a 192k a.m4a', [null], ['ipod']],
    ['-i a.mp4 -af volumedetect -f null -', [null], []],
    ['-hide_banner -y -i a.mp4 -map 0:v:0 -metadata:s:v:0 language=eng -movflags +faststart -f MP4 o.bin', [null], ['mp4']],
  ];
  for (const [cmd, inputs, outputs] of cases) {
    const parts = readCommand(split(cmd));
    assert.deepEqual(parts.inputs.map((f) => f.format), inputs, cmd);
    assert.deepEqual(parts.outputs.map((f) => f.format), outputs, cmd);
  }
  const parts = readCommand(split('-ss 1 -i a.mp4 -t 2 o.mp4'));
  // `at` indexes the whole argument list: -ss is 0, its value 1, -i 2 and the name 3. Taking a
  // file empties the pending options, which is why -ss stays with the input and -t goes to the
  // output.
  assert.deepEqual(parts.inputs[0], { name: 'a.mp4', at: 3, format: null, options: [{ name: 'ss', value: '1' }] });
  assert.deepEqual(parts.outputs[0]!.options, [{ name: 't', value: '2' }]);
});

test('every part outside the allowed lists is refused, naming the part and what is allowed', () => {
  // Reading stops at the first refusal, so a row with several forbidden parts must expect the one
  // met first from the left. `-f hls -hls_segment_type fmp4 x.m3u8` is refused for the option,
  // because the hls format is judged only once the output name is reached. Formats are put in
  // lower case before they are judged, hence `tee` in the message for `-f TEE`.
  const cases: Array<[string | string[], RegExp]> = [
    // reads of any file through an image pattern
    ['-f image2 -pattern_type glob -i {.,}env leak.png', /^Refusing `-pattern_type`: it is not among the options this tool allows.* Allowed: .*-ss/],
    // (a hidden picture sequence is refused by the file checks, which judge each of its names)
    ['-start_number 0 -i x.png y.png', /^Refusing `-start_number`/],
    // formats in any case, and muxers that write other files
    ['-i a.mp4 -f TEE a.mkv|b.mkv', /^Refusing output format `tee`: an output is written as one of mp4, .* writes exactly the one file named/],
    ['-i a.mp4 -f Segment s.mp4', /^Refusing output format `segment`/],
    ['-i a.mp4 -f hls x.m3u8', /^Refusing output format `hls`/],
    ['-i a.mp4 -f hls -hls_segment_type fmp4 x.m3u8', /^Refusing `-hls_segment_type`/],
    ['-i a.mp4 -f dash x.mpd', /^Refusing output format `dash`/],
    ['-i a.mp4 x.M3U8', /^Refusing output `x\.M3U8`: ffmpeg would choose its format from the name, and only these endings are allowed: \.mp4/],
    ['-i a.mp4 noext', /^Refusing output `noext`/],
    ['-f hls -i list.m3u8 -c copy o.mkv', /^Refusing input format `hls`: an input is read as one of mov, /],
    ['-f Concat -i l.txt -f image2 x%03d.png', /^Refusing output `x%03d\.png`: "%"/],
    // names ffmpeg derives by itself
    ['-i a.mp4 take%d/clip.mp4', /^Refusing output `take%d\/clip\.mp4`: "%" makes ffmpeg derive other file names/],
    ['-i a.mp4 -f mp4 out/$Number$.mp4', /^Refusing output `out\/\$Number\$\.mp4`: "\$"/],
    ['-i a.mp4 -strftime 1 x.mp4', /^Refusing `-strftime`/],
    ['-i a.mp4 -vf signature=filename=sig%d.bin -f null -', /^Refusing filter `signature` in `signature=filename=sig%d\.bin`: only filters that open neither a file nor a socket are allowed here\. Allowed filters: scale, /],
    // filters that open files or sockets, however their values are escaped
    [['-f', 'lavfi', '-i', 'amovie=http\\\\://127.0.0.1\\\\:9/x', 'x.wav'], /^Refusing filter `amovie`/],
    [['-i', 'a.mp4', '-vf', 'movie=tcp\\://127.0.0.1\\:9[m];[in][m]overlay', 'x.mp4'], /^Refusing filter `movie`/],
    // subtitles opens the one file named; an address is no file
    [['-i', 'a.mp4', '-filter:v', "subtitles='http\\://h/s.srt'", 'x.mp4'], /^Refusing the value `http:\/\/h\/s\.srt` of the subtitles filter: it names a scheme/],
    [['-i', 'a.mp4', '-vf', "mo\\vie=x.mp4", 'x.mp4'], /^Refusing filter `movie`/],
    [['-i', 'a.mp4', '-lavfi', "'amovie'=x.wav", 'x.wav'], /^Refusing filter `amovie`/],
    [['-i', 'a.mp4', '-af', 'ametadata=mode=print:file=video/a.mp4', '-f', 'null', '-'], /^Refusing filter `ametadata`/],
    [['-i', 'a.mp4', '-af', "asendcmd=c='0 volume volume 0.1'", 'x.wav'], /^Refusing filter `asendcmd`/],
    [['-i', 'a.mp4', '-af', 'azmq', 'x.wav'], /^Refusing filter `azmq`/],
    [['-i', 'a.wav', '-af', 'ladspa=file=amp:plugin=x', 'o.wav'], /^Refusing filter `ladspa`/],
    [['-i', 'a.mp4', '-vf', '[0:v]frei0r=distort0r,scale=2:2', 'o.mp4'], /^Refusing filter `frei0r`/],
    [['-i', 'a.mp4', '-filter_script:v', 'g.txt', 'o.mp4'], /^Refusing `-filter_script:v`/],
    // drawtext reads the one text file named, never again later, and finds no font by name
    [['-i', 'a.mp4', '-vf', 'drawtext=textfile=notes.txt:reload=1', 'x.mp4'], /^Refusing the option `reload` of the drawtext filter: it may be given only fontfile, text, textfile/],
    [['-i', 'a.mp4', '-vf', 'scale=w=tcp\\\\\\://x', 'x.mp4'], /^Refusing the value `tcp:\/\/x` of the scale filter: it names a scheme or drive \(tcp:\)/],
    [['-i', 'a.mp4', '-vf', "pad=color='file\\:x'", 'x.mp4'], /^Refusing the value `file:x` of the pad filter/],
    [['-i', 'a.mp4', '-vf', 'scale=/w=x.txt', 'x.mp4'], /^Refusing option `\/w` of the scale filter/],
    [['-i', 'a.mp4', '-vf', 'scale=1:2]x', 'x.mp4'], /^Refusing filter graph `scale=1:2]x`: it cannot be read/],
    // options that read or write files of their own, or stand where they bind to nothing
    ['-i a.mp4 -filter_complex_script g.txt o.wav', /^Refusing `-filter_complex_script`/],
    ['-dump_attachment:t f.ttf -i a.mkv o.wav', /^Refusing `-dump_attachment:t`/],
    ['-i a.mp4 -attach f.ttf o.mkv', /^Refusing `-attach`/],
    ['-i a.mp4 -pass 1 -passlogfile x o.mp4', /^Refusing `-pass`/],
    ['-i a.mp4 -x264-params stats=s.log:pass=1 o.mp4', /^Refusing `-x264-params`/],
    ['-i a.mp4 -progress x.txt o.mp4', /^Refusing `-progress`/],
    ['-report -i a.mp4 o.mp4', /^Refusing `-report`/],
    ['-i a.mp4 -format_whitelist hls o.mp4', /^Refusing `-format_whitelist`/],
    ['-f:v tee -i a.mp4 o.mp4', /^Refusing `-f:v`: -f takes no stream specifier/],
    ['-map 0 -i a.mp4 o.mp4', /^Refusing `-map` before the input `a\.mp4`: it is an output option/],
    ['-i a.mp4 -sseof -1 o.mp4', /^Refusing `-sseof` before the output `o\.mp4`: it is an input option/],
    ['-i a.mp4 -- -o.mp4', /^Refusing `--`/],
    ['-i - o.mp4', /^Refusing input `-`/],
    ['-i a.mp4 -c:a aac -', /^Refusing `-`/],
    ['-i', /^Refusing `-i` without a file/],
    ['-i a.mp4 -t', /^Refusing `-t` without a value/],
  ];
  for (const [cmd, message] of cases) {
    const args = typeof cmd === 'string' ? split(cmd) : cmd;
    // Tests err.message rather than passing the pattern to assert.throws, which would match it
    // against the error's string form. That form starts with "Error: ", so the `^Refusing` anchors
    // would never match.
    assert.throws(() => readCommand(args), (err: Error) => message.test(err.message), args.join(' '));
  }
});

test('graphs and lists are cut as ffmpeg cuts them', () => {
  // The escaped colon and the quoted comma are both kept as plain text, so reading stops only at
  // the comma at index 12. The space before that comma is trimmed, but the one before `e` is
  // inside the token and stays.
  assert.deepEqual(ffmpegToken("a\\:b'c,d' e ,f", 0, ','), { token: 'a:bc,d e', next: 12 });
  // The escaped space at index 4 survives trimming while the bare one at index 5 goes. With no
  // terminator found, `next` is the text's length, 6.
  assert.deepEqual(ffmpegToken('  x\\  ', 0, ','), { token: 'x ', next: 6 });
  assert.deepEqual(graphFilters("sws_flags=lanczos;[0:v][1:v] overlay@o=x='if(gte(t,2),10,20)':5 [out];[out]scale=640:-2 , fps=24"), [
    { name: 'scale', options: [{ key: 'flags', value: 'lanczos' }] },
    { name: 'overlay', options: [{ key: 'x', value: 'if(gte(t,2),10,20)' }, { key: null, value: '5' }] },
    { name: 'scale', options: [{ key: null, value: '640' }, { key: null, value: '-2' }] },
    { name: 'fps', options: [{ key: null, value: '24' }] },
  ]);
  // Times and expressions with colons escaped start with digits or stand in quotes: no scheme.
  for (const g of ['trim=start=00\\\\\\:00\\\\\\:01', "select='eq(n\\,10)'", 'pan=stereo|c0=c0|c1=c1', 'crop=iw:ih/2', 'overlay=main_w-overlay_w:10']) {
    // In the trim case the graph pass turns three backslashes and a colon into `\:`, and the
    // option pass turns that into `:`, giving 00:00:01. No letter precedes those colons, so no
    // scheme is found. In `crop=iw:ih/2` the colon separates two values and is gone before
    // schemeIn looks at them.
    assert.doesNotThrow(() => assertGraph(g), g);
  }
  // A bare space ends a file name, so `a b.mp4` needs its apostrophes and `c d.mp4` its backslash.
  // The other allowed directives, blank lines and comments add no name to the result.
  assert.deepEqual(concatListFiles('l.txt', "ffconcat version 1.0\r\n# a take\n  file 'a b.mp4'\nduration 2\nfile c\\ d.mp4\n\n"), ['a b.mp4', 'c d.mp4']);
  for (const [text, message] of [
    ['file a.mp4\noption protocol_whitelist file,http', /the directive `option` is not allowed; a list here holds only ffconcat, file, duration, inpoint, outpoint lines/],
    ['stream\nexact_stream_id 1', /the directive `stream` is not allowed/],
    ['file ' + 'x'.repeat(1200), /a line is longer than 1000 characters/],
    ['file a\0.mp4', /NUL/],
  ] as const) {
    assert.throws(() => concatListFiles('l.txt', text), message);
  }
  // The input's own list format is appended only when it was forced, so a file that merely probes
  // as a concat list stays outside the list ffmpeg gets.
  assert.match(formatWhitelist('concat'), /^mov,matroska,.*,concat$/);
  assert.doesNotMatch(formatWhitelist(null), /concat|lavfi|hls|dash/);
});

test('a scheme is found in one pass where the pattern finds it, in every form ffmpeg may unescape a value to', () => {
  // The pattern this pass replaces, whose unanchored search is quadratic in the length.
  const pattern = /[A-Za-z][A-Za-z0-9+.-]*:/;
  const next = rng(87);
  // Mixes letters, characters that may continue a scheme but not start one, the colon, and
  // characters that break a run. This reaches cases such as `9a+:`, where the match must start at
  // the letter and give `a+:`.
  const alphabet = 'aZ09+.-:/\\\' _=';
  for (let i = 0; i < 5000; i++) {
    const text = Array.from({ length: 1 + Math.floor(next() * 12) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
    assert.equal(schemeIn(text), pattern.exec(text)?.[0] ?? null, JSON.stringify(text));
  }
  // The filter receives `tcp\:x`, which names nothing; a later unescaping would make it `tcp:x`.
  const hidden = 'scale=w=tcp' + '\\'.repeat(6) + ':x';
  // Six backslashes become three in the graph pass, and the option pass reads those with the colon
  // as `\:`. In `tcp\:x` the backslash breaks the run before the colon, so schemeIn finds nothing
  // in the value as received.
  assert.deepEqual(graphFilters(hidden)[0]!.options, [{ key: 'w', value: 'tcp\\:x' }]);
  // The refusal comes from the second form assertGraph tries, the fully unescaped `tcp:x`, while
  // the message still quotes the value as received.
  assert.throws(() => assertGraph(hidden), /^Error: Refusing the value `tcp\\:x` of the scale filter: it names a scheme or drive \(tcp:\)/);
});

test('a stream specifier is read only in its plain form', () => {
  // The argument is cut at its first colon, so `-metadata:s:v:0` is the option `metadata` with the
  // specifier `s:v:0`. The value `1` suits them all because only graph values are inspected here.
  for (const arg of ['-c:v', '-c:a:0', '-b:v:#0x1', '-metadata:s:v:0', '-disposition:a:1', '-q:v']) {
    assert.doesNotThrow(() => readCommand(['-i', 'a.mp4', arg, '1', 'o.mp4']), arg);
  }
  // `-c:` has an empty specifier, not a missing one, and the pattern wants at least one character
  // between colons.
  for (const arg of ['-c:', '-c:v:', '-c::v', '-c:v*', '-b:a;1', '-c:v,a', '-c:v a', '-b:a=1', '-c:v\\a', '-c:a[0]']) {
    // The argument is escaped before it goes into the pattern; otherwise `[0]` would be read as a
    // character class and `*` as a repeat.
    assert.throws(() => readCommand(['-i', 'a.mp4', arg, 'x', 'o.mp4']), new RegExp('^Error: Refusing `' + arg.replace(/[\\[\]*+.]/g, '\\$&') + '`: that stream specifier cannot be read'), arg);
  }
});

test('a name is refused where ffmpeg would open another file than the one judged', () => {
  // Length is counted in UTF-8 bytes: 997 + 4 is 1001, and 499 two-byte letters + 4 is 1002
  // although that name has only 503 characters. A slash at the end leaves an empty last step, and
  // one at the start an empty first step, so an absolute path is refused too. In the last row
  // `text=` is named, and no unnamed value may follow a named one.
  const cases: Array<[string[], RegExp]> = [
    [['-i', 'a.mp4', 'x'.repeat(997) + '.png'], /^Refusing output `x{80}…`: a file name here is at most 1000 bytes/],
    [['-i', 'é'.repeat(499) + '.mp4', 'o.mp4'], /^Refusing input `é{80}…`: a file name here is at most 1000 bytes/],
    [['-i', 'a.mp4', 'video/./b.mp4'], /^Refusing output `video\/\.\/b\.mp4`: it has an empty or "\." step/],
    [['-i', 'a.mp4', 'video/'], /^Refusing output `video\/`: it has an empty or "\." step/],
    [['-i', './a.mp4', 'o.mp4'], /^Refusing input `\.\/a\.mp4`: it has an empty or "\." step/],
    [['-f', 'image2', '-i', 'p.y', 'o.png'], /^Refusing input `p\.y`: for a raw picture named \*\.y/],
    [['-i', 'a.mp4', '-vf', 'drawtext=fontfile=fonts//T.ttf:text=x', 'o.mp4'], /^Refusing file name `fonts\/\/T\.ttf`: it has an empty or "\." step/],
    [['-i', 'a.mp4', '-vf', 'drawtext=text=hello:fonts/T.ttf', 'o.mp4'], /^Refusing an unnamed value of the drawtext filter/],
  ];
  for (const [args, message] of cases) assert.throws(() => readCommand(args), (err: Error) => message.test(err.message), args.join(' ').slice(0, 80));
  // The names of the files the filters open, as the filters receive them.
  assert.deepEqual(readCommand(['-i', 'a.mp4', '-vf', 'drawtext=fonts/T.ttf:Hi there,subtitles=a\\,b.srt', 'o.mp4']).graphFiles, [
    { filter: 'drawtext', option: 'fontfile', name: 'fonts/T.ttf' },
    { filter: 'subtitles', option: 'filename', name: 'a,b.srt' },
  ]);
  // Exactly 1000 bytes is a name ffmpeg takes whole.
  assert.doesNotThrow(() => readCommand(['-i', 'a.mp4', 'x'.repeat(996) + '.png']));
});
