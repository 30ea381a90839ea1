// The timeline's context menus in the real app's page: a right-click by the mouse, a row
// pressed, and project.json read after each.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { settled, xOfTime, yOfLane } from '../../../../test/helpers/page-pointer.ts';
import { clip, film, openRecent } from './timeline-editor.testkit.ts';
import { until } from '../../../../test/helpers/page-wait.ts';

/**
 * Reads the file on disk, not the page's own state, so a pass means the change was really saved.
 * The root is that of the first recent project, so the test's project has to be first in that
 * list.
 */
async function storedFilm(page: Page): Promise<Timeline> {
  const root = await page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);
  return (JSON.parse(await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8')) as { timeline: Timeline }).timeline;
}

/** Waits for the stored timeline to pass `check`. */
function stored(page: Page, check: (f: Timeline) => boolean, what: string): Promise<Timeline> {
  // A film that fails the check becomes null and is read again every 50 ms. The second function
  // builds the failure text from the stored timeline and the chat notes, where a refused operation
  // shows its reason.
  return until(async () => { const f = await storedFilm(page); return check(f) ? f : null; },
    async () => `${what}: ${JSON.stringify(await storedFilm(page))} ${JSON.stringify(await page.locator('#chat-log .note').allTextContents())}`, { everyMs: 50 });
}

/**
 * Reads the open menu as a list of strings: a dash for a separator, brackets round a heading, and
 * the first span's text for a row. With no menu open, `evaluate` waits for one.
 */
const rows = (page: Page) => page.locator('.context-menu').evaluate((m) => [...m.children].map((e) =>
  e.classList.contains('context-menu__sep') ? '-' : e.classList.contains('context-menu__label') ? `[${e.textContent}]` : e.querySelector('span')?.textContent ?? ''));
/**
 * `hasText` matches part of the text, so 'Outline' finds '● Outline' whatever its mark. A click
 * needs exactly one match, so the label has to be unique in the open menu.
 */
const row = (page: Page, label: string) => page.locator('.context-menu .context-menu__item', { hasText: label });

/**
 * Presses at page coordinates, so whatever lies on top at that point receives the event, as with a
 * real mouse.
 */
async function rightClick(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y, { button: 'right' });
}

// The steps share one page and one project, and each builds on what the last one stored: the track
// count and the clip filters below depend on that order.
test('the track menu: on a video lane text at the time, on an audio lane tracks only, on a label text at the end, and the ruler opens nothing', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Tracks', timeline: film([clip('a', 'V1', 0, 4)]) }] });
  await openRecent(page, 'Tracks');

  // 12.5 s is well past the only clip, which ends at 4 s, so the press lands on bare lane and
  // opens the track menu, not the clip's.
  await rightClick(page, await xOfTime(page, 12.5), await yOfLane(page, 'V1'));
  assert.deepEqual(await rows(page), ['Add video track', 'Add audio track', '-', 'Add text here']);
  await row(page, 'Add text here').click();
  assert.equal(await page.locator('.context-menu').count(), 0);
  // The menu closes before the project file is known to be written, so the stored film is waited
  // for.
  let f = await stored(page, (x) => x.clips.length === 2, 'the text clip');
  // The new clip's id isn't known beforehand, so it is found as the one that isn't `a`.
  assert.deepEqual(f.clips.filter((c) => c.id !== 'a').map((c) => [c.title, c.trackId, c.start]), [['Text', 'V1', 12.5]]);

  await rightClick(page, await xOfTime(page, 3), await yOfLane(page, 'A1'));
  assert.deepEqual(await rows(page), ['Add video track', 'Add audio track']);
  await row(page, 'Add audio track').click();
  // Four tracks before, five after; the new audio track takes the next free number, A3.
  f = await stored(page, (x) => x.tracks.length === 5, 'the new track');
  assert.deepEqual(f.tracks.filter((k) => k.type === 'audio').map((k) => k.id), ['A1', 'A2', 'A3']);

  // A label has no time, so the row reads 'Add text' without 'here' and its data carries no start.
  await page.locator('#track-labels .track-label[data-track="V2"]').click({ button: 'right' });
  assert.deepEqual(await rows(page), ['Add video track', 'Add audio track', '-', 'Add text']);
  await row(page, 'Add text').click();
  f = await stored(page, (x) => x.clips.some((c) => c.trackId === 'V2'), 'text on V2');
  assert.equal(f.clips.filter((c) => c.trackId === 'V2').length, 1);

  const rulerBox = (await page.locator('.ruler').boundingBox())!;
  await rightClick(page, rulerBox.x + 200, rulerBox.y + rulerBox.height / 2);
  // The absence of a menu would hold at once, even if one were about to open, so the page has to
  // settle before the count.
  await settled(page);
  assert.equal(await page.locator('.context-menu').count(), 0);

  // The button opens the same menu with no track behind it, so only the two track rows appear.
  await page.locator('#add-track-btn').click();
  assert.deepEqual(await rows(page), ['Add video track', 'Add audio track']);
  const btn = (await page.locator('#add-track-btn').boundingBox())!;
  const menu = (await page.locator('.context-menu').boundingBox())!;
  assert.equal(Math.round(menu.x), Math.round(btn.x));
  // The menu hangs 4 px under the button, left edges in line; rounding takes out fractions of a
  // pixel.
  assert.equal(Math.round(menu.y), Math.round(btn.y + btn.height + 4));
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.context-menu').count(), 0);

  // Near the window's bottom-right corner the menu stays whole, 4 px inside.
  const vp = page.viewportSize()!;
  const lanes = (await page.locator('#lanes-scroll').boundingBox())!;
  // The lanes may reach past the window, so the smaller edge counts; 10 px in from it is still a
  // point the mouse can press.
  const corner = { x: Math.min(lanes.x + lanes.width, vp.width) - 10, y: Math.min(lanes.y + lanes.height, vp.height) - 10 };
  await rightClick(page, corner.x, corner.y);
  const placed = (await page.locator('.context-menu').boundingBox())!;
  // The half pixel allows for fractional layout sizes.
  assert.ok(placed.x + placed.width <= vp.width - 4 + 0.5 && placed.y + placed.height <= vp.height - 4 + 0.5, JSON.stringify(placed));
  assert.ok(placed.y < corner.y, 'moved up to stay whole');
  // A press on a lane closes it.
  await page.mouse.click(await xOfTime(page, 9), await yOfLane(page, 'V1'));
  assert.equal(await page.locator('.context-menu').count(), 0);
  // Opened again because the press before closed it; the next press, near the window's bottom-left
  // corner, is outside the lanes' clips and has to close it as well.
  await rightClick(page, await xOfTime(page, 9), await yOfLane(page, 'V1'));
  assert.equal(await page.locator('.context-menu').count(), 1);
  await page.mouse.click(5, vp.height - 5);
  assert.equal(await page.locator('.context-menu').count(), 0);
});

