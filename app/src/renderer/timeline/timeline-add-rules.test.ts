/*
 * Checks the pure rules that place a library file on the timeline, by calling them on small
 * in-memory films, so no page and no project file is involved. The cases follow the path of a
 * drop: choosing the track, recognising a newly added one, then building the operation with its
 * arguments and notice. Most tests are tables of named cases, and the name is passed as the
 * assertion message, so a failure tells which row broke. The track list is shared between tests
 * and must not be changed by the rules.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Track } from '../../common/timeline-types.ts';
import { addFilePlan, dropTrack, freeAudioTrack, newTrackId } from './timeline-add-rules.ts';
import { clip, film } from './timeline-editor.testkit.ts';

/**
 * A2 is stored before A1 on purpose: a rule that took the first audio track in stored order would
 * answer A2 where A1 is expected.
 */
const A: Track[] = [{ id: 'V1', type: 'video', num: 1 }, { id: 'A2', type: 'audio', num: 2 }, { id: 'A1', type: 'audio', num: 1 }];

test('the sound of a pair takes the first audio track free over its span, by number', () => {
  // Each row gives the film, the start and the length of the new sound, then the track wanted. In
  // the touching row the stored sound covers 0 to 5 and the new one 5 to 9, so sharing the point 5
  // does not count as an overlap.
  const cases: Array<[string, ReturnType<typeof film>, number, number, string]> = [
    ['both free: the first by number, whatever the order stored', film([], A), 0, 4, 'A1'],
    ['A1 taken there: A2', film([clip('s', 'A1', 0, 5)], A), 2, 4, 'A2'],
    ['touching the end of a sound is free', film([clip('s', 'A1', 0, 5)], A), 5, 4, 'A1'],
    ['all taken: the first by number', film([clip('s', 'A1', 0, 9), clip('t', 'A2', 1, 9)], A), 2, 4, 'A1'],
    ['no audio track: A1', film([], [{ id: 'V1', type: 'video', num: 1 }]), 0, 4, 'A1'],
  ];
  for (const [name, f, start, duration, want] of cases) assert.equal(freeAudioTrack(f, start, duration), want, name);
});

test('a drop lands on the lane under it when the types agree, else on the type\'s first track', () => {
  // No film is passed, so the lane's type is judged from its id alone. A mismatch falls back to A1
  // or V1, not to a lane of the right type nearby.
  const cases: Array<[string, string, string | null, string]> = [
    ['sound on a video lane', 'audio', 'V2', 'A1'],
    ['sound on an audio lane', 'audio', 'A2', 'A2'],
    ['video on an audio lane', 'video', 'A2', 'V1'],
    ['a still on a video lane', 'image', 'V2', 'V2'],
    ['no lane', 'video', null, 'V1'],
  ];
  for (const [name, kind, lane, want] of cases) assert.equal(dropTrack({ kind }, lane), want, name);
});

test('the new track is the one the answer has and the film before lacked', () => {
  // Both A2 and V2 are new here, and A2 wins because it comes first in the stored order.
  assert.equal(newTrackId(['V1', 'A1'], film([], [...A, { id: 'V2', type: 'video', num: 2 }])), 'A2');
  // With nothing new the answer is null, which the drop handler hands on to dropTrack as if there
  // were no lane.
  assert.equal(newTrackId(['V1', 'A1', 'A2'], film([], A)), null);
});

test('a file becomes one clip or a linked pair, and only media of unreadable length says so', () => {
  // Both first tracks are filled from 0 to 3. A pair with no start is therefore checked for sound
  // from 3 to 7, which only touches the sound on A1; at start 1 it covers 1 to 5, overlaps it, and
  // goes to A2.
  const f = film([clip('a', 'V1', 0, 3), clip('b', 'A1', 0, 3)], A);
  const red = { kind: 'video', rel: 'video/red.webm', name: 'red.webm', duration: 4 };
  const cases: Array<[string, ReturnType<typeof addFilePlan>, ReturnType<typeof addFilePlan>]> = [
    ['video with sound: a pair after the track\'s end, its sound on the first free audio track',
      addFilePlan(f, red, { duration: 4, hasAudio: true }),
      { op: 'add_linked_clips', args: { title: 'red.webm', src: 'video/red.webm', duration: 4, videoTrackId: 'V1', audioTrackId: 'A1' }, notice: null }],
    ['video with sound at a time over the first sound: A2',
      addFilePlan(f, red, { duration: 4, hasAudio: true }, 'V1', 1),
      { op: 'add_linked_clips', args: { title: 'red.webm', src: 'video/red.webm', start: 1, duration: 4, videoTrackId: 'V1', audioTrackId: 'A2' }, notice: null }],
    ['a still: no length, no notice',
      addFilePlan(f, { kind: 'image', rel: 'images/still.png', name: 'still.png', duration: null }, { duration: 0, hasAudio: false }),
      { op: 'add_clip', args: { title: 'still.png', src: 'images/still.png', trackId: 'V1' }, notice: null }],
    ['a JPEG the probe calls one frame long: the default length all the same',
      addFilePlan(f, { kind: 'image', rel: 'images/photo.JPG', name: 'photo.JPG', duration: null }, { duration: 0.04, hasAudio: false }, 'V1', 2),
      { op: 'add_clip', args: { title: 'photo.JPG', src: 'images/photo.JPG', trackId: 'V1', start: 2 }, notice: null }],
    ['a still whose entry claims a length: the default length all the same',
      addFilePlan(f, { kind: 'image', rel: 'images/loop.gif', name: 'loop.gif', duration: 1.2 }, { duration: 1.2, hasAudio: false }),
      { op: 'add_clip', args: { title: 'loop.gif', src: 'images/loop.gif', trackId: 'V1' }, notice: null }],
    ['a sound of unknown length after a failed probe: the notice',
      addFilePlan(f, { kind: 'audio', rel: 'audio/x.wav', name: 'x.wav', duration: null }, null),
      { op: 'add_clip', args: { title: 'x.wav', src: 'audio/x.wav', trackId: 'A1' }, notice: 'x.wav: could not read its duration — added as a 4s clip.' }],
    ['the probe\'s length when the entry has none',
      addFilePlan(f, { kind: 'video', rel: 'video/m.webm', name: 'm.webm', duration: null }, { duration: 2.5, hasAudio: false }, 'V2', 7),
      { op: 'add_clip', args: { title: 'm.webm', src: 'video/m.webm', trackId: 'V2', start: 7, duration: 2.5 }, notice: null }],
  ];
  // The strict comparison also counts keys, so a start or duration that was not given must be
  // absent from the arguments, not present as undefined.
  for (const [name, got, want] of cases) assert.deepEqual(got, want, name);
});
