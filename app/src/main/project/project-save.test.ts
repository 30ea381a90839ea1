/*
 * Checks how an open project reaches the disk: the order of queued saves, the rollback after a
 * refused write, and the trimming of older tool results in chat.json. Tests that touch the disk
 * open a real project in a temporary folder, then compare the record in memory with the JSON read
 * back. Writes are delayed or refused by replacing the file system's rename, the step that puts a
 * finished file in place. That replacement holds for the whole process, so a hook has to be undone
 * before a real write can succeed again.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import fsp, { mkdir, rm, writeFile } from 'node:fs/promises';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { fence } from '../../common/fence.ts';
import * as projects from './projects.ts';

/**
 * Taken before any hook is installed, so a hook that ends in the real rename does not call itself.
 */
const realRename = fsp.rename;

/** Puts `impl` in place of the file system's rename until the answer is called or the test ends. */
function hookRename(t: TestContext, impl: (from: string, to: string) => Promise<void>): () => void {
  fsp.rename = impl as typeof fsp.rename;
  // Assigning to the default export leaves named imports of the same built-in module on the old
  // function; this call brings them up to date.
  syncBuiltinESMExports();
  const restore = () => {
    fsp.rename = realRename;
    syncBuiltinESMExports();
  };
  // Also restored when the test ends, so a failed assertion cannot leave the hook behind.
  // Restoring twice does no harm.
  t.after(restore);
  return restore;
}

/**
 * Only the rename fails, so the previous project.json stays in place and the rollback can still
 * read it.
 */
function fullDisk(t: TestContext): () => void {
  return hookRename(t, async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
  });
}

/**
 * With a length of 2, c1 at 0 and c2 at 2 touch without overlapping, so the repair has nothing to
 * move. `extra` comes last and can override any field.
 */
function clip(id: string, start: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: id, src: null, trackId: 'V1', start, duration: 2, inPoint: 0, outPoint: 2, ...extra };
}

const TRACKS = [
  { id: 'V2', type: 'video', num: 2 },
  { id: 'V1', type: 'video', num: 1 },
  { id: 'A1', type: 'audio', num: 1 },
  { id: 'A2', type: 'audio', num: 2 },
];

/** An open project holding clips c1 and c2 with the counter at 3. */
async function openWithTwoClips(t: TestContext): Promise<string> {
  const root = path.join(await tmpDir(t), 'film');
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  await writeFile(
    path.join(root, '.ormeda', 'project.json'),
    JSON.stringify({ version: 1, name: 'film', timeline: { tracks: TRACKS, clips: [clip('c1', 0), clip('c2', 2)] }, nextId: 3 }),
  );
  t.after(() => projects.close(root));
  await projects.openProject(root);
  return root;
}

function onDisk(root: string, file = 'project.json'): any {
  return JSON.parse(readFileSync(path.join(root, '.ormeda', file), 'utf8'));
}

/** The edit a timeline operation makes before it saves: a new clip with a fresh id. */
function addClip(root: string): void {
  const proj = projects.get(root);
  // The counter moves before any save: the first call after opening takes c3 and leaves `nextId`
  // at 4, whether or not the write succeeds.
  const n = proj.nextId++;
  proj.timeline.clips.push(clip(`c${n}`, 10) as never);
}

