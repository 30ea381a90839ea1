/*
 * Checks the answers the agent's tools share: read budgets, the notes file's wording, clip weight
 * and the merged opacity tool. The budgets are fixed at module load, so they are tried in child
 * processes, while the opacity cases run against an opened project and end by checking that it was
 * saved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { clip, live, openWith, refuses, assertSaved } from '../timeline/timeline.testkit.ts';
import { clipWeight, NOTES_HEADER, noteText, setOpacity } from './agent-glue.ts';

test('the two read budgets are read from the environment when the module loads', () => {
  const read = (timeline: string | undefined, media: string | undefined) => {
    const env = { ...process.env };
    // The child inherits this process's environment, so both variables are removed first;
    // otherwise a value set on the machine would stand in for "undefined".
    delete env['ORMEDA_TIMELINE_READ_CHARS'];
    delete env['ORMEDA_MEDIA_READ_CHARS'];
    if (timeline !== undefined) env['ORMEDA_TIMELINE_READ_CHARS'] = timeline;
    if (media !== undefined) env['ORMEDA_MEDIA_READ_CHARS'] = media;
    const url = new URL('./agent-glue.ts', import.meta.url).href;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e',
      `const m = await import(${JSON.stringify(url)}); console.log(m.TIMELINE_READ_CHARS, m.MEDIA_READ_CHARS)`], { env, encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    return r.stdout.trim();
  };
  assert.equal(read(undefined, undefined), '12000 8000');
  // An empty text, zero, a negative number and a word all fall back to the default, while a
  // positive fraction such as 500.5 is kept as it is.
  assert.equal(read('', '0'), '12000 8000');
  assert.equal(read('-5', 'lots'), '12000 8000');
  assert.equal(read('500.5', '900'), '500.5 900');
});

test('the notes file opens with its seven-line header, and each note is stage, minute and why', () => {
  const lines = NOTES_HEADER.split('\n');
  // Seven lines, each ended by a line feed, split into eight pieces, the last one empty.
  assert.equal(lines.length, 8);
  assert.equal(lines[7], '', 'the header ends with a line feed');
  assert.deepEqual([lines[0], lines[1], lines[3]], ['# Notes', '', '']);
  assert.equal(lines[6], 'it describes — read the timeline for what exists now, and read this only for why.');
  // Month 0 is January, and the 59 seconds are cut off, not rounded up to 03:05.
  assert.equal(noteText('Breakdown', 'Kept the cast small.', new Date(Date.UTC(2025, 0, 2, 3, 4, 59))),
    '\n## Breakdown\n_2025-01-02 03:04_\n\nKept the cast small.\n');
});

test('a clip weighs the length of its JSON text', () => {
  const plain = { id: 'c1', start: 0 };
  assert.equal(clipWeight(plain), JSON.stringify(plain).length);
  // {"id":"é"} is 10 UTF-16 units but 11 bytes in UTF-8, so this fails if weight is ever counted
  // in bytes.
  assert.equal(clipWeight({ id: 'é' }), 10);
});

test('one opacity tool: a level or a curve, both through the curve writer, the curve winning', async (t) => {
  const curve = [{ t: 0, v: 1 }, { t: 2, v: 0.2 }];
  const id = await openWith(t, [
    clip('c1', 'V1', 0, 4, { opacity: 0.7, opacityKeys: curve }),
    clip('c2', 'V1', 10, 4, { opacityKeys: curve }),
    clip('c3', 'V1', 20, 4),
    clip('c4', 'A1', 0, 4),
  ]);
  await refuses(id, () => setOpacity(id, { clipId: 'c1' }), 'set_clip_opacity needs either `opacity` (one level) or `keys` (a curve).');
  await refuses(id, () => setOpacity(id, { clipId: 'c4', opacity: 0.5 }),
    'Opacity applies to video clips; A1 is an audio track. Use set_clip_fade to fade a sound in or out.');

  // An empty curve drops the curve and keeps the clip's plain level.
  await setOpacity(id, { clipId: 'c1', keys: [] });
  // An empty list still counts as given keys, so it reaches the curve writer instead of the "needs
  // either" refusal.
  assert.equal(live(id, 'c1').opacityKeys, undefined);
  assert.equal(live(id, 'c1').opacity, 0.7);
  // A level on a clip with a curve replaces the curve.
  await setOpacity(id, { clipId: 'c2', opacity: 0.5 });
  // The level 0.5 is sent as the single point { t: 0, v: 0.5 }; fewer than two points means no
  // curve, only a plain level.
  assert.equal(live(id, 'c2').opacityKeys, undefined);
  assert.equal(live(id, 'c2').opacity, 0.5);
  // Both given: the keys win.
  await setOpacity(id, { clipId: 'c3', opacity: 0.1, keys: curve });
  assert.deepEqual(live(id, 'c3').opacityKeys, curve);
  assert.equal(live(id, 'c3').opacity, undefined);
  await assertSaved(id);
});
