/*
 * Takes one reading of the plan through a project that is empty, then partly filled on disk, then
 * closed, and checks that plan, present files and clips come back together or the call rejects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { planOnDisk as readPlanAndFiles } from './plan-present.ts';
import { openFixture, planWith } from './plan.testkit.ts';

test('the reading the reports share: the plan, its files on disk and the clips, or the store\'s refusal', async (t) => {
  const id = await openFixture(t);
  assert.deepEqual(await readPlanAndFiles(id), { plan: planWith({}), present: new Set(), clips: [] });

  // Both shots name a picture but only s1.png gets written, so the present set holds one path
  // while the plan still comes back with both.
  const plan = planWith({ shots: [{ id: 's1', image: { file: 'images/s1.png' } }, { id: 's2', image: { file: 'images/s2.png' } }] });
  await writeFile(path.join(id, 'plan.json'), JSON.stringify(plan));
  await mkdir(path.join(id, 'images'), { recursive: true });
  await writeFile(path.join(id, 'images', 's1.png'), 'png');
  const clip = { id: 'c1', src: 'images/s1.png', of: 's1', trackId: 'V1', start: 0, duration: 3, inPoint: 0, outPoint: 3 };
  projects.get(id).timeline.clips = [clip] as never;
  assert.deepEqual(await readPlanAndFiles(id), { plan, present: new Set(['images/s1.png']), clips: [clip] });

  // The agent is told so where the page's doors answer nothing, also when the project closes
  // between the plan's read and the disk test.
  const closing = readPlanAndFiles(id);
  // The close comes before the await on purpose: awaited first, the reading would finish with the
  // project still open.
  projects.close(id);
  await assert.rejects(closing, { message: `Project not open: ${id}` });
  await assert.rejects(readPlanAndFiles(id), { message: `Project not open: ${id}` });
});
