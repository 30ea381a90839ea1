/*
 * Checks how text is measured, wrapped and shrunk to fit a frame. Most numbers come from a font
 * path that does not exist: the fallback widths are then plain multiples of the size, and the
 * expected values can be worked out by hand. Further tests damage copies of the real font to reach
 * the same fallback, and compare measured widths with pixels drawn by ffmpeg. What is learnt about
 * a font path is remembered between calls, so tests that need a fresh state use new paths in their
 * own folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { escFilterPath, FFMPEG, FONT_FILE, FONT_FILE_ARG, run } from '../core/bin.ts';
import { fitTextClip, layout, lineHeightOf, measure, missingGlyphs } from './text-metrics.ts';

const FRAME = { frameW: 1920, frameH: 1080, marginFrac: 0.06 };

test('an unreadable font falls back to 0.55 em per UTF-16 unit and 1.17 em lines', async (t) => {
  const dir = await tmpDir(t);
  const none = path.join(dir, 'missing.ttf');
  // 20 characters × 100 px × 0.55 = 1100.
  assert.equal(measure('abcdefghijklmnopqrst', 100, none), 1100);
  assert.equal(measure('a😀', 10, none), 3 * 10 * 0.55); // the emoji is two code units
  const word = layout('abcdefghijklmnopqrst', { fontSize: 100, maxWidth: 600, maxHeight: 1000, fontFile: none });
  // The word is 20 × 0.55 = 11 em wide, so 54 px gives 594 and still fits into 600, while 55 px
  // would give 605. The line height follows the reduced size: 1.17 × 54 = 63.18, rounded to 63.
  assert.deepEqual(word, { lines: ['abcdefghijklmnopqrst'], fontSize: 54, lineHeight: 63, resized: true });
  assert.equal(measure(word.lines[0]!, 54, none), 594);
  assert.equal(lineHeightOf(72, none), 84);
  assert.equal(lineHeightOf(72, none, 1.25), 105);
  const three = fitTextClip('a\nb\nc', { ...FRAME, fontSize: 72, fontFile: none, lineSpacing: 1.25 });
  // Line spacing widens the steps between lines but not the last line: two steps of 105 and one
  // plain height of 84 make 294.
  assert.equal(three.blockH, 2 * 105 + 84);
  // Without a readable font nothing can be said about its glyphs, so none is reported missing.
  assert.deepEqual(missingGlyphs('日本', none), []);

  // At or below the floor a block comes back as asked, even overflowing.
  for (const size of [8, 6]) {
    // 50 characters at 8 px need 220 px where 16 are allowed, yet neither size changes and
    // `resized` stays false. The 6 px case shows that a smaller request is not raised to the floor
    // either.
    assert.deepEqual(layout('x'.repeat(50), { fontSize: size, maxWidth: 16, maxHeight: 16, fontFile: none }),
      { lines: ['x'.repeat(50)], fontSize: size, lineHeight: Math.round(1.17 * size), resized: false });
  }
  // A word too wide even at the floor stays whole on its own line.
  const huge = layout('a ' + 'w'.repeat(40) + ' b', { fontSize: 50, maxWidth: 100, maxHeight: 1000, fontFile: none });
  assert.deepEqual(huge.lines, ['a', 'w'.repeat(40), 'b']);
  assert.equal(huge.fontSize, 8);
});

test('the frame\'s margins make the box the text is laid into', async (t) => {
  const none = path.join(await tmpDir(t), 'missing.ttf');
  // At 10 px the fallback is 5.5 px per character and 12 px per line.
  const frames = [
    { frameW: 1920, frameH: 1080, marginX: 115, marginY: 65, chars: 307, rows: 79 }, // box 1690 × 950
    { frameW: 1280, frameH: 720, marginX: 77, marginY: 43, chars: 204, rows: 52 }, // box 1126 × 634
  ];
  for (const f of frames) {
    const opts = { fontSize: 10, frameW: f.frameW, frameH: f.frameH, marginFrac: 0.06, fontFile: none };
    // The space near the end gives the wrap a place to break. A single long word would be shrunk
    // instead, and the line count would not show the limit.
    const fits = 'a'.repeat(f.chars - 2) + ' b';
    const fit = fitTextClip(fits, opts);
    assert.deepEqual([fit.marginX, fit.marginY, fit.lines.length, fit.widest], [f.marginX, f.marginY, 1, f.chars * 10 * 0.55]);
    assert.equal(fitTextClip(fits + 'c', opts).lines.length, 2, `${f.frameW} wide`);
    const rows = Array(f.rows).fill('x').join('\n');
    assert.equal(fitTextClip(rows, opts).resized, false);
    assert.equal(fitTextClip(rows + '\nx', opts).resized, true, `${f.frameH} high`);
  }
  const empty = fitTextClip(null, { ...FRAME, fontSize: 72, fontFile: none });
  assert.deepEqual([empty.lines, empty.widest, empty.blockH], [[''], 0, 84]);
});

test('a font file counts as read only once, and a broken one stays on the fallback', async (t) => {
  const dir = await tmpDir(t);
  const later = path.join(dir, 'later.ttf');
  // This first call marks the path as unreadable. The real font copied there afterwards must not
  // change the answer, so a font that appears later is not picked up by the same process.
  assert.equal(measure('ab', 10, later), 11);
  await copyFile(FONT_FILE, later);
  assert.equal(measure('ab', 10, later), 11, 'the unreadable mark is kept');

  // DejaVu with its cmap renamed, and with no lookup of format 4 or 12 left.
  const bytes = await readFile(FONT_FILE);
  // Offsets of the font's table records: the table count is at byte 4, and 16-byte records follow
  // from byte 12, each starting with a four-letter tag.
  const records = (buf: Buffer) => Array.from({ length: buf.readUInt16BE(4) }, (_, i) => 12 + 16 * i);
  const noCmap = Buffer.from(bytes);
  // Only the tag changes, so the file stays a well-formed font in which the character lookup
  // cannot be found.
  for (const at of records(noCmap)) if (noCmap.toString('latin1', at, at + 4) === 'cmap') noCmap.write('cmaq', at, 'latin1');
  const noFormat = Buffer.from(bytes);
  for (const at of records(noFormat)) {
    if (noFormat.toString('latin1', at, at + 4) !== 'cmap') continue;
    const cmap = noFormat.readUInt32BE(at + 8);
    for (let i = 0; i < noFormat.readUInt16BE(cmap + 2); i++) {
      // The subtable's position is the last four bytes of its 8-byte record and counts from the
      // start of cmap, not of the file.
      const sub = cmap + noFormat.readUInt32BE(cmap + 4 + 8 * i + 4);
      const format = noFormat.readUInt16BE(sub);
      if (format === 4 || format === 12) noFormat.writeUInt16BE(6, sub);
    }
  }
  for (const [name, buf] of [['no-cmap.ttf', noCmap], ['no-format.ttf', noFormat]] as const) {
    const file = path.join(dir, name);
    await writeFile(file, buf);
    assert.equal(measure('abcd', 100, file), 4 * 100 * 0.55, name);
    assert.equal(lineHeightOf(100, file), 117, name);
    assert.deepEqual(missingGlyphs('日', file), [], name);
  }
});

test('widths in DejaVu Sans match what drawtext draws, without kerning', async (t) => {
  const dir = await tmpDir(t);
  const words = 'AVATAR Wolf Type';
  const textFile = path.join(dir, 'words.txt');
  await writeFile(textFile, words);
  const W = 1000;
  const H = 100;
  // The white box behind the text makes the full advance width visible, including the blank space
  // beside the last letter, which the glyphs alone would not show. With x=0 the box starts at the
  // left edge, so its rightmost column gives the width.
  const { out } = await run(FFMPEG, [
    '-nostdin', '-v', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:d=0.1`,
    '-vf', `drawtext=fontfile='${FONT_FILE_ARG}':textfile='${escFilterPath(textFile)}':expansion=none:fontsize=72:x=0:y=8:fontcolor=white:box=1:boxcolor=white`,
    '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', path.join(dir, 'frame.raw'),
  ]);
  assert.equal(out, '');
  const pixels = await readFile(path.join(dir, 'frame.raw'));
  let right = -1;
  // The gray format has one byte per pixel, row after row, so pixel (x, y) is at y × W + x. Above
  // 128 counts as white.
  for (let x = 0; x < W; x++) for (let y = 0; y < H; y++) if (pixels[y * W + x]! > 128) right = Math.max(right, x);
  const drawn = right + 1;
  const ours = measure(words, 72, FONT_FILE);
  assert.ok(Math.abs(ours - drawn) <= 2, `measured ${ours}, drawn ${drawn}`);
  // The words hold pairs such as AV and Wo that kerning would pull together, so the lower bound
  // shows that the drawn line was not narrowed.
  assert.ok(drawn > 660, `the box spans ${drawn} px, wider than a kerned line`);
});

test('DejaVu Sans: missing glyphs, paragraphs, spaces and tabs', () => {
  // A repeated character is reported once, in order of first appearance, and spaces and control
  // characters are not reported.
  assert.deepEqual(missingGlyphs('日本 日', FONT_FILE), ['日', '本']);
  assert.deepEqual(missingGlyphs('Caf\u00e9 \t\r\n😀', FONT_FILE), []);
  const wide = { fontSize: 40, maxWidth: 1000, maxHeight: 1000, fontFile: FONT_FILE };
  // Runs of spaces collapse and outer ones vanish, but an empty line survives as a paragraph. Tabs
  // and carriage returns stay inside the line.
  const table: Array<[string, string[]]> = [
    ['a\n\nb', ['a', '', 'b']],
    ['  one   two  ', ['one two']],
    ['tab\tjoined words', ['tab\tjoined words']],
    ['', ['']],
    ['line\r end', ['line\r end']],
  ];
  for (const [text, lines] of table) assert.deepEqual(layout(text, wide).lines, lines, JSON.stringify(text));
  // The box is exactly as wide as the first two words, so the break has to fall at the space; the
  // tab must not act as one.
  const narrow = { ...wide, maxWidth: measure('tab\tjoined', 40, FONT_FILE) };
  assert.deepEqual(layout('tab\tjoined words', narrow).lines, ['tab\tjoined', 'words']);
  const lh = lineHeightOf(40, FONT_FILE);
  // The font's ascent and descent over its 2048 units per em: 2384 / 2048 × 40 = 46.56, rounded to
  // 47.
  assert.equal(lh, Math.round(((1901 + 483) / 2048) * 40));
  const fit = fitTextClip('a\n\nb', { ...FRAME, fontSize: 40, fontFile: FONT_FILE, lineSpacing: 1.5 });
  assert.equal(fit.blockH, 2 * lineHeightOf(40, FONT_FILE, 1.5) + lh);
  // A joined line is exactly as wide as measure says: the wrap compares the same number.
  const line = layout('Wolf Type AVATAR', { ...wide, maxWidth: measure('Wolf Type AVATAR', 40, FONT_FILE) });
  assert.deepEqual(line.lines, ['Wolf Type AVATAR']);
});
