// The one ceiling on where a clip may end holds whatever puts the clip there: an append at a
// track's end, a paste, a re-layout, a move, a trim, or a project file opened.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_TIMELINE_END } from '../../common/timeline-tools-core.ts';
import * as projects from '../project/projects.ts';
import { TIMELINE_OPS, getState } from './timeline.ts';
import { assertUnchanged, clip, live, openWith, saved, snapshot } from './timeline.testkit.ts';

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

test('a project file holding a clip far past the end opens with it after its track, said so, and written back', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 10), clip('c2', 'V1', 1e15, 4), clip('c3', 'A1', 86398, 10)]);
  assert.deepEqual(getState(id).clips.map((c) => [c.id, c.start, c.duration]), [['c1', 0, 10], ['c2', 10, 4], ['c3', 86398, 2]]);
  assert.deepEqual(projects.get(id).warnings, [
    'Shortened 1 clip that ran past 24 hours, the longest a timeline may last, to end there.',
    'Moved 1 clip that started past 24 hours, the longest a timeline may last, to the end of its track.',
  ]);
  assert.deepEqual(await saved(id), JSON.parse(JSON.stringify(getState(id))));
});