// Later steps lean on earlier ones: the key removed is one added before, and the 50% step needs
// the two keys that are left.
test('the clip menu: backing and opacity marks, a key added at the pointer, a refusal in the chat, and the words edited in the menu', async (t) => {
  const text = clip('t', 'V2', 0, 4, { kind: 'text', src: null, text: 'Old', boxColor: 'black@0.5', outlineWidth: 3, title: 'T' });
  // V1 holds `v` from 0 to 5 s and `w` from 6 to 8 s, so `w` is the last clip there; A1 has a
  // sound clip and V2 the text.
  const { page } = await startPageApp(t, { projects: [{ name: 'Clips', timeline: film([clip('v', 'V1', 0, 5, { opacity: 0.8 }), clip('w', 'V1', 6, 2, { opacity: 0.5 }), clip('s', 'A1', 0, 3), text]) }] });
  await openRecent(page, 'Clips');
  // `id` is the lane's track id, such as V1, and `sec` is time on the timeline, not within a clip.
  const at = async (id: string, sec: number) => ({ x: await xOfTime(page, sec), y: await yOfLane(page, id) });

  // A text clip with a box and an outline marks both.
  let p = await at('V2', 1);
  await rightClick(page, p.x, p.y);
  const textRows = await rows(page);
  assert.ok(textRows.includes('● Outline') && textRows.includes('● Box behind the words') && textRows.includes('○ None'), textRows.join('|'));
  await row(page, 'Outline').click();
  // A box that is gone may be stored as no value or as 'none', so both pass.
  let f = await stored(page, (x) => x.clips.find((c) => c.id === 't')?.boxColor == null || x.clips.find((c) => c.id === 't')?.boxColor === 'none', 'the outline alone');
  const styled = f.clips.find((c) => c.id === 't')!;
  assert.equal(styled.outlineWidth, 3);
  assert.equal(styled.outlineColor, 'black');

  // A video clip at 0.5 marks 50%; an audio clip offers only the fades.
  p = await at('V1', 7);
  // 7 s falls inside `w`, whose opacity is 0.5.
  await rightClick(page, p.x, p.y);
  assert.ok((await rows(page)).includes('● 50%'));
  await page.keyboard.press('Escape');
  p = await at('A1', 1);
  await rightClick(page, p.x, p.y);
  assert.deepEqual(await rows(page), ['Remove fades']);
  await page.keyboard.press('Escape');

  // A key at 2 s of a 5 s clip at 0.8: three keys at the present level, three handles.
  p = await at('V1', 2);
  await rightClick(page, p.x, p.y);
  await row(page, 'Add an opacity key here').click();
  f = await stored(page, (x) => (x.clips.find((c) => c.id === 'v')?.opacityKeys as unknown[] | undefined)?.length === 3, 'three keys');
  assert.deepEqual(f.clips.find((c) => c.id === 'v')!.opacityKeys, [{ t: 0, v: 0.8 }, { t: 2, v: 0.8 }, { t: 5, v: 0.8 }]);
  // The third handle shows that the page has drawn the new keys; the middle one is pressed next.
  await page.locator('#lanes .clip[data-id="v"] .clip__key').nth(2).waitFor();

  // A right-click on a key handle offers its removal; two of three keys left keep their levels.
  await page.locator('#lanes .clip[data-id="v"] .clip__key').nth(1).click({ button: 'right' });
  assert.deepEqual(await rows(page), ['[Opacity key]', 'Remove this key']);
  await row(page, 'Remove this key').click();
  f = await stored(page, (x) => (x.clips.find((c) => c.id === 'v')?.opacityKeys as unknown[] | undefined)?.length === 2, 'two keys');
  assert.deepEqual(f.clips.find((c) => c.id === 'v')!.opacityKeys, [{ t: 0, v: 0.8 }, { t: 5, v: 0.8 }]);

  // With a curve the heading says so, and 50% leaves a constant level.
  p = await at('V1', 3.5);
  await rightClick(page, p.x, p.y);
  assert.ok((await rows(page)).includes('[Opacity — replaces the curve]'));
  await row(page, '50%').click();
  // The plan sends a single key of 0.5 at 0; what is stored is a plain opacity with no keys.
  f = await stored(page, (x) => !x.clips.find((c) => c.id === 'v')?.opacityKeys, 'the curve gone');
  assert.equal(f.clips.find((c) => c.id === 'v')!.opacity, 0.5);

  // The last clip of a track has nothing to dissolve into: the chat says why, nothing changes.
  p = await at('V1', 7);
  // `w` again, with nothing after it on V1.
  await rightClick(page, p.x, p.y);
  await row(page, 'Cross-dissolve into the next clip').click();
  await page.locator('#chat-log .note', { hasText: 'That did not work: No clip after this one on the same track to dissolve into.' }).waitFor();

  // The words: the menu stays open with the box, caret at the end; Shift+Enter a line, Enter saves.
  p = await at('V2', 1);
  await rightClick(page, p.x, p.y);
  await row(page, 'Edit text…').click();
  const box = page.locator('.context-menu .context-menu__input');
  await box.waitFor();
  assert.equal(await box.inputValue(), 'Old');
  // 3 is the length of 'Old', so the caret stands after the last letter.
  assert.deepEqual(await box.evaluate((b: HTMLTextAreaElement) => [document.activeElement === b, b.selectionStart, b.getAttribute('aria-label')]), [true, 3, 'Clip text']);
  await page.keyboard.press('Shift+Enter');
  // Text that looks like markup, which has to be stored character for character and come back the
  // same in the box.
  await page.keyboard.type('</textarea><img src=x>');
  await page.keyboard.press('Enter');
  assert.equal(await page.locator('.context-menu').count(), 0);
  f = await stored(page, (x) => x.clips.find((c) => c.id === 't')?.text !== 'Old', 'the new words');
  assert.equal(f.clips.find((c) => c.id === 't')!.text, 'Old\n</textarea><img src=x>');

  // Escape leaves the words; an emptied box is sent as it is.
  await rightClick(page, p.x, p.y);
  await row(page, 'Edit text…').click();
  await box.waitFor();
  assert.equal(await box.inputValue(), 'Old\n</textarea><img src=x>');
  // Changed and then left with Escape: 'gone' must not reach the file, which the last check of
  // this test also covers.
  await box.fill('gone');
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('.context-menu').count(), 0);
  await rightClick(page, p.x, p.y);
  await row(page, 'Edit text…').click();
  await box.fill('');
  await page.locator('.context-menu .context-menu__save').click();
  // Sent as it is; the main process's refusal reaches the chat and the words stay.
  await page.locator('#chat-log .note', { hasText: 'Could not change the text: A text clip needs some words on it' }).waitFor();
  // Read once without polling, since the refusal is already in the chat by now.
  assert.equal((await storedFilm(page)).clips.find((c) => c.id === 't')?.text, 'Old\n</textarea><img src=x>');
});
