// The script and the stage notes on real projects in temporary folders, the checkpoint's undo
// boundary through the one run registry, the real turn loop and tool table, with the fake
// gateway on 127.0.0.1.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as projects from '../project/projects.ts';
import * as history from '../timeline/history.ts';
import { getState } from '../timeline/timeline.ts';
import { clip, openWith } from '../timeline/timeline.testkit.ts';
import { forgetReads, NOTES_HEADER, setHandlers } from '../agent/agent.ts';
import { answering, calling, fakeGateway } from '../agent/agent.testkit.ts';
import { openFixture } from '../plan/plan.testkit.ts';
import { historyUndo, startAgentRun } from '../shell/edit-doors.ts';
import { processRunner } from '../shell/shell.testkit.ts';
import { HANDLERS } from './handlers.ts';
import { appendNote, markCheckpoint, writeScript } from './script.ts';
import { call } from './tools.testkit.ts';

// Done once at load, before any test body runs, because the last test's run has the model name
// tools and the turn loop needs this table to carry them out.
setHandlers(HANDLERS);

/**
 * The whole content of the keys file, so that comparing against it after a refused write shows a
 * single changed byte.
 */
const KEYS = 'OPENROUTER_API_KEY=sk-or-v1-secret\n';
/**
 * The seconds and milliseconds are there to be dropped: a note's stamp stops at the minute, 07:08.
 * The time is given in UTC, and the expected stamp is too.
 */
const AT = new Date('2024-05-06T07:08:09.123Z');
const clock = () => AT;

const read = (id: string, rel: string) => readFileSync(path.join(id, rel), 'utf8');
/**
 * The expected note spelled out by hand instead of through `noteText`, so that a change of its
 * format fails here. The leading newline parts it from whatever the file already ends with.
 */
const entry = (stage: string, why: string) => `\n## ${stage}\n_2024-05-06 07:08_\n\n${why}\n`;

/** A `.env` holding keys, and `rel` at the root a link to it, as a received project could hold. */
function linkedToKeys(id: string, rel: string): void {
  writeFileSync(path.join(id, '.env'), KEYS);
  // A relative link target is resolved from the link's own folder, so this reaches the project's
  // `.env` wherever the temporary folder lies.
  symlinkSync('.env', path.join(id, rel));
}

test('the script is written under its one name, titled unless it has a heading, with its words counted', async (t) => {
  const id = await openFixture(t);
  // Words are counted on the finished content, so a heading adds its "#" and its title. "# My
  // Film" over "Hello world" is #, My, Film, Hello, world: 5. In the scene case both "#" and "##"
  // count, and so does the lone dash, which makes 11.
  const cases: { text?: unknown; title?: unknown; content: string; words: number }[] = [
    { text: 'Hello world', title: '  My Film ', content: '# My Film\n\nHello world', words: 5 },
    { text: '# Act one\nIt rains.', title: 'My Film', content: '# Act one\nIt rains.', words: 5 },
    { text: '  \n# Act one', title: 'My Film', content: '  \n# Act one', words: 3 },
    // A scene heading is not the film's title: the title goes above it.
    { text: '## Scene 1 — The watch\nDawn.', title: 'The Last Watch', content: '# The Last Watch\n\n## Scene 1 — The watch\nDawn.', words: 11 },
    { text: '### Cold open', title: 'T', content: '# T\n\n### Cold open', words: 5 },
    { text: '#\nUntitled.', title: 'T', content: '#\nUntitled.', words: 2 },
    { text: 'No title here.', content: 'No title here.', words: 3 },
    // A blank title would make an empty heading, a film without a name.
    { text: 'Plain.', title: '   ', content: 'Plain.', words: 1 },
    { text: '', content: '', words: 0 },
    { content: '', words: 0 },
    { text: 'Café\tnoir\n\n fin ', title: 'Été', content: '# Été\n\nCafé\tnoir\n\n fin ', words: 5 },
  ];
  // The cases share one project, so each write lands on the file of the case before. A shorter
  // script after a longer one, "Plain." after "No title here.", also shows that no old tail is
  // left.
  for (const c of cases) {
    const answer = await writeScript(id, { text: c.text, title: c.title });
    // Bytes are those of UTF-8, not characters: "Été" is 3 characters and 5 bytes.
    assert.deepEqual(answer, { path: 'script.md', bytes: Buffer.byteLength(c.content, 'utf8'), words: c.words }, JSON.stringify(c));
    assert.equal(read(id, 'script.md'), c.content, JSON.stringify(c));
  }
  // The model's call, through the gate and the table.
  assert.deepEqual(await call(id, 'write_script', { text: 'Two words', title: 'T' }), { path: 'script.md', bytes: 14, words: 4 });
});

