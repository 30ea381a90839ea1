/*
 * Runs the plan file's readers and writers against real project folders on disk. The cases put
 * text, folders or links under the plan's name by hand, then compare both the answer or error and
 * what is left on disk afterwards. The first tests cover reading and its refusals, the next the
 * exact text written, and the last ones the per-project lock: order, recovery after a throw,
 * independence of projects, and what a change function may answer. Error messages are compared
 * whole, so their wording is part of what is held fixed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { emptyPlan, mutatePlan, readPlan, withPlanLock, writePlan, type Plan } from './plan-file.ts';
import { openFixture, planWith } from './plan.testkit.ts';

/**
 * The copy's name ends in the length of the damaged text, so each case that uses this has to count
 * its own text.
 */
const DAMAGED = (name: string) =>
  `The shot plan is damaged and could not be read. A copy of it has been kept as ${name}. Nothing has been overwritten.`;
/**
 * The code in brackets is the error's own `code` when it has a non-empty one, and its message
 * otherwise.
 */
const UNREADABLE = (code: string) =>
  `The shot plan could not be read (${code}). It has not been changed. Close anything holding plan.json open — an antivirus scanner or a sync client will do it — and try again.`;

// Key order is checked by itself because `deepEqual` ignores it, while the written file follows
// it.
test('emptyPlan is a new plan with the seven keys in order on every call', () => {
  const a = emptyPlan();
  assert.deepEqual(Object.keys(a), ['version', 'rows', 'cast', 'look', 'shots', 'audio', 'narration']);
  assert.deepEqual(a, { version: 1, rows: [], cast: {}, look: {}, shots: [], audio: [], narration: null });
  // Changing one plan and then asking for another proves that the lists are built anew on each
  // call; a shared constant would hand row b1 to the next project.
  const changed = emptyPlan();
  changed.rows.push({ id: 'b1' });
  assert.deepEqual(emptyPlan().rows, []);
});

// Only an absent file may read as the empty plan. A damaged or unreadable one has to reject, or
// the next writer would save an empty document over the real one.
test('readPlan tells an absent, a damaged, an unreadable and a well-formed plan.json apart', async (t) => {
  const outside = path.join(await tmpDir(t), 'outside.txt');
  interface Case {
    name: string;
    /** The text of plan.json, or a function that lays out the project by hand. */
    plan?: string | ((root: string) => void);
    /**
     * A wanted plan names just the fields that differ from the empty plan; `planWith` supplies the
     * others.
     */
    want: Partial<Plan> | { error: string };
    /**
     * Runs after the read has answered or rejected, to look at what it left in the project folder.
     */
    check?: (root: string) => void;
  }
  const cases: Case[] = [
    {
      name: 'no file',
      want: {},
      check: (root) => assert.equal(existsSync(path.join(root, 'plan.json')), false, 'reading creates nothing'),
    },
    {
      name: 'one brace',
      plan: '{',
      want: { error: DAMAGED('plan.json.corrupt-1') },
      // The text is one character long, hence the suffix 1. The original has to stay beside the
      // copy, since a refused read may not repair or move it.
      check: (root) => {
        assert.equal(readFileSync(path.join(root, 'plan.json.corrupt-1'), 'utf8'), '{');
        assert.equal(readFileSync(path.join(root, 'plan.json'), 'utf8'), '{');
      },
    },
    {
      name: 'damaged text with non-ASCII, counted in UTF-16 code units',
      plan: '{"rows": ["Ζ😀"',
      want: { error: DAMAGED('plan.json.corrupt-15') },
      // Twelve ASCII characters, one for the Greek letter and two for the emoji's surrogate pair
      // make 15. Counting UTF-8 bytes would give 18, and counting code points 14.
      check: (root) => assert.equal(readFileSync(path.join(root, 'plan.json.corrupt-15'), 'utf8'), '{"rows": ["Ζ😀"'),
    },
    { name: 'parts of the wrong shape', plan: '{"rows": {}, "cast": [], "narration": [1]}', want: {} },
    {
      name: 'entries passed through unchecked',
      plan: '{"rows": [1, null, {"id": "b1"}], "cast": {"hero": 3}, "look": {"aspect": "1:1"}, "narration": {"file": "a.mp3"}}',
      want: { rows: [1, null, { id: 'b1' }], cast: { hero: 3 }, look: { aspect: '1:1' }, narration: { file: 'a.mp3' } },
    },
    { name: 'version as text', plan: '{"version": "2"}', want: { version: 2 } },
    { name: 'version 0', plan: '{"version": 0}', want: { version: 1 } },
    { name: 'version not a number', plan: '{"version": "two"}', want: { version: 1 } },
    { name: 'a JSON list', plan: '[{"rows": [1]}]', want: {} },
    { name: 'null', plan: 'null', want: {} },
    { name: 'a number', plan: '42', want: {} },
    { name: 'an unknown top-level key', plan: '{"extra": 1, "shots": [{"id": "s1"}]}', want: { shots: [{ id: 's1' }] } },
    {
      name: 'a folder where the file belongs',
      // The name exists, so this is not ENOENT and may not pass for a project without a plan. No
      // text was read, so there is nothing to keep a copy of.
      plan: (root) => mkdirSync(path.join(root, 'plan.json')),
      want: { error: UNREADABLE('EISDIR') },
    },
    {
      name: 'a damaged-copy name that is a link out of the project',
      // `keepDamaged` resolves the copy's name inside the project, is refused because of the link,
      // and swallows that refusal. Writing straight to the name would follow the link and replace
      // "keep me" with the brace.
      plan: (root) => {
        writeFileSync(path.join(root, 'plan.json'), '{');
        writeFileSync(outside, 'keep me');
        symlinkSync(outside, path.join(root, 'plan.json.corrupt-1'));
      },
      want: { error: DAMAGED('plan.json.corrupt-1') },
      check: (root) => {
        assert.equal(readFileSync(outside, 'utf8'), 'keep me');
        assert.ok(lstatSync(path.join(root, 'plan.json.corrupt-1')).isSymbolicLink());
        assert.equal(readFileSync(path.join(root, 'plan.json'), 'utf8'), '{');
      },
    },
  ];
  // Every case gets a project of its own, so a copy or link left by one cannot change the answer
  // of the next.
  for (const c of cases) {
    const id = await openFixture(t);
    // Written directly, not through `writePlan`, because most of these texts are ones that no
    // writer here would produce.
    if (typeof c.plan === 'string') writeFileSync(path.join(id, 'plan.json'), c.plan);
    else c.plan?.(id);
    if ('error' in c.want) {
      await assert.rejects(readPlan(id), { message: c.want.error }, c.name);
    } else {
      const plan = await readPlan(id);
      assert.deepEqual(plan, planWith(c.want as Partial<Plan>), c.name);
      // The plan is rebuilt key by key on reading, so the order holds even where the file had
      // other keys or none.
      assert.deepEqual(Object.keys(plan), Object.keys(emptyPlan()), c.name);
    }
    c.check?.(id);
  }
});

