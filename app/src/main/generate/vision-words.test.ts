/*
 * Pins how a model's free-form answer becomes a verdict and how the picture and sound questions
 * are worded, by plain string comparison with no gateway or media. The answers run through
 * readVerdict as a table, where the fallback to unsure is checked as closely as the matches. The
 * expected questions are written out here instead of being built from the module's own pieces, so
 * a changed word, a moved line or a stray blank fails a test. No test changes anything another one
 * reads, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { firstChars, listenQuestion, readVerdict, reviewQuestion, VERDICTS } from './vision-words.ts';

test('a verdict is the first whole verdict word of the first line, ok before redo before unsure', () => {
  // readVerdict takes the first entry of this list that stands in the first line, so the order is
  // a rule: "redo? no — ok" comes out ok although redo is written before it.
  assert.deepEqual([...VERDICTS], ['ok', 'redo', 'unsure']);
  // The comparison is strict, so a row without `unreadable` also demands that the key be absent.
  // When nothing follows the first line, `why` falls back to that line itself, which is why a bare
  // "ok" gives its own word as the reason.
  const table: Array<[string, unknown, Record<string, string>]> = [
    ['just the word', 'ok', { verdict: 'ok', why: 'ok' }],
    ['capitals, then two lines of reasons', 'REDO\r\nThe cat is drawn as a dog.\n  Draw the tabby from its sheet.  ', {
      verdict: 'redo', why: 'The cat is drawn as a dog. Draw the tabby from its sheet.',
    }],
    ['a label and a dash', 'Verdict: redo — too dark', { verdict: 'redo', why: 'Verdict: redo — too dark' }],
    ['other words only', 'The picture looks lovely overall.\nNice.', {
      verdict: 'unsure', why: 'Nice.', unreadable: 'The picture looks lovely overall.',
    }],
    ['empty', '', { verdict: 'unsure', why: '', unreadable: '' }],
    ['absent', undefined, { verdict: 'unsure', why: '', unreadable: '' }],
    ['okay is not ok', 'okay', { verdict: 'unsure', why: 'okay', unreadable: 'okay' }],
    ['both ok and redo', 'redo? no — ok', { verdict: 'ok', why: 'redo? no — ok' }],
    ['unsure in quotes', '"unsure"\n\nThe face is hidden.', { verdict: 'unsure', why: 'The face is hidden.' }],
    ['a word only inside another', 'redone, broken', { verdict: 'unsure', why: 'redone, broken', unreadable: 'redone, broken' }],
    ['an accented neighbour', 'oké', { verdict: 'unsure', why: 'oké', unreadable: 'oké' }],
    ['the verdict on a later line only', 'Hmm.\nok', { verdict: 'unsure', why: 'ok', unreadable: 'Hmm.' }],
  ];
  for (const [name, answer, want] of table) assert.deepEqual(readVerdict(answer), want, name);
});

test('a long reason is cut to 2000 characters and an unreadable line to 120, never halving a pair', () => {
  const long = readVerdict(`redo\n${'a'.repeat(2500)}`);
  assert.equal(long.why.length, 2000);
  // Each of these signs is two UTF-16 units, so the text has length 400 and a plain slice would
  // count halves. Cutting by whole characters keeps 120 signs, which is a length of 240.
  const rambling = readVerdict('🎬'.repeat(200));
  assert.equal(Array.from(rambling.unreadable!).length, 120);
  assert.equal(rambling.unreadable, '🎬'.repeat(120));
  assert.equal(firstChars('abc', 5), 'abc');
});

/**
 * The part of the question that stays whatever was asked. It opens with an empty string because
 * the blank line belongs to the tail: the optional lines go in before it, directly under the
 * intent.
 */
const REVIEW_TAIL = [
  '',
  'Judge it on three things, in this order:',
  '1. CONSISTENCY with the reference sheets above.',
  '2. FAULTS: text or lettering baked into the picture; a frame, border or margin drawn around it; watermarks; malformed hands or faces; the same subject duplicated; obvious artefacts.',
  '3. Whether it shows what was asked for at all.',
  '',
  'Answer in this exact shape and nothing else:',
  'First line: "ok" if it is right, "redo" if it is wrong and you are SURE, "unsure" if you cannot tell from the picture.',
  'Second line onwards: one or two sentences. For "redo", say exactly what to change, as an instruction to whoever draws it again. For "unsure", say what you could not tell.',
];