test('saves requested at once each write once, in call order, each with the state of its turn', async (t) => {
  const root = await openWithTwoClips(t);
  const proj = projects.get(root);
  // The name serves as a number here: it goes into the file with each save, so it shows which
  // state a write has serialised.
  proj.name = 0;
  const written: unknown[] = [];
  hookRename(t, async (from, to) => {
    // By the time of the rename, `from` already holds the whole document, so this reads what the
    // save captured.
    written.push(JSON.parse(readFileSync(from, 'utf8')).name);
    // The next write must see this change, so it cannot have started before this one ended.
    proj.name = (proj.name as number) + 1;
    // The random wait would let writes running side by side finish out of order; queued ones are
    // unaffected.
    await new Promise((r) => setTimeout(r, Math.random() * 3));
    await realRename(from, to);
  });
  const settled: number[] = [];
  await Promise.all(Array.from({ length: 10 }, (_, i) => projects.save(root).then(() => settled.push(i))));
  assert.deepEqual(written, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  assert.deepEqual(settled, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // The tenth write serialised 9; the hook had raised the name in memory to 10 before that write
  // finished.
  assert.equal(onDisk(root).name, 9);
  assert.equal(projects.saveChain.has(root), false, 'the chain forgets a project with nothing pending');
});

test('a refused write puts back a checked timeline from the file and the counter never goes back', async (t) => {
  type Case = { name: string; file?: (root: string) => Promise<void>; clips: string[]; nextId: number };
  const cases: Case[] = [
    { name: 'the file as saved', clips: ['c1', 'c2'], nextId: 4 },
    {
      name: 'a file edited meanwhile goes through the repair',
      // c9 has no length and c8's source leaves the project folder, so the repair drops both. The
      // counter ends one past c20, above the 2 in the file and the 4 in memory.
      file: async (root) => {
        await writeFile(path.join(root, '.ormeda', 'project.json'), JSON.stringify({
          timeline: { tracks: TRACKS, clips: [clip('c1', 0), clip('c20', 4), clip('c9', 6, { duration: 0 }), clip('c8', 8, { src: '../../outside.mp4' })] },
          nextId: 2,
        }));
      },
      // c9 and c8 are dropped by the repair, but their numbers still count for the counter.
      clips: ['c1', 'c20'],
      nextId: 21,
    },
    {
      name: 'a file whose timeline has no clips list is not taken',
      // Without a `clips` list the rollback returns before touching anything, so the refused c3
      // stays in memory and the file's counter of 1 is ignored.
      file: async (root) => { await writeFile(path.join(root, '.ormeda', 'project.json'), JSON.stringify({ timeline: { tracks: [] }, nextId: 1 })); },
      clips: ['c1', 'c2', 'c3'],
      nextId: 4,
    },
    {
      name: 'a file that does not parse changes nothing',
      file: async (root) => { await writeFile(path.join(root, '.ormeda', 'project.json'), '{"timeline": '); },
      clips: ['c1', 'c2', 'c3'],
      nextId: 4,
    },
    {
      name: 'a file that cannot be read changes nothing',
      file: async (root) => { await rm(path.join(root, '.ormeda', 'project.json')); },
      clips: ['c1', 'c2', 'c3'],
      nextId: 4,
    },
  ];
  for (const c of cases) {
    // The inner `t` shadows the outer one, so each case closes its project and drops its hook
    // before the next begins.
    await t.test(c.name, async (t) => {
      const root = await openWithTwoClips(t);
      addClip(root);
      // The file has to change after opening and before the save, because the rollback reads it as
      // soon as the write is refused.
      await c.file?.(root);
      const restore = fullDisk(t);
      // The caller hears the write's own error, never the rollback's.
      await assert.rejects(projects.save(root), { code: 'ENOSPC' });
      restore();
      const proj = projects.get(root);
      assert.deepEqual(proj.timeline.clips.map((x) => x.id), c.clips);
      assert.equal(proj.nextId, c.nextId);
      // The next successful save writes what memory now holds, never the refused edit by stealth.
      await projects.save(root);
      assert.deepEqual(onDisk(root).timeline.clips.map((x: { id: string }) => x.id), c.clips);
      assert.equal(onDisk(root).nextId, c.nextId);
    });
  }
});

test('an id taken before a refused save is never given out again', async (t) => {
  const root = await openWithTwoClips(t);
  addClip(root); // takes c3
  const restore = fullDisk(t);
  await assert.rejects(projects.save(root));
  restore();
  addClip(root);
  await projects.save(root);
  // The rollback removes c3 but keeps the larger counter, max(4, 3) = 4, so the next clip becomes
  // c4 and c3 is not reused.
  assert.deepEqual(onDisk(root).timeline.clips.map((x: { id: string }) => x.id), ['c1', 'c2', 'c4']);
});

test('a save queued behind a slow one of a project closed meanwhile fails, and the chain goes on', async (t) => {
  const root = await openWithTwoClips(t);
  let release!: () => void;
  let entered!: () => void;
  // A promise runs its executor at once, so `release` and `entered` are assigned before anything
  // can call them.
  const gate = new Promise<void>((r) => { release = r; });
  const writing = new Promise<void>((r) => { entered = r; });
  const restore = hookRename(t, async (from, to) => {
    entered();
    await gate;
    await realRename(from, to);
  });
  const slow = projects.save(root);
  const queued = projects.save(root);
  // Waiting for the rename to begin makes sure the first save already holds its record when the
  // project is closed. The queued one looks the project up only when its turn comes, and finds it
  // gone.
  await writing;
  projects.close(root);
  release();
  await slow;
  await assert.rejects(queued, { message: `Project not open: ${root}` });
  restore();
  // Saving again under the same root shows that the failed save does not block later ones.
  await projects.openProject(root);
  await projects.save(root);
});

function toolMessage(i: number, content: string): Record<string, unknown> {
  return { role: 'tool', tool_call_id: `call_${i}`, content };
}

test('older tool results are trimmed on disk only', async (t) => {
  const root = await openWithTwoClips(t);
  const proj = projects.get(root);
  const bigAnswer = 'x'.repeat(500);
  proj.chat.push({ role: 'user', content: 'u'.repeat(10_000) });
  // Thirteen results are one more than the file keeps, so only the first is replaced. Result i
  // sits at index 2i + 2, after the user message and its own call, which puts that one at index 2.
  for (let i = 0; i < 13; i++) {
    proj.chat.push({ role: 'assistant', content: '', tool_calls: [{ id: `call_${i}`, type: 'function', function: { name: 'read', arguments: '{}' } }] });
    proj.chat.push(toolMessage(i, fence(i === 0 ? JSON.stringify({ error: 'No clip with id c9' }) : bigAnswer, 'abcd1234')));
  }
  // A deep copy is needed to notice a change made inside the messages; `list` separately checks
  // that the array itself was not swapped.
  const inMemory = structuredClone(proj.chat);
  const list = proj.chat;
  await projects.saveChat(root);
  const disk = onDisk(root, 'chat.json') as Array<Record<string, unknown>>;
  assert.equal(disk.length, inMemory.length);
  assert.equal(disk[2]!.content, projects.ELIDED_ON_DISK_ERROR);
  // Blanking `content` on both sides leaves the other fields to compare: the role and the call id
  // must survive trimming.
  assert.deepEqual({ ...disk[2], content: undefined }, { ...inMemory[2], content: undefined });
  assert.deepEqual(disk.slice(3), inMemory.slice(3));
  assert.equal(disk[0]!.content, inMemory[0]!.content, 'user text is never shortened');
  // Memory is untouched, the very same list.
  assert.equal(proj.chat, list);
  assert.deepEqual(proj.chat, inMemory);
});

test('trimming keeps the newest twelve results, elides the rest by outcome, and is stable', () => {
  assert.equal(projects.KEEP_TOOL_PAYLOADS, 12);
  assert.equal(projects.ELIDED_ON_DISK, '{"elided":"older tool result, not kept — call the tool again if you need it"}');
  assert.equal(projects.ELIDED_ON_DISK_ERROR, '{"error":"(older tool result, not kept)"}');
  const twelve = Array.from({ length: 12 }, (_, i) => toolMessage(i, 'whole'));
  // The null entry must be passed over without failing, and only tool messages count towards the
  // twelve.
  const few = [{ role: 'user', content: 'a' }, null, ...twelve, { role: 'assistant', content: 'b' }];
  assert.equal(projects.trimChatForDisk(few), few, 'nothing to replace answers the list itself');
  assert.equal(projects.trimChatForDisk('not a list' as unknown), 'not a list');

  // Pairs of content and expected replacement. Only an object whose `error` is text counts as a
  // failure, fenced or not; a numeric error or a list does not.
  const older: Array<[string, string]> = [
    [fence('{"error":"Clip not found"}', '0123abcd'), projects.ELIDED_ON_DISK_ERROR],
    ['{"error":"bare failure"}', projects.ELIDED_ON_DISK_ERROR],
    [fence('{"ok":true}', '0123abcd'), projects.ELIDED_ON_DISK],
    [fence('plain words', '0123abcd'), projects.ELIDED_ON_DISK],
    ['{"error":5}', projects.ELIDED_ON_DISK],
    ['[{"error":"in a list"}]', projects.ELIDED_ON_DISK],
  ];
  const chat = [...older.map(([content], i) => toolMessage(100 + i, content)), { role: 'user', content: 'q' }, ...twelve];
  const trimmed = projects.trimChatForDisk(chat);
  assert.notEqual(trimmed, chat);
  assert.deepEqual(trimmed.slice(0, older.length).map((m) => (m as { content: string }).content), older.map(([, want]) => want));
  assert.equal(trimmed[older.length], chat[older.length], 'untouched messages are the same records');
  assert.equal(chat[0]!.content, older[0]![0], 'the given list is not changed');
  // Read back and written again, a trimmed file stays the same, with nothing to replace.
  const reread = JSON.parse(JSON.stringify(trimmed)) as unknown[];
  // The error placeholder itself reads as a failure, so a second pass picks the same text for it
  // and finds nothing to change.
  assert.equal(projects.trimChatForDisk(reread), reread);
});

test('telling a failure', () => {
  const cases: Array<[unknown, boolean]> = [
    [fence('{"error":"x"}', 'deadbeef'), true],
    ['{"error":"x"}', true],
    [projects.ELIDED_ON_DISK_ERROR, true],
    [projects.ELIDED_ON_DISK, false],
    ['{"error":null}', false],
    ['not json', false],
    ['"error"', false],
    [undefined, false],
    [42, false],
  ];
  for (const [content, want] of cases) assert.equal(projects.wasFailure(content), want, String(content));
});

test('saving the conversation of a project that is not open fails with the sentence', async () => {
  await assert.rejects(projects.saveChat('/no/such/project'), { message: 'Project not open: /no/such/project' });
  await assert.rejects(projects.save('/no/such/project'), { message: 'Project not open: /no/such/project' });
});

test('a refused conversation write keeps the file and the whole conversation', async (t) => {
  const root = await openWithTwoClips(t);
  const proj = projects.get(root);
  proj.chat.push({ role: 'user', content: 'first' });
  await projects.saveChat(root);
  proj.chat.push({ role: 'user', content: 'second' });
  fullDisk(t);
  await assert.rejects(projects.saveChat(root), { code: 'ENOSPC' });
  // The conversation has no rollback: the file keeps the first message while memory keeps both,
  // ready for a later save.
  assert.deepEqual(onDisk(root, 'chat.json'), [{ role: 'user', content: 'first' }]);
  assert.equal(proj.chat.length, 2);
});