// `mutatePlan` is no async function itself, but its refusal still arrives as a rejection because
// the project is looked up inside the locked body.
test('a project that is not open is refused by every reader and writer of the file', async (t) => {
  const id = path.join(await tmpDir(t), 'never-opened');
  const refusal = { message: `Project not open: ${id}` };
  await assert.rejects(readPlan(id), refusal);
  await assert.rejects(writePlan(id, emptyPlan()), refusal);
  await assert.rejects(mutatePlan(id, () => {}), refusal);
});

// The path is resolved before the `try` in `readPlan`, so this refusal comes out in its own words
// and is not wrapped in the advice to close other programs.
test('a plan.json that is a link out of the project is neither read nor written through', async (t) => {
  const id = await openFixture(t);
  const outside = path.join(await tmpDir(t), 'someone-elses.json');
  writeFileSync(outside, '{"rows": [{"id": "b1"}]}');
  symlinkSync(outside, path.join(id, 'plan.json'));
  const refusal = { message: 'Path escapes the project folder via a link: plan.json' };
  await assert.rejects(readPlan(id), refusal);
  await assert.rejects(writePlan(id, emptyPlan()), refusal);
  assert.equal(readFileSync(outside, 'utf8'), '{"rows": [{"id": "b1"}]}');
});

// The text is compared as a whole because parsing it again would hide key order, indentation and a
// final line break. The input has its keys out of order and one unknown key, which reading drops.
test('the written file holds the seven keys in order, two-space indented, without a final line break', async (t) => {
  const id = await openFixture(t);
  writeFileSync(path.join(id, 'plan.json'), JSON.stringify({ narration: null, extra: true, rows: [{ id: 'b1', slug: 'ÉTÉ — jour' }], version: 1 }));
  const plan = await readPlan(id);
  // JSON has no NaN, so it is written as null, as the expected text shows.
  plan.shots.push({ id: 's1', seconds: NaN });
  await writePlan(id, plan);
  const text = readFileSync(path.join(id, 'plan.json'), 'utf8');
  assert.equal(
    text,
    '{\n  "version": 1,\n  "rows": [\n    {\n      "id": "b1",\n      "slug": "ÉTÉ — jour"\n    }\n  ],\n  "cast": {},\n  "look": {},\n' +
      '  "shots": [\n    {\n      "id": "s1",\n      "seconds": null\n    }\n  ],\n  "audio": [],\n  "narration": null\n}',
  );
});

