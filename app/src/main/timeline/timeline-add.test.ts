/*
 * Runs the ways of adding clips (a media clip or empty card, a linked picture and sound, a text
 * clip) against real projects in temporary folders. Each test builds its own project, adds clips
 * through the real operations, then checks the answered clips, the live timeline or the JSON on
 * disk. Clip and link numbers come from one counter, and a clip's place depends on what its track
 * already holds. The calls within a test must therefore keep their order, as the expected ids and
 * starts follow from the calls above them.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import * as history from './history.ts';
import { getState } from './timeline-record.ts';
import type { Clip, Timeline } from '../../common/timeline-types.ts';
import { addClip, addLinkedClips, addTextClip } from './timeline-add.ts';
import { TIMELINE_OPS } from './timeline.ts';
import { projectFile, refuses } from './timeline.testkit.ts';

/**
 * The returned id doubles as the project's folder path, which is why the tests join file names
 * onto it. The placeholder files hold plain text, which is enough because adding a clip takes its
 * length from the arguments or the 4 s default, not from the media.
 */
async function newProject(t: TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'film');
  const view = await projects.createProject(root, 'Film');
  t.after(() => {
    history.forget(view.id);
    projects.close(view.id);
  });
  for (const rel of ['video/intro.mp4', 'video/b.mp4', 'audio/music.mp3', 'images/still.png']) {
    await writeFile(path.join(view.id, rel), 'not really media');
  }
  return view.id;
}

const fileOf = projectFile;

/**
 * Reads the file afresh on every call, so a change that reached memory but was not saved shows up
 * as a difference.
 */
async function disk(id: string): Promise<{ timeline: Timeline; nextId: number }> {
  return JSON.parse(await readFile(fileOf(id), 'utf8')) as { timeline: Timeline; nextId: number };
}


test('the first linked pair of a new project is l1 with c2 and c3, on disk with the counter advanced', async (t) => {
  const id = await newProject(t);
  // The link takes number 1 before either half is built, then the picture takes 2 and the sound 3,
  // which leaves 4 as the next number.
  const [picture, sound] = await TIMELINE_OPS.add_linked_clips!(id, { src: 'video/intro.mp4', duration: 3 }) as Clip[];
  assert.deepEqual(picture, {
    id: 'c2', title: 'intro.mp4', src: 'video/intro.mp4', trackId: 'V1', start: 0, duration: 3, inPoint: 0, outPoint: 3,
    linkId: 'l1', audioDetached: true,
  });
  assert.deepEqual(sound, {
    id: 'c3', title: 'intro.mp4', src: 'video/intro.mp4', trackId: 'A1', start: 0, duration: 3, inPoint: 0, outPoint: 3,
    linkId: 'l1',
  });
  // Strict equality on objects compares identity, so a copy with the same fields would fail here.
  assert.equal(getState(id).clips[0], picture, 'answers live records');
  const saved = await disk(id);
  assert.deepEqual(saved.timeline.clips, [picture, sound]);
  assert.equal(saved.nextId, 4);
});

// V1 ends at 10 and A1 at 12, so the pair starts at 12 and leaves V1 empty from 10 to 12. Its
// length is 3 - 1 = 2.
test('a pair without a start goes after the later of its two tracks, both halves together', async (t) => {
  const id = await newProject(t);
  await addClip(id, { src: 'video/b.mp4', trackId: 'V1', duration: 10 });
  await addClip(id, { src: 'audio/music.mp3', trackId: 'A1', duration: 12 });
  const [picture, sound] = await addLinkedClips(id, { src: 'video/intro.mp4', inPoint: 1, outPoint: 3 });
  assert.deepEqual([picture!.start, sound!.start], [12, 12]);
  assert.deepEqual([sound!.duration, sound!.inPoint, sound!.outPoint], [2, 1, 3]);
  // Asked to start inside the sound on A1, the pair moves as one to where both halves fit.
  const [p2, s2] = await addLinkedClips(id, { src: 'video/intro.mp4', start: 5, duration: 2 });
  assert.equal(p2!.start, s2!.start);
  // The picture alone would fit V1's gap from 10 to 12, but A1 is taken without a break until 14,
  // so 14 is the first start that suits both halves.
  assert.equal(p2!.start, 14);
});

