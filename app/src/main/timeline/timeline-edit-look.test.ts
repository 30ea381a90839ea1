/*
 * Checks the edits that change how a clip looks or sounds: fades, sound level and ducking,
 * constant opacity, opacity curves, and the words and style of text clips. Apart from the fade
 * test, the tests hand a table of calls to a shared runner, which expects either certain fields on
 * the live clip or a refusal that leaves the project unchanged. The rows of a table run in order
 * on the same clips, so a row starts from what the earlier ones left, and moving one can change
 * what later rows should expect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setClipAudio, setClipFade, setClipOpacity, setClipOpacityKeys, setClipText } from './timeline-edit-look.ts';
import type { OpArgs, TimelineOp } from './timeline-record.ts';
import { assertSaved, assertUnchanged, clip, live, openWith, snapshot } from './timeline.testkit.ts';

/** Runs each call in turn on one project: an answer's fields checked, or a refusal that changed nothing. */
async function runCases(id: string, op: TimelineOp, cases: readonly [OpArgs, Record<string, unknown> | string][]): Promise<void> {
  for (const [args, want] of cases) {
    const why = JSON.stringify(args);
    // A string stands for the exact refusal message; an object stands for the fields to find after
    // a successful call.
    if (typeof want === 'string') {
      // Taken afresh for each refusal, because earlier rows may have changed the project
      // legitimately.
      const before = await snapshot(id);
      await assert.rejects(op(id, args), { message: want }, why);
      await assertUnchanged(id, before, why);
      continue;
    }
    const answer = (await op(id, args)) as Record<string, unknown>;
    assert.equal(answer, live(id, String(args.clipId)), `${why}: answers the live clip`);
    for (const [field, value] of Object.entries(want)) {
      // An expected value of undefined means the key itself must be gone, not merely hold
      // undefined.
      if (value === undefined) assert.equal(Object.hasOwn(answer, field), false, `${why}: no ${field}`);
      else assert.deepEqual(answer[field], value, `${why}: ${field}`);
    }
    await assertSaved(id);
  }
}

test('fades reach the partners, each fitted into its own length', async (t) => {
  // c1 and c2 share a link but differ in length, so one call has to give them different fades; c3
  // has no link and must stay as it is.
  const id = await openWith(t, [
    clip('c1', 'V1', 0, 4, { linkId: 'l9', fadeOut: 1 }),
    clip('c2', 'A1', 0, 1, { linkId: 'l9' }),
    clip('c3', 'A2', 0, 3),
  ]);
  await setClipFade(id, { clipId: 'c1', fadeIn: 2 });
  assert.deepEqual([live(id, 'c1').fadeIn, live(id, 'c1').fadeOut], [2, 1], 'the omitted side keeps its value');
  // c2 lasts 1 s, so the asked 2 s becomes 1 and fills the clip, which leaves 0 s for a fade-out.
  assert.equal(live(id, 'c2').fadeIn, 1, 'clamped to the shorter partner');
  assert.equal(Object.hasOwn(live(id, 'c2'), 'fadeOut'), false, 'the fade-out does not fit after the head fade');
  assert.equal(Object.hasOwn(live(id, 'c3'), 'fadeIn'), false, 'clips outside the group are untouched');
  await assertSaved(id);
  // The call names the partner this time, yet c1 loses its fades of 2 and 1 too, so either half
  // can edit the group. A zero removes the field instead of being stored.
  await setClipFade(id, { clipId: 'c2', fadeIn: 0, fadeOut: 0 });
  for (const c of ['c1', 'c2']) {
    assert.equal(Object.hasOwn(live(id, c), 'fadeIn') || Object.hasOwn(live(id, c), 'fadeOut'), false, `${c}: both removed`);
  }
  await assertSaved(id);
});

test('sound level and ducking', async (t) => {
  const id = await openWith(t, [clip('c1', 'A1', 0, 4, { linkId: 'l9', gain: -6 }), clip('c2', 'V1', 0, 4, { linkId: 'l9', gain: -2 })]);
  // Gain must be a real number, so "3" is refused, while duck also takes the text "true"; "yes"
  // counts as off and removes the flag set one row earlier. A gain of 0 is the neutral level and
  // is stored as no field.
  await runCases(id, setClipAudio, [
    [{ clipId: 'c1' }, 'setClipAudio needs a gain, a duck, or both — it was called with neither.'],
    [{ clipId: 'c1', gain: 25 }, 'Clip gain must be between -60 and 20 dB, got 25'],
    [{ clipId: 'c1', gain: '3' }, 'Clip gain must be between -60 and 20 dB, got "3"'],
    [{ clipId: 'c1', duck: 'true' }, { duck: true, gain: -6 }],
    [{ clipId: 'c1', duck: 'yes' }, { duck: undefined }],
    [{ clipId: 'c1', gain: 0, duck: true }, { gain: undefined, duck: true }],
    [{ clipId: 'c2', gain: 4.5 }, { gain: 4.5 }],
  ]);
  // c1 lost its gain in the row that set 0, and the 4.5 then given to c2 did not reach it through
  // the link.
  assert.equal(Object.hasOwn(live(id, 'c1'), 'gain'), false, 'the partner keeps its own level');
});