test('writers queued on one project run one after another in queue order and keep every record', async (t) => {
  const id = await openFixture(t);
  const ran: string[] = [];
  // The body calls `readPlan` and `writePlan`, which take no lock. Calling `mutatePlan` here would
  // wait for the lock this body already holds.
  const add = (n: number) =>
    withPlanLock(id, async () => {
      ran.push(`start ${n}`);
      const plan = await readPlan(id);
      // A turn of the event loop between read and write lets an unserialised writer overtake.
      await new Promise((r) => setImmediate(r));
      plan.rows.push({ id: `b${n}` });
      await writePlan(id, plan);
      ran.push(`end ${n}`);
      return n;
    });
  // All three are queued before the first has finished. Without the lock each would read a plan
  // with no rows, and the last write would keep a single record.
  const answers = await Promise.all([add(1), add(2), add(3)]);
  assert.deepEqual(answers, [1, 2, 3]);
  assert.deepEqual(ran, ['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  assert.deepEqual((await readPlan(id)).rows, [{ id: 'b1' }, { id: 'b2' }, { id: 'b3' }]);
});

test("a throwing writer's caller gets its own error and the next writer still writes", async (t) => {
  const id = await openFixture(t);
  const own = new Error('the shot list names no such scene');
  // Both writers are queued before either is awaited, so the second really stands behind the one
  // that fails.
  const failing = withPlanLock(id, async () => {
    throw own;
  });
  const next = mutatePlan(id, (plan) => {
    plan.cast.hero = { id: 'ch1' };
  });
  // Compared by identity: the caller gets the very error that was thrown, not a wrapped or copied
  // one.
  await assert.rejects(failing, (err) => err === own);
  assert.deepEqual((await next).cast, { hero: { id: 'ch1' } });
  assert.deepEqual((await readPlan(id)).cast, { hero: { id: 'ch1' } });
});

test('writers of two projects run at the same time', async (t) => {
  const a = await openFixture(t, 'a');
  const b = await openFixture(t, 'b');
  // The `!` is needed because the compiler cannot see that a Promise runs its executor at once,
  // which sets `release` before it is called.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const first = withPlanLock(a, () => held);
  // Project b's writer finishes while project a's is still held open.
  const second = await withPlanLock(b, () => 'b done');
  assert.equal(second, 'b done');
  // Comes only after b has answered. Were the lock shared between projects, the await on b would
  // never settle, because a is let go here.
  release();
  await first;
});

test('mutatePlan writes the plan changed in place, or the whole document it is handed', async (t) => {
  const id = await openFixture(t);
  // The braces matter: `push` answers the new length, and a number returned from the change would
  // be refused with a TypeError.
  const inPlace = await mutatePlan(id, (plan) => {
    plan.rows.push({ id: 'b1' });
  });
  assert.deepEqual(inPlace.rows, [{ id: 'b1' }]);
  assert.deepEqual(await readPlan(id), inPlace);

  const replacement = planWith({ shots: [{ id: 's1' }] });
  const replaced = await mutatePlan(id, async () => replacement);
  // The same object comes back, not a copy, because `writePlan` answers what it was handed.
  assert.equal(replaced, replacement);
  assert.deepEqual(await readPlan(id), replacement);

  // An answer that is no document would overwrite the plan with nothing.
  const before = readFileSync(path.join(id, 'plan.json'), 'utf8');
  // Null is not the same as answering nothing: only undefined means that the plan was changed in
  // place.
  await assert.rejects(mutatePlan(id, () => null as unknown as Plan), TypeError);
  assert.equal(readFileSync(path.join(id, 'plan.json'), 'utf8'), before);
});

test('a damaged plan refuses every writer and stays as it was', async (t) => {
  const id = await openFixture(t);
  writeFileSync(path.join(id, 'plan.json'), '{"rows": [');
  // The read rejects before the change function is called, so the row is never added. The text is
  // ten characters long, hence the suffix 10.
  await assert.rejects(mutatePlan(id, (plan) => { plan.rows.push({ id: 'b1' }); }), { message: DAMAGED('plan.json.corrupt-10') });
  assert.equal(readFileSync(path.join(id, 'plan.json'), 'utf8'), '{"rows": [');
});
