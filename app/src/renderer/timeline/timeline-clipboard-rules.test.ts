/*
 * Checks the clipboard rules as plain data: clips become descriptors, descriptors become a paste
 * plan, and the ids of two film states tell which clips a paste made. Three sample clips supply
 * the copy cases: a linked picture and sound, and a styled title starting later. The copy test
 * compares whole descriptors, so a field carried by mistake fails just as a missing one does. The
 * remaining tests cover placement at the playhead, undo labels, new ids and the notice text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { copyNotice, describeClips, pastedClipIds, pastePlan, type ClipDescriptor } from './timeline-clipboard-rules.ts';

const base = { inPoint: 0, outPoint: 2, duration: 2 };
/**
 * Holds fields a copy must drop (`gain`, `duck`, `of`, `ofKind`) beside ones it keeps. The
 * `fadeOut` of 0 is there to show that a zero fade is left out of the descriptor.
 */
const picture: Clip = {
  ...base, id: 'c1', title: 'sea.mp4', src: 'video/sea.mp4', trackId: 'V1', start: 4, linkId: 'L1',
  gain: -6, duck: true, of: 'shot-1', ofKind: 'shot', opacity: 0.5, fadeIn: 0.5, fadeOut: 0,
};
const sound: Clip = { ...base, id: 'c2', title: 'sea.mp4', src: 'video/sea.mp4', trackId: 'A1', start: 4, linkId: 'L1', audioDetached: true };
/**
 * Starts 2.25 s after the linked pair, which gives the only non-zero offset in the first case. Its
 * `gap` sentence must not reach the descriptor.
 */
const title: Clip = {
  ...base, id: 'c3', title: 'Title', src: null, trackId: 'V2', start: 6.25, kind: 'text', text: 'The sea',
  fontSize: 96, boxColor: 'black@0.5', opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }], gap: 'a card', fadeOut: 0.25,
};

test('a copy describes each clip by its fields and its place after the earliest one, nothing it must not carry', () => {
  const cases: Array<[string, Clip[], ClipDescriptor[]]> = [
    ['a linked pair and a styled title', [picture, sound, title], [
      { title: 'sea.mp4', src: 'video/sea.mp4', trackId: 'V1', offset: 0, duration: 2, inPoint: 0, outPoint: 2, opacity: 0.5, fadeIn: 0.5, linkKey: 'L1' },
      { title: 'sea.mp4', src: 'video/sea.mp4', trackId: 'A1', offset: 0, duration: 2, inPoint: 0, outPoint: 2, audioDetached: true, linkKey: 'L1' },
      {
        title: 'Title', src: null, trackId: 'V2', offset: 2.25, duration: 2, inPoint: 0, outPoint: 2,
        opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }], fadeOut: 0.25, kind: 'text', text: 'The sea', fontSize: 96, boxColor: 'black@0.5',
      },
    ]],
    // Offsets count from the earliest start, whatever order the clips come in.
    ['the title alone', [title], [{
      title: 'Title', src: null, trackId: 'V2', offset: 0, duration: 2, inPoint: 0, outPoint: 2,
      opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }], fadeOut: 0.25, kind: 'text', text: 'The sea', fontSize: 96, boxColor: 'black@0.5',
    }]],
    ['nothing', [], []],
  ];
  // The strict comparison tells an absent field from one set to undefined, so optional fields have
  // to be left off entirely, not filled with undefined.
  for (const [name, clips, want] of cases) assert.deepEqual(describeClips(clips), want, name);
  // The keys are copies: a later change to the film does not reach the clipboard.
  const [d] = describeClips([title]);
  // Checks identity, not value: the copied key must be a separate object, since sharing the key
  // objects would let an edit to the clip alter what is later pasted.
  assert.notEqual(d!.opacityKeys![0], title.opacityKeys![0]);
});

test('a paste puts each copy at the playhead plus its offset, named by its count', () => {
  const clipboard = describeClips([{ ...picture, linkId: undefined }, { ...sound, start: 6, linkId: undefined }]);
  // The two clips start at 4 and 6, giving offsets 0 and 2. A negative or NaN playhead counts as
  // 0, and the sum is rounded, so 0.1 + 0.2 gives 0.3 rather than 0.30000000000000004.
  const cases: Array<[number, number[]]> = [[8, [8, 10]], [0, [0, 2]], [-3, [0, 2]], [NaN, [0, 2]], [0.1 + 0.2, [0.3, 2.3]]];
  for (const [playhead, starts] of cases) {
    const plan = pastePlan(clipboard, playhead)!;
    assert.equal(plan.label, 'Paste 2 clips');
    assert.deepEqual(plan.clips.map((c) => c.start), starts, String(playhead));
    assert.ok(plan.clips.every((c) => !('offset' in c)), 'the offset is not sent');
  }
  assert.equal(pastePlan(clipboard.slice(0, 1), 3)!.label, 'Paste');
  // An empty clipboard gives null rather than an empty plan, so the caller can stop before sending
  // an edit.
  assert.equal(pastePlan([], 3), null);
});

// New ids are listed in the film's clip order, so c9 comes before c8; neither sorting nor the
// order of the earlier set plays a part.
test('the pasted clips are the new ids, in timeline order', () => {
  const film = (ids: string[]): Timeline => ({ tracks: [], clips: ids.map((id) => ({ ...base, id, title: id, src: null, trackId: 'V1', start: 0 })) });
  assert.deepEqual(pastedClipIds(new Set(['c1', 'c2']), film(['c1', 'c9', 'c2', 'c8'])), ['c9', 'c8']);
  assert.deepEqual(pastedClipIds(new Set(['c1']), film(['c1'])), []);
});

test('the copy notice counts the clips, or says nothing was selected', () => {
  const cases: Array<[number, string]> = [
    [0, 'Nothing selected to copy.'],
    [1, 'Copied 1 clip. Paste puts them at the playhead.'],
    [2, 'Copied 2 clips. Paste puts them at the playhead.'],
  ];
  for (const [n, want] of cases) assert.equal(copyNotice(n), want);
});