test('a script.md that is a link to .env is refused and the keys stay as they were', async (t) => {
  const id = await openFixture(t);
  linkedToKeys(id, 'script.md');
  // Had the write followed the link, this text would have replaced the keys. The refusal names
  // both the link and the place it points at.
  await assert.rejects(writeScript(id, { text: 'OPENROUTER_API_KEY=stolen', title: 'X' }), {
    message: 'Hidden files are not accessible: script.md points at .env',
  });
  assert.equal(read(id, '.env'), KEYS);
});

test('a checkpoint needs a stage name', async (t) => {
  const id = await openFixture(t);
  // Missing and null both become an empty string and the blank ones are trimmed to it, so all four
  // meet the same check, which stands before the hook and before the note.
  for (const stage of [undefined, null, '', '  \n\t ']) {
    let hooked = 0;
    await assert.rejects(markCheckpoint(id, { stage, why: 'Because.' }, { checkpoint: () => { hooked++; } }, clock), {
      message: 'A checkpoint needs a stage name — it becomes what the undo button says.',
    });
    assert.equal(hooked, 0, 'no boundary without a name');
  }
  // Every attempt above gave a reason, so a note written ahead of the name check would have left
  // this file behind.
  assert.equal(existsSync(path.join(id, 'NOTES.md')), false);
});

test('the first note opens the notes file with its header; later notes are only appended', async (t) => {
  const id = await openFixture(t);
  // With no `checkpoint` hook in the options nothing is recorded for undo and the answer says so,
  // but the note is still filed. Stage and reason are both trimmed before they are written.
  const first = await markCheckpoint(id, { stage: ' Script ', why: '  Kept it short: the voice is slow.\n' }, {}, clock);
  assert.deepEqual(first, { stage: 'Script', recorded: false, undo: 'this run has no undo history', noted: 'NOTES.md' });
  assert.equal(read(id, 'NOTES.md'), NOTES_HEADER + entry('Script', 'Kept it short: the voice is slow.'));
  const before = read(id, 'NOTES.md');
  assert.deepEqual(await markCheckpoint(id, { stage: 'Breakdown', why: 'Three scenes.' }, {}, clock), {
    stage: 'Breakdown', recorded: false, undo: 'this run has no undo history', noted: 'NOTES.md',
  });
  // Comparing with the earlier content plus one entry proves two things at once: the old bytes
  // stayed, and the header was not repeated.
  assert.equal(read(id, 'NOTES.md'), before + entry('Breakdown', 'Three scenes.'));
  // A person's own notes file keeps what it holds and gains no header.
  writeFileSync(path.join(id, 'NOTES.md'), 'mine\n');
  // The header depends on whether the file exists, not on what it holds, so a file without one is
  // left that way.
  assert.equal(await appendNote(id, 'Sound', 'Rain under the talk.', AT), true);
  assert.equal(read(id, 'NOTES.md'), 'mine\n' + entry('Sound', 'Rain under the talk.'));
});

test('the undo hook is called once with the trimmed stage; a stage without reasoning writes no note', async (t) => {
  const id = await openFixture(t);
  // All three reasons are empty once trimmed, so `appendNote` is not called and the answer has no
  // `noted` field at all.
  for (const why of [undefined, '', '   \n']) {
    const labels: string[] = [];
    const answer = await markCheckpoint(id, { stage: '\tPictures  ', why }, { checkpoint: (label) => { labels.push(label); } }, clock);
    assert.deepEqual(answer, { stage: 'Pictures', recorded: true });
    assert.deepEqual(labels, ['Pictures']);
  }
  // Called through the table without a run, the handler has no hook, so the boundary is reported
  // as not recorded.
  assert.deepEqual(await call(id, 'checkpoint', { stage: 'Assembly' }), { stage: 'Assembly', recorded: false, undo: 'this run has no undo history' });
  assert.equal(existsSync(path.join(id, 'NOTES.md')), false);
});

