// A clip's label longer than its clip ends in an ellipsis, with or without the marks before
// it, so a cut word never reads as another word.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, film, openRecent, settled } from './timeline-editor.testkit.ts';

/**
 * The label of clip `id` as drawn, against the same label cut plainly at its edge: the two
 * pictures differ only where an ellipsis is drawn. Also whether the words overflow the label.
 */
async function endsInEllipsis(page: Page, id: string): Promise<{ overflows: boolean; ellipsis: boolean }> {
  const title = page.locator(`#lanes .clip[data-id="${id}"] .clip__title`);
  const overflows = await title.evaluate((el) => el.scrollWidth > el.clientWidth);
  const drawn = await title.screenshot();
  await title.evaluate((el) => { (el as HTMLElement).style.textOverflow = 'clip'; });
  await settled(page);
  const cut = await title.screenshot();
  await title.evaluate((el) => { (el as HTMLElement).style.textOverflow = ''; });
  return { overflows, ellipsis: !drawn.equals(cut) };
}

test('a label too long for its clip ends in an ellipsis, marks or none; one that fits is drawn whole', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Names', timeline: film([
    clip('a5', 'V1', 0, 1.2, { title: 'a5 — mara' }),
    clip('b2', 'V1', 3, 1.2, { title: 'b2 — the long walk', linkId: 'L' }),
    clip('b2s', 'A1', 3, 1.2, { title: 'b2 — the long walk', linkId: 'L' }),
    clip('wide', 'V2', 0, 12, { title: 'a5 — mara' }),
  ]) }] });
  await openRecent(page, 'Names');
  await page.locator('#lanes .clip[data-id="wide"]').waitFor();
  assert.ok(await page.locator('#lanes .clip[data-id="b2"] .clip__title .clip__link').count() > 0, 'the linked clip carries its mark');
  for (const id of ['a5', 'b2']) assert.deepEqual(await endsInEllipsis(page, id), { overflows: true, ellipsis: true }, id);
  assert.deepEqual(await endsInEllipsis(page, 'wide'), { overflows: false, ellipsis: false });
});