test('refusals say what is wrong and change neither memory nor project.json', async (t) => {
  const id = await newProject(t);
  await writeFile(path.join(id, '.env'), 'SECRET=1');
  await mkdir(path.join(id, 'video', 'takes'));
  await symlink(path.join(id, '.ormeda', 'project.json'), path.join(id, 'video', 'sneaky.mp4'));
  // A named pipe exists and is no folder, so it reaches the regular-file check that the missing
  // and folder cases never get to. Node has no call to make one, so the test needs the mkfifo
  // command on the machine.
  execFileSync('mkfifo', [path.join(id, 'audio', 'pipe.wav')]);
  await addClip(id, { src: 'video/b.mp4' });
  // Each row holds a label, a call wrapped in a function so that it runs only when its turn comes,
  // and the exact message. The missing-file row also shows that the path is reported in its tidied
  // form, without the "./".
  const cases: [string, () => Promise<unknown>, string][] = [
    ['empty source', () => addClip(id, { src: '' }), 'Invalid clip source: '],
    ['dot file', () => addClip(id, { src: '.env' }), 'Hidden files are not accessible: .env'],
    ['link to a hidden file', () => addClip(id, { src: 'video/sneaky.mp4' }),
      'Hidden files are not accessible: video/sneaky.mp4 points at project.json'],
    ['outside', () => addClip(id, { src: '../elsewhere.mp4' }), 'Path escapes the project folder: ../elsewhere.mp4'],
    ['missing', () => addClip(id, { src: 'video/./gone.mp4' }),
      'No such file in this project: video/gone.mp4. List the folder first to see what is there.'],
    ['folder', () => addClip(id, { src: 'video/takes' }), 'video/takes is a folder, not a media file. Choose a file inside it.'],
    ['not a regular file', () => addClip(id, { src: 'audio/pipe.wav' }), 'audio/pipe.wav is not a media file.'],
    ['no track', () => addClip(id, { src: 'video/b.mp4', trackId: 'V9' }), 'No track V9'],
    ['zero length', () => addClip(id, { src: 'video/b.mp4', duration: 0 }), 'Clip duration must be positive, got 0'],
    ['pair on an audio track', () => addLinkedClips(id, { src: 'video/b.mp4', videoTrackId: 'A2' }), 'A2 is not a video track'],
    ['pair sound on a video track', () => addLinkedClips(id, { src: 'video/b.mp4', audioTrackId: 'V2' }), 'V2 is not an audio track'],
    ['pair of a missing file', () => addLinkedClips(id, { src: 'video/gone.mp4' }),
      'No such file in this project: video/gone.mp4. List the folder first to see what is there.'],
    ['text on audio', () => addTextClip(id, { text: 'Hi', trackId: 'A1' }),
      'Text goes on a video track so it can sit over the picture; A1 is an audio track.'],
    ['text of spaces', () => addTextClip(id, { text: '  \n ' }), 'A text clip needs some words on it.'],
    ['bad colour', () => addTextClip(id, { text: 'Hi', color: '#fff' }),
      'Text color must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got "#fff"'],
  ];
  for (const [, fn, message] of cases) await refuses(id, fn, message);
});

// A missing file and a wrong track are caught before a number is taken, so the first card still
// gets c1. A zero length is found only by the validation, after c2 has been handed out.
test('numbers are taken only after the guards pass, and a later refusal leaves its number used', async (t) => {
  const id = await newProject(t);
  await assert.rejects(addClip(id, { src: 'video/gone.mp4' }));
  await assert.rejects(addTextClip(id, { text: 'Hi', trackId: 'A1' }));
  assert.equal((await addClip(id, {})).id, 'c1');
  await assert.rejects(addClip(id, { duration: 0 }), { message: 'Clip duration must be positive, got 0' });
  assert.equal((await addClip(id, {})).id, 'c3', 'c2 went to the refused clip');
});