test('the review question leaves out the lines that do not apply, with no blank in their place', () => {
  const head = ['You are checking a picture generated for one shot of a film, against what was asked for.', '', 'WHAT WAS ASKED FOR: a red door'];
  const sheets =
    'REFERENCE SHEETS WERE SUPPLIED FOR: hero, cat. Every character, place or object named there must match its sheet — ' +
    'the same face, the same markings, the same colouring. A character drawn as a different one is the most expensive ' +
    'fault here and the easiest to miss.';
  // Names are trimmed before the empty ones are dropped, so '' and '  ' leave no names and the
  // whole sheets line goes. With ['hero', '', 'cat'] the list reads "hero, cat", without a doubled
  // comma.
  const table: Array<[string, Parameters<typeof reviewQuestion>[0], string[]]> = [
    ['neither', { intent: 'a red door' }, [...head, ...REVIEW_TAIL]],
    ['empty ones', { intent: 'a red door', references: ['', '  '], medium: '' }, [...head, ...REVIEW_TAIL]],
    ['names, the empty one skipped', { intent: 'a red door', references: ['hero', '', 'cat'] }, [...head, sheets, ...REVIEW_TAIL]],
    ['both', { intent: 'a red door', references: ['hero', 'cat'], medium: 'gouache, muted greens' }, [
      ...head, "THE FILM'S MEDIUM AND PALETTE: gouache, muted greens", sheets, ...REVIEW_TAIL,
    ]],
  ];
  for (const [name, ask, lines] of table) assert.equal(reviewQuestion(ask), lines.join('\n'), name);
});

test('the listen question names the kind, the length in whole seconds, and asks music to play throughout', () => {
  const music = listenQuestion({ intent: 'a slow cello theme', kind: 'music', seconds: 30 });
  assert.equal(music, [
    'You are checking a piece of music made for a film, against what was asked for.',
    '',
    'WHAT WAS ASKED FOR: a slow cello theme',
    'IT WAS ASKED TO BE ABOUT 30 SECONDS LONG.',
    '',
    'LISTEN to it and judge three things:',
    '1. Is this the sound that was described? Not "is it pleasant" — is it THAT sound.',
    '2. Does it PLAY throughout, or are there stretches of silence? A score is asked to be continuous; silence in a film is placed by the plan, never by the generator.',
    '3. Faults: speech where there should be none, an abrupt cut, a click or a burst of noise, an obvious loop seam, or dead air.',
    '',
    'Answer in this exact shape and nothing else:',
    'First line: "ok" if it is right, "redo" if it is wrong and you are SURE, "unsure" if you cannot tell from listening.',
    'Second line onwards: one or two sentences. For "redo", say exactly what to change, as an instruction to whoever makes it again.',
  ].join('\n'));

  // The second point for anything but music, which must hold out but need not play without a
  // pause.
  const hold = '2. Does it hold for its whole length, or does it start and stop, or decay to nothing early?';
  // Only the exact word 'music' picks the continuous wording, so 'Music' gets the hold line.
  // Lengths are rounded, 5.5 to 6 and 4.4 to 4, and NaN is a number but not a finite one, so its
  // line is left out.
  const table: Array<[string, Parameters<typeof listenQuestion>[0], { has: string[]; lacks: string[] }]> = [
    ['no kind', { intent: 'rain' }, { has: ['You are checking a piece of sound made', hold], lacks: ['SECONDS'] }],
    ['halves go up', { intent: 'rain', kind: 'ambience', seconds: 5.5 }, { has: ['a piece of ambience made', 'ABOUT 6 SECONDS LONG.', hold], lacks: [] }],
    ['music in capitals is another kind', { intent: 'a theme', kind: 'Music', seconds: 4.4 }, { has: ['ABOUT 4 SECONDS LONG.', hold], lacks: ['PLAY throughout'] }],
    ['a length that is no number', { intent: 'rain', seconds: Number.NaN }, { has: [hold], lacks: ['SECONDS'] }],
  ];
  for (const [name, ask, { has, lacks }] of table) {
    const q = listenQuestion(ask);
    for (const h of has) assert.ok(q.includes(h), `${name}: ${h}`);
    for (const l of lacks) assert.ok(!q.includes(l), `${name}: ${l}`);
    // Three newlines in a row would be two blank lines together, the trace of an optional line
    // pushed as an empty string instead of being skipped.
    assert.ok(!q.includes('\n\n\n'), `${name}: no blank line in place of a missing one`);
  }
});
