/*
 * Follows a recording from ffmpeg's silence report to the seconds of speech inside a span. Tables
 * drive the three pure steps: reading gaps from log text, turning gaps into speech on the film's
 * clock, and summing the speech within an interval. The last test runs the real filter on
 * generated sound, so the log format assumed in the tables is also checked against ffmpeg itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { lavfi, makeMedia } from './media.testkit.ts';
import { measureSilences, overlapSeconds, parseSilence, speechFrom, type Span } from './silence.ts';

/**
 * These build log lines in the shape the parser searches. The duration after the bar is there for
 * realism: parseSilence takes the end time and ignores it.
 */
const START = (n: string) => `[silencedetect @ 0x55ae7bebb540] silence_start: ${n}`;
const END = (n: string, d = '1') => `[silencedetect @ 0x55ae7bebb540] silence_end: ${n} | silence_duration: ${d}`;

test('parseSilence pairs starts with ends and closes an open silence at the length', () => {
  // Each row is log lines, total length and expected gaps. A silence left open at 9.8 closes at a
  // total of 10, but is dropped when the total is 9.5 or not a number. Of two starts in a row the
  // later one wins, giving 4 to 5.
  const table: Array<[string[], number, Span[]]> = [
    [[START('-0.01'), END('1.5')], 10, [{ from: 0, to: 1.5 }]],
    [[END('3')], 10, []],
    [[START('1'), END('2'), START('9.8')], 10, [{ from: 1, to: 2 }, { from: 9.8, to: 10 }]],
    [[START('9.8')], 9.5, []],
    [[START('9.8')], Number.NaN, []],
    [[START('1'), START('4'), END('5')], 10, [{ from: 4, to: 5 }]],
    [[START('0.12345'), END('0.98765')], 10, [{ from: 0.123, to: 0.988 }]],
    // A start below 0.0001 is written with an exponent; read without it, it is 2.08 s.
    [['size=N/A time=00:00:00.04 bitrate=N/A speed=N/A    ' + START('2.08333e-05'), END('2', '1.99998')], 2, [{ from: 0, to: 2 }]],
    [[START('-'), END('2')], 10, []],
  ];
  for (const [lines, total, want] of table) assert.deepEqual(parseSilence(lines.join('\n'), total), want, lines.join(' / '));
});

test('speechFrom is the complement of the gaps on the film\'s clock', () => {
  // Each row is gaps, start, end and expected speech. Gaps count from the recording's own
  // beginning, so 1 to 2 in a recording placed at 10 mutes 11 to 12. The unsorted, overlapping
  // gaps merge into one from 1 to 6.
  const table: Array<[Span[], number, number, Span[]]> = [
    [[{ from: 1, to: 2 }], 10, 20, [{ from: 10, to: 11 }, { from: 12, to: 20 }]],
    [[], 10, 20, [{ from: 10, to: 20 }]],
    [[{ from: 1.5, to: 3 }], 0, 2, [{ from: 0, to: 1.5 }]],
    [[{ from: 1, to: 2 }], 5, 5, []],
    [[{ from: 1, to: 2 }], 6, 5, []],
    [[{ from: 1, to: 2 }], Number.NaN, 5, []],
    [[{ from: 4, to: 6 }, { from: 1, to: 3 }, { from: 2, to: 5 }], 0, 10, [{ from: 0, to: 1 }, { from: 6, to: 10 }]],
    [[{ from: -1, to: 0.5 }, { from: 9.9, to: 10.2 }], 0, 10, [{ from: 0.5, to: 9.9 }]],
    [[{ from: 0, to: 10 }], 0, 10, []],
    [[{ from: 2, to: 1 }, { from: Number.NaN, to: 3 }, { from: '1', to: '2' } as unknown as Span], 0, 4, [{ from: 0, to: 4 }]],
    [[{ from: 0.1, to: 0.2 }], 1 / 3, 1, [{ from: 0.333, to: 0.433 }, { from: 0.533, to: 1 }]],
  ];
  for (const [gaps, start, end, want] of table) assert.deepEqual(speechFrom(gaps, start, end), want, JSON.stringify([gaps, start, end]));
});

test('overlapSeconds is the speech inside a span; touching counts nothing', () => {
  const speech = [{ from: 0, to: 2 }, { from: 5, to: 8 }];
  // From 1 to 6 takes one second from each stretch, hence 2. The 0.0003 s between 1.0001 and
  // 1.0004 rounds to 0.
  const table: Array<[number, number, number]> = [
    [2, 5, 0], [8, 12, 0], [1, 6, 2], [-3, 20, 5], [6.5, 7.25, 0.75], [3, 3, 0], [4, 3, 0], [Number.NaN, 3, 0],
    [1.0001, 1.0004, 0],
  ];
  for (const [from, to, want] of table) assert.equal(overlapSeconds(speech, from, to), want, `${from}..${to}`);
  assert.equal(overlapSeconds([], 0, 10), 0);
});

test('measured silences: a pause in a tone, and a file loud in its first sample only', async (t) => {
  const dir = await tmpDir(t);
  // A 440 Hz tone muted from second 1 to second 2. The commas inside the expression are escaped
  // because ffmpeg would otherwise read them as separators between filters.
  const pause = await makeMedia(dir, 'pause.wav',
    lavfi("aevalsrc=exprs='if(gte(t\\,1)*lt(t\\,2)\\,0\\,0.5*sin(2*PI*440*t))':s=48000:d=3"));
  const gaps = await measureSilences(pause, 3, { timeoutMs: 0 });
  assert.equal(gaps.length, 1, JSON.stringify(gaps));
  assert.ok(Math.abs(gaps[0]!.from - 1) <= 0.02 && Math.abs(gaps[0]!.to - 2) <= 0.02, JSON.stringify(gaps));

  // Only sample 0 is loud, so the quiet starts at 1/48000 s, about 2.08e-05, which ffmpeg writes
  // with an exponent. Rounded to thousandths it is 0, and no speech may remain.
  const click = await makeMedia(dir, 'click.wav', lavfi("aevalsrc=exprs='if(eq(n\\,0)\\,1\\,0)':s=48000:d=2"));
  assert.deepEqual(await measureSilences(click, 2), [{ from: 0, to: 2 }]);
  assert.deepEqual(speechFrom(await measureSilences(click, 2), 0, 2), []);
});