test('a notes file linked to the keys or into the state is left alone, and the checkpoint still succeeds', async (t) => {
  for (const target of ['.env', '.ormeda/project.json']) {
    await t.test(target, async (tt) => {
      // The project belongs to the subtest's own context, so the two targets do not share a
      // folder.
      const id = await openFixture(tt);
      writeFileSync(path.join(id, '.env'), KEYS);
      symlinkSync(target, path.join(id, 'NOTES.md'));
      const kept = readFileSync(path.join(id, target));
      const labels: string[] = [];
      const answer = await markCheckpoint(id, { stage: 'Script', why: 'Reasons.' }, { checkpoint: (l) => { labels.push(l); } }, clock);
      // The refused path shows as a missing `noted`, because `appendNote` turns the error into
      // false. `recorded` is true all the same: the hook runs before the note is tried.
      assert.deepEqual(answer, { stage: 'Script', recorded: true });
      assert.deepEqual(labels, ['Script']);
      assert.deepEqual(readFileSync(path.join(id, target)), kept);
    });
  }
});

test('a note that cannot be filed answers false and never fails', async (t) => {
  // The parent folder exists but this one is never made, so the id names no open project.
  const gone = path.join(await tmpDir(t), 'not-open');
  assert.equal(await appendNote(gone, 'Script', 'Reasons.', AT), false);
  assert.equal(existsSync(gone), false);
  // A folder where the file would be: the write itself fails.
  const id = await openFixture(t);
  mkdirSync(path.join(id, 'NOTES.md'));
  assert.equal(await appendNote(id, 'Script', 'Reasons.', AT), false);
  assert.deepEqual(await markCheckpoint(id, { stage: 'Script', why: 'Reasons.' }, {}, clock), {
    stage: 'Script', recorded: false, undo: 'this run has no undo history',
  });
});

test('in a run, a checkpoint between two edits lets one undo take back only the second, under the stage name', async (t) => {
  const id = await openWith(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4)]);
  t.after(() => { forgetReads(id); history.forget(id); });
  // One model answer carries all three calls, so both edits belong to the same run and only the
  // checkpoint between them can part them. The second answer has no calls and ends the run.
  await fakeGateway(t, [
    calling([
      { name: 'move_clip', args: '{"clipId":"c1","start":30}' },
      { name: 'checkpoint', args: '{"stage":"  Rough cut ","why":"c1 closes the film."}' },
      { name: 'move_clip', args: '{"clipId":"c2","start":50}' },
    ]),
    answering('Done.'),
  ]);
  assert.deepEqual(await startAgentRun(processRunner(), id, 'Cut it.', { view: 'edit' }), { started: true, ok: true });
  const starts = () => getState(id).clips.map((c) => [c.id, c.start]);
  assert.deepEqual(starts(), [['c1', 30], ['c2', 50]]);
  // The top of the history is the gesture the checkpoint opened, which holds the move of c2.
  assert.equal(history.state(id).undoLabel, 'Rough cut');

  const undone = await historyUndo(id);
  assert.ok(undone.changed);
  assert.equal(undone.label, 'Rough cut');
  // c2 returns from 50 to 10 while c1 keeps 30. Without the boundary one undo would have moved
  // both.
  assert.deepEqual(starts(), [['c1', 30], ['c2', 10]], 'the first edit stays');
  assert.equal(history.state(id).undoLabel, 'AI edit');
  // The run uses the real clock, so only the shape of the stamp can be checked. The closing anchor
  // makes this note the last thing in the file.
  assert.match(read(id, 'NOTES.md'), /\n## Rough cut\n_\d{4}-\d\d-\d\d \d\d:\d\d_\n\nc1 closes the film\.\n$/);
  assert.equal(projects.isOpen(id), true);
});
