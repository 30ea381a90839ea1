// The one ceiling on where a clip may end holds whatever puts the clip there: an append at a
// track's end, a paste, a re-layout, a move, a trim, a split's halves.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_TIMELINE_END } from '../../common/timeline-tools-core.ts';
import { TIMELINE_OPS } from './timeline.ts';
import { assertUnchanged, clip, live, openWith, snapshot } from './timeline.testkit.ts';

const PAST = /^Clip c\d+ would end at \d+ h( \d+ min)?( \d+ s)?, past the 24 h a timeline may last\. Place it earlier or make it shorter\.$/;

test('an operation that would leave a clip ending past 24 hours is refused and changes nothing', async (t) => {
  // A film that already runs to two minutes before the end of the day on V1 and A1.
  const late = MAX_TIMELINE_END - 120;
  const id = await openWith(t, [
    clip('c1', 'V1', 0, 10),
    clip('c2', 'V1', late - 10, 10),
    clip('c3', 'A1', late - 10, 10),
  ]);
  const op = (name: string, args: Record<string, unknown>) => () => TIMELINE_OPS[name]!(id, args);
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['a text appended at the end of the track', op('add_text', { text: 'Credits', trackId: 'V1', duration: 600 })],
    ['a text placed far out', op('add_text', { text: 'Far', start: MAX_TIMELINE_END, duration: 5 })],
    ['a paste after the end', op('paste_clips', { clips: [{ kind: 'text', text: 'Pasted', trackId: 'V2', start: late, duration: 600 }] })],
    ['a re-layout past the end', op('relayout_clips', { placements: [{ clipId: 'c1', start: late, duration: 600 }] })],
    ['a move past the end', op('move_clip', { clipId: 'c1', start: MAX_TIMELINE_END - 5 })],
    ['a trim that lengthens the clip past the end', op('trim_clip', { clipId: 'c2', outPoint: 400 })],
  ];
  for (const [what, run] of cases) {
    const before = await snapshot(id);
    await assert.rejects(run(), { message: PAST }, what);
    await assertUnchanged(id, before, what);
  }
  // Up to the last moment is fine.
  const last = (await TIMELINE_OPS.add_text!(id, { text: 'Last', start: late, duration: 120, trackId: 'V2' })) as { id: string };
  assert.equal(live(id, last.id).start + live(id, last.id).duration, MAX_TIMELINE_END);
});