test('a constant opacity, on pictures without a curve only', async (t) => {
  const curve = [{ t: 0, v: 0 }, { t: 2, v: 1 }];
  const id = await openWith(t, [clip('c1', 'V1', 0, 4), clip('c2', 'A1', 0, 4), clip('c3', 'V2', 0, 4, { opacityKeys: curve })]);
  // Full opacity is stored as no field: 1.7 is held to 1 and so removes the 0.5 of the row before,
  // as the plain 1 removes 0.25. Numeric text is converted, but "half" is refused and reported as
  // null, which is how JSON writes NaN.
  await runCases(id, setClipOpacity, [
    [{ clipId: 'c1', opacity: 0.5 }, { opacity: 0.5 }],
    [{ clipId: 'c1', opacity: 1.7 }, { opacity: undefined }],
    [{ clipId: 'c1', opacity: '0.25' }, { opacity: 0.25 }],
    [{ clipId: 'c1', opacity: 1 }, { opacity: undefined }],
    [{ clipId: 'c1', opacity: 'half' }, 'Clip opacity must be between 0 and 1, got null'],
    [{ clipId: 'c2', opacity: 0.5 }, 'Opacity applies to video clips; A1 is an audio track. Use set_clip_fade to fade a sound in or out.'],
    [{ clipId: 'c3', opacity: 0.5 },
      'c3 has an opacity curve, which decides its level at every moment — setting a constant would change nothing. ' +
      'Use set_clip_opacity_keys to change the curve, or pass it a single point to replace it with a constant.'],
  ]);
});

test('an opacity curve: one key becomes a level, two or more are stored normalised', async (t) => {
  // One key more than the 64 a clip may have.
  const many = Array.from({ length: 65 }, (_, i) => ({ t: i, v: 0.5 }));
  const id = await openWith(t, [clip('c1', 'V1', 0, 4, { opacity: 0.8 }), clip('c2', 'A1', 0, 4)]);
  // The first row sorts the keys by time, lifts -1 to 0, lowers 1.4 to 1 and converts "0.2",
  // leaving the 0.8 level alone. Two equal keys still make a curve. A single key drops the curve
  // and its value becomes the level, whatever its time, so 0.4 at 3 s gives 0.4. An empty list
  // drops the curve and keeps that level, and a single key of 1 leaves neither field.
  await runCases(id, setClipOpacityKeys, [
    [{ clipId: 'c1', keys: [{ t: 2, v: 1.4 }, { t: -1, v: '0.2' }] }, { opacityKeys: [{ t: 0, v: 0.2 }, { t: 2, v: 1 }], opacity: 0.8 }],
    [{ clipId: 'c1', keys: [{ t: 0, v: 0.6 }, { t: 3, v: 0.6 }] }, { opacityKeys: [{ t: 0, v: 0.6 }, { t: 3, v: 0.6 }] }],
    [{ clipId: 'c1', keys: many }, 'A clip may have at most 64 opacity keys, got 65'],
    [{ clipId: 'c1', keys: 'fade' }, 'keys must be a list of {t, v} points, got "fade"'],
    [{ clipId: 'c1', keys: { t: 0, v: 1 } }, 'keys must be a list of {t, v} points, got {"t":0,"v":1}'],
    [{ clipId: 'c1', keys: [{ t: 3, v: 0.4 }] }, { opacityKeys: undefined, opacity: 0.4 }],
    [{ clipId: 'c1', keys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] }, { opacity: 0.4 }],
    [{ clipId: 'c1', keys: [] }, { opacityKeys: undefined, opacity: 0.4 }],
    [{ clipId: 'c1', keys: [{ t: 0, v: 1 }] }, { opacityKeys: undefined, opacity: undefined }],
    [{ clipId: 'c2', keys: [{ t: 0, v: 1 }] }, 'Opacity applies to video clips; A1 is an audio track. Use set_clip_fade to fade a sound in or out.'],
  ]);
});

test("a text clip's words and style change; its place, length, fades and title stay", async (t) => {
  // The title differs from the words on purpose: if an edit made the title anew from the text,
  // "Caption" would turn into "Bye".
  const text = { kind: 'text', src: null, text: 'Hello', boxColor: 'black@0.5', outlineWidth: 2, fadeIn: 1, title: 'Caption' };
  // c3 has no source but is not of the text kind either, so an empty card is refused like a media
  // clip, with its own wording.
  const id = await openWith(t, [clip('c1', 'V2', 3, 4, text), clip('c2', 'V1', 0, 4), clip('c3', 'V1', 4, 2, { src: null })]);
  // "none" for the box and null for the outline remove those fields, while "none" as the text
  // colour is kept. The second row passes no text, and the "Bye" from the first must survive it.
  await runCases(id, setClipText, [
    [{ clipId: 'c1', text: 'Bye', fontSize: 40, align: 'top', boxColor: 'none', outlineWidth: null },
      { text: 'Bye', fontSize: 40, align: 'top', boxColor: undefined, outlineWidth: undefined, start: 3, duration: 4, fadeIn: 1, title: 'Caption' }],
    [{ clipId: 'c1', color: 'none', alignX: 'right', offsetY: -20 }, { color: 'none', alignX: 'right', offsetY: -20, text: 'Bye' }],
    [{ clipId: 'c1', text: '   ' }, 'A text clip needs some words on it: c1'],
    [{ clipId: 'c1', fontSize: 4 }, 'Text size must be between 8 and 2000, got 4'],
    [{ clipId: 'c1', boxColor: 'red,drawbox' }, 'Text boxColor must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got "red,drawbox"'],
    [{ clipId: 'c2', text: 'Hi' },
      'c2 is not a text clip (it plays video/c2.mp4). Only clips made by add_text have editable words; ' +
      'a generated card is a video file — make a new one with generate_card and replace this clip.'],
    [{ clipId: 'c3', text: 'Hi' },
      'c3 is not a text clip (it plays no media). Only clips made by add_text have editable words; ' +
      'a generated card is a video file — make a new one with generate_card and replace this clip.'],
  ]);
});