test('lengths, fades, levels and plan fields as stored', async (t) => {
  const id = await newProject(t);
  // Each row gives the arguments, the fields expected and the fields that must be absent. An
  // out-point beats a duration: 1 to 4 with duration 9 stores 3. Fades of 3 and 3 in a 4 s clip
  // keep the fade-in and leave 1 for the fade-out. For a 2/3 s clip, a fade of 1 is cut to 2/3,
  // rounded up to 0.667 and cut to 2/3 again.
  const cases: [Record<string, unknown>, Partial<Clip>, string[]][] = [
    [{ inPoint: 5, outPoint: 5.05 }, { duration: 0.1, inPoint: 5, outPoint: 5.1 }, []],
    [{ inPoint: 5, outPoint: 2 }, { duration: 0.1, inPoint: 5, outPoint: 5.1 }, []],
    [{ inPoint: 1, outPoint: 4, duration: 9 }, { duration: 3, outPoint: 4 }, []],
    [{ duration: 0.05 }, { duration: 0.05, outPoint: 0.05 }, []],
    [{ duration: 4, fadeIn: 3, fadeOut: 3 }, { fadeIn: 3, fadeOut: 1 }, []],
    [{ duration: 4, fadeIn: 1.23456, fadeOut: 'x' }, { fadeIn: 1.235 }, ['fadeOut']],
    // Rounded up, a fade filling the clip would pass its end: it is held to the clip instead.
    [{ duration: 2 / 3, fadeIn: 1 }, { fadeIn: 2 / 3 }, ['fadeOut']],
    [{ duration: 0.7, fadeIn: 0.3505, fadeOut: 0.3495 }, { fadeIn: 0.351, fadeOut: 0.7 - 0.351 }, []],
    [{ duration: 4, fadeIn: 0.0004 }, {}, ['fadeIn', 'fadeOut']],
    [{ gain: 25 }, { gain: 20 }, []],
    [{ gain: -3.21049 }, { gain: -3.21 }, []],
    [{ gain: 0, duck: false, fadeIn: 0, audioDetached: false }, {}, ['gain', 'duck', 'fadeIn', 'fadeOut', 'audioDetached']],
    [{ duck: true, of: 's4', ofKind: 'shot' }, { duck: true, of: 's4', ofKind: 'shot' }, []],
    [{ gap: 'no picture yet', ofKind: 'shot' }, {}, ['gap', 'of', 'ofKind']],
    [{ title: 'Opening' }, { title: 'Opening' }, []],
    [{ title: '' }, { title: 'intro.mp4' }, []],
  ];
  for (const [args, expected, absent] of cases) {
    // Starts 100 s apart give each row free room on V2, so no clip is shifted by its neighbours
    // and the lengths are tested alone.
    const clip = await addClip(id, { src: 'video/intro.mp4', trackId: 'V2', start: 100 * getState(id).clips.length, ...args });
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(clip[key], value, `${JSON.stringify(args)}: ${key}`);
    // Looks for the key itself, since a field stored as undefined would read the same as one never
    // set.
    for (const key of absent) assert.equal(Object.hasOwn(clip, key), false, `${JSON.stringify(args)}: no ${key}`);
  }
  // The same gap text was dropped in the table because those clips had a source; a card without
  // one keeps it, and with no file name to use its title falls back to "Clip".
  const card = await addClip(id, { gap: 'no picture yet' });
  assert.deepEqual([card.title, card.src, card.gap], ['Clip', null, 'no picture yet']);
});

test('a new clip takes the nearest free place on its track and moves nothing', async (t) => {
  const id = await newProject(t);
  const place = async (args: Record<string, unknown>) => (await addClip(id, { src: 'video/b.mp4', ...args })).start;
  assert.equal(await place({ duration: 4 }), 0, 'an empty track starts at 0');
  assert.equal(await place({ duration: 2 }), 4, 'appended at the end of the track');
  assert.equal(await place({ start: 10, duration: 2 }), 10);
  // The clip at 10 to 12 is in the way. Ending at its head means a start of 9, which is 1.3 away,
  // while starting at its tail means 12, which is 1.7 away.
  assert.equal(await place({ start: 10.3, duration: 1 }), 9, 'inside a clip: the nearest free place');
  assert.equal(await place({ trackId: 'V2', start: 4, duration: 4 }), 4);
  // V2 is taken from 4 to 8, so a 2 s clip could start at 2 or at 8, both 3 away from the asked 5.
  assert.equal(await place({ trackId: 'V2', start: 5, duration: 2 }), 8, 'a tie goes to the later place');
  assert.equal(await place({ trackId: 'V2', start: -3, duration: 1 }), 0);
  // Clips are listed in the order they were added, not by start, and the earlier ones still have
  // the starts they were given.
  assert.deepEqual(getState(id).clips.map((x) => x.start), [0, 4, 10, 9, 4, 8, 0]);
});

test('text clips: title from the first line, at most 40 units, at least 0.1 s, style stored sparsely', async (t) => {
  const id = await newProject(t);
  // Surrounding space is trimmed for the title only; the stored words keep it.
  const hello = await addTextClip(id, { text: '  Hello\nWorld' });
  assert.deepEqual(hello, {
    id: 'c1', kind: 'text', title: 'Hello', text: '  Hello\nWorld', src: null, trackId: 'V2', start: 0, duration: 4,
    inPoint: 0, outPoint: 4,
  });
  // A text clip's short duration is raised to 0.1, whereas a media clip asked for 0.05 keeps it.
  const long = await addTextClip(id, { text: 'x'.repeat(50), duration: 0.05 });
  assert.equal(long.title, 'x'.repeat(40));
  assert.deepEqual([long.start, long.duration, long.outPoint], [4, 0.1, 0.1]);
  const styled = await addTextClip(id, {
    text: 'Styled', trackId: 'V1', fontSize: 40, color: 'none', align: 'top', boxColor: 'none', outlineWidth: 2, lineSpacing: null,
  });
  assert.deepEqual(
    [styled.fontSize, styled.color, styled.align, styled.outlineWidth],
    [40, 'none', 'top', 2],
  );
  // A box colour of "none" and a null leave no field behind, while "none" as the text colour is
  // stored as a value.
  for (const key of ['boxColor', 'lineSpacing']) assert.equal(Object.hasOwn(styled, key), false, key);
  assert.deepEqual((await disk(id)).timeline.clips.map((c) => c.id), ['c1', 'c2', 'c3']);
});

test('an id is never given out twice: add, undo, add, and after a reopen', async (t) => {
  const id = await newProject(t);
  history.begin(id, 'Add clip', getState(id));
  const first = await addClip(id, { src: 'video/b.mp4' });
  history.end(id, getState(id));
  const step = history.undo(id, getState(id))!;
  // Undo only answers the earlier timeline, so the test puts it back itself. The counter sits
  // beside the timeline and is not rolled back, so the next clip is c2 although the timeline is
  // empty again.
  projects.get(id).timeline = step.timeline as Timeline;
  await projects.save(id);
  assert.equal(getState(id).clips.length, 0);
  const second = await addClip(id, { src: 'video/b.mp4' });
  assert.deepEqual([first.id, second.id], ['c1', 'c2']);
  history.forget(id);
  projects.close(id);
  // Closing first makes the reopened project take its counter from project.json, so c3 proves the
  // number was saved.
  await projects.openProject(id);
  const third = await addClip(id, { src: 'video/b.mp4' });
  assert.equal(third.id, 'c3');
  assert.equal((await disk(id)).nextId, 4);
});
