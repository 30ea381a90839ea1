// The page shell as the user meets it: the real app in a temporary HOME, its page in
// headless Chromium. Projects are made on disk first and listed as recent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

/**
 * Compared whole with the text of `#picker-warning`, so a change to the page's sentence must be
 * made here too.
 */
const MOVED = 'That folder has moved or been deleted, so it was taken off the list.';

/** The recent entry named `name` in the list `list`. */
function entry(page: Page, list: string, name: string) {
  // The pattern is anchored at both ends, so `One` does not also match a longer name that contains
  // it. The name goes into the pattern as it is, so names used here must hold no regular
  // expression characters. The list is given because the welcome screen and the picker can both
  // hold an entry for the same project.
  return page.locator(`${list} .recent`).filter({ has: page.locator('.recent__name', { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * Names and active marks are read in one call into the page, so both belong to the same moment.
 */
function tabs(page: Page): Promise<Array<[string, boolean]>> {
  return page.evaluate(() => [...document.querySelectorAll('#tabs .tab')].map((t) =>
    [t.querySelector('.tab__name')!.textContent!, t.classList.contains('is-active')] as [string, boolean]));
}

async function untilTabs(page: Page, want: Array<[string, boolean]>): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so `want` is handed
  // over as an argument. The comparison goes through JSON because two arrays are never equal by
  // `===`.
  await page.waitForFunction((want) => JSON.stringify([...document.querySelectorAll('#tabs .tab')].map((t) =>
    [t.querySelector('.tab__name')!.textContent, t.classList.contains('is-active')])) === JSON.stringify(want), want);
  // Read a second time: a tab bar that passed through the wanted state and then changed again
  // fails here.
  assert.deepEqual(await tabs(page), want);
}

async function openFromPicker(page: Page, name: string): Promise<void> {
  // No explicit wait is needed before the press on the entry: a locator's click waits until the
  // entry is there and can be pressed.
  await page.locator('#tab-open').click();
  await entry(page, '#picker-list', name).click();
}

test('projects open into tabs in opening order; closing picks the first remaining, then the welcome screen', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'One' }, { name: 'Two' }, { name: 'Three' }] });
  await entry(page, '#recent-list', 'One').click();
  await untilTabs(page, [['One', true]]);
  assert.equal(await page.locator('#welcome').isHidden(), true);
  assert.equal(await page.locator('#project').isVisible(), true);

  await openFromPicker(page, 'Two');
  await untilTabs(page, [['One', false], ['Two', true]]);
  // Opening a project that already has a tab moves the active mark and adds nothing: One stays
  // first although it was opened last.
  await openFromPicker(page, 'One');
  await untilTabs(page, [['One', true], ['Two', false]]);
  await openFromPicker(page, 'Three');
  await untilTabs(page, [['One', false], ['Two', false], ['Three', true]]);
  assert.equal(await page.locator('#tabs .tab.is-active .tab__name').getAttribute('title'), 'Three');

  // The active tab's close goes to the first remaining in opening order, not its neighbour.
  await page.getByRole('button', { name: 'Close project Three' }).click();
  await untilTabs(page, [['One', true], ['Two', false]]);
  // Two is not the active tab here, so its close must leave One on screen. The close before it
  // covered the other case, where a new active tab has to be chosen.
  await page.getByRole('button', { name: 'Close project Two' }).click();
  await untilTabs(page, [['One', true]]);
  await page.locator('#tabs .tab__name', { hasText: 'One' }).click();
  await page.getByRole('button', { name: 'Close project One' }).click();
  await untilTabs(page, []);
  await page.locator('#welcome').waitFor();
  assert.equal(await page.locator('#project').isHidden(), true);
  // `textContent` also answers for a hidden element, so the wait is what proves that the title is
  // shown.
  await page.locator('#recent-title').waitFor();
  assert.equal(await page.locator('#recent-title').textContent(), 'Recent projects');
  // Closing a tab does not take the project off the recent list: all three are still there with no
  // tab left.
  assert.equal(await page.locator('#recent-list .recent').count(), 3);
});

test('with no recents: no title, no list, the picker\'s note; Browse then cancel changes nothing; New Project opens the new folder', async (t) => {
  const { page, films } = await startPageApp(t);
  await page.locator('#welcome-open').click();
  await page.locator('#picker-list .picker__empty').waitFor();
  // `innerText` follows the layout, so the expected blank line checks that the note is drawn as
  // two separate paragraphs.
  assert.equal(await page.locator('#picker-list').innerText(), 'Nothing opened yet.\n\nUse Browse to find a project, or New to make one.');
  assert.deepEqual(await page.locator('#picker-list b').allTextContents(), ['Browse', 'New']);
  assert.equal(await page.locator('#recent-title').isHidden(), true);
  assert.equal(await page.locator('#recent-list').innerHTML(), '');

  await page.getByRole('button', { name: 'Browse…' }).click();
  const open = page.getByRole('dialog', { name: 'Open an Ormeda project' });
  await open.waitFor();
  // The picker has to be gone while the folder dialog is up, so that a cancel leads back to the
  // welcome screen and not to a picker.
  assert.equal(await page.locator('#open-picker').isHidden(), true);
  await open.getByRole('button', { name: 'Cancel' }).click();
  await open.waitFor({ state: 'detached' });
  assert.deepEqual(await tabs(page), []);
  assert.equal(await page.locator('#welcome').isVisible(), true);
  assert.equal(await page.evaluate(() => document.querySelectorAll('[inert]').length), 0, 'nothing is left locked');

  await page.getByRole('button', { name: 'New Project' }).click();
  const save = page.getByRole('dialog', { name: 'Create new Ormeda project' });
  await save.waitFor();
  const folder = path.join(films, 'First Cut');
  // The whole path goes into the name field, which puts the project inside the test's own `films`
  // folder. The tab is then expected to carry the last part of it, `First Cut`.
  await save.getByRole('textbox', { name: 'Name' }).fill(folder);
  await save.getByRole('button', { name: 'Create Project' }).click();
  await untilTabs(page, [['First Cut', true]]);
  assert.ok(existsSync(path.join(folder, 'project.ormeda')));
});

test('the picker locks what is behind it, Escape closes it, and a refusal is said only for the folder pressed', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Kept' }, { name: 'Gone' }, { name: 'Broken' }] });
  await page.locator('#recent-list .recent').first().waitFor();
  // Two probes are set in the page. `behind` counts clicks that reach a button of the welcome
  // screen or the tab bar. `passed` records the keys that reach a bubbling listener on the window,
  // which the page's Escape handler cuts off by stopping the event in the capture phase.
  await page.evaluate(() => {
    const w = window as unknown as { behind: number; passed: string[] };
    w.behind = 0;
    w.passed = [];
    for (const b of document.querySelectorAll('#welcome button, #tabbar button')) b.addEventListener('click', () => { w.behind++; });
    window.addEventListener('keydown', (e) => w.passed.push(e.key));
  });
  await page.locator('#tab-open').focus();
  await page.keyboard.press('Enter');
  await entry(page, '#picker-list', 'Kept').waitFor();
  // Enter on `#tab-open` is itself a click on a counted button, so the count starts again once the
  // picker is up.
  await page.evaluate(() => { (window as unknown as { behind: number }).behind = 0; });
  // Twelve presses are meant to carry the focus past the picker's last control, where a missing
  // lock would let it out. The body is accepted as a resting place, and for anything else the
  // start of the element's markup becomes the failure message.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const a = document.activeElement;
      return a === document.body || a === null ? 'body' : document.getElementById('open-picker')!.contains(a) ? 'picker' : `behind: ${a.outerHTML.slice(0, 80)}`;
    });
    assert.ok(where === 'picker' || where === 'body', where);
  }
  // A press on a button behind lands on the backdrop, which closes the picker, and nothing else.
  const box = (await page.locator('#tab-new').boundingBox())!;
  // The mouse is pressed at bare coordinates because a locator's click would wait for `#tab-new`
  // to receive the press itself, which the backdrop over it prevents.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('#open-picker').waitFor({ state: 'hidden' });
  assert.equal(await page.evaluate(() => (window as unknown as { behind: number }).behind), 0);
  assert.equal(await page.evaluate(() => document.querySelectorAll('[inert]').length), 0);

  // Escape closes the picker and gives the focus back to the button that opened it; with no
  // dialog open it passes on to the page.
  await page.locator('#tab-open').click();
  await entry(page, '#picker-list', 'Kept').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('#open-picker').waitFor({ state: 'hidden' });
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'tab-open');
  // The list is filtered because the Tab and Enter presses from earlier in the test were recorded
  // as well.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { passed: string[] }).passed.filter((k) => k === 'Escape')), []);
  await page.keyboard.press('Escape');
  assert.deepEqual(await page.evaluate(() => (window as unknown as { passed: string[] }).passed.filter((k) => k === 'Escape')), ['Escape']);

  // A folder deleted after the list was drawn: the picker comes back, saying so, without it.
  await page.locator('#tab-open').click();
  await entry(page, '#picker-list', 'Gone').waitFor();
  // The folder goes while its entry is still drawn, so the press works on a list that is out of
  // date.
  await rm(path.join(films, 'Gone'), { recursive: true, force: true });
  await entry(page, '#picker-list', 'Gone').click();
  await page.locator('#picker-warning').waitFor();
  assert.equal(await page.locator('#picker-warning').textContent(), MOVED);
  await page.waitForFunction(() => document.querySelectorAll('#picker-list .recent').length === 2);
  assert.deepEqual(await page.locator('#picker-list .recent__name').allTextContents(), ['Kept', 'Broken']);

  // An open that fails after the main process's error box answers null too: the earlier
  // refusal was another folder's, so no sentence is shown for this one.
  await rm(path.join(films, 'Broken', '.ormeda', 'project.json'));
  // A directory takes the place of the project file: the path still exists but cannot be read as a
  // file. The open therefore fails later than for a missing folder, with the error box and not the
  // `MOVED` sentence.
  await mkdir(path.join(films, 'Broken', '.ormeda', 'project.json'));
  await entry(page, '#picker-list', 'Broken').click();
  const box2 = page.getByRole('alertdialog', { name: 'Could not open project' });
  await box2.waitFor();
  await box2.getByRole('button', { name: 'OK' }).click();
  await page.locator('#open-picker').waitFor();
  await page.locator('#picker-warning').waitFor({ state: 'hidden' });
  assert.equal(await page.locator('#picker-warning').textContent(), '');
  // Broken stays on the list, unlike Gone: its folder is still there, so Kept and Broken make the
  // two entries.
  await page.waitForFunction(() => document.querySelectorAll('#picker-list .recent').length === 2);
  assert.deepEqual(await tabs(page), []);
  // The picker is still modal after the error box came and went over it.
  assert.equal(await page.evaluate(() => ['tabbar', 'welcome', 'project'].every((id) => document.getElementById(id)!.inert)), true);
});

test('the check button says a copy from source cannot update, without Restart, and the bar goes after 5 s', async (t) => {
  // The clock is installed before the page loads, so the timers the page's scripts set run on the
  // controlled clock.
  const { page } = await startPageApp(t, { beforeLoad: (context) => context.clock.install() });
  // The page's clock stands still from here, so the time a busy machine takes between the
  // press and the checks below does not count towards the bar's 5 s.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await page.locator('#update-bar').waitFor();
  assert.equal(await page.locator('#update-text').textContent(), 'Updates only apply to an installed copy — this one is running from source.');
  assert.equal(await page.locator('#update-restart').isHidden(), true);
  assert.equal(await page.locator('#update-bar').getAttribute('aria-live'), 'polite');
  // 4900 ms and then 100 ms make exactly 5000, so the bar is seen just before its time is up and
  // gone once it is reached.
  await page.clock.runFor(4900);
  assert.equal(await page.locator('#update-bar').isVisible(), true);
  await page.clock.runFor(100);
  await page.locator('#update-bar').waitFor({ state: 'hidden' });
});

test('userMessage reads a real rejection of the bridge client as the main process\'s sentence', async (t) => {
  const { page } = await startPageApp(t);
  await loadPageModule(page, 'app/src/renderer/base/page-text.ts', 'ShellText');
  // The rejection is turned into two strings inside the page, since `userMessage` has to be given
  // the error object as the bridge threw it. If the call succeeded, `raw` would not hold the
  // expected message and the first check would fail.
  const got = await page.evaluate(async () => {
    const g = globalThis as unknown as { api: { timelineOp(...a: unknown[]): Promise<unknown> }; ShellText: { userMessage(e: unknown): string } };
    const err = await g.api.timelineOp('/nowhere', 'move_clip', {}).catch((e: unknown) => e);
    return { raw: (err as Error).message, shown: g.ShellText.userMessage(err) };
  });
  // The raw message must carry the prefix that Electron puts before a handler's error. Without
  // this check the next one would pass even if there were nothing to strip.
  assert.match(got.raw, /^Error invoking remote method 'timelineOp': /);
  assert.equal(got.shown, 'Project not open: /nowhere');
});

test('closing one dialog leaves the background locked while another, or a desktop-layer dialog, is still open', async (t) => {
  const { page } = await startPageApp(t);
  await loadPageModule(page, 'app/src/renderer/base/page-modal.ts', 'ShellModal');
  const locked = () => page.evaluate(() => ['tabbar', 'welcome', 'project', 'update-bar'].map((id) => document.getElementById(id)!.inert));
  // The two dialogs are made on the first step and found again by id on later ones. Each step
  // changes `hidden` before it calls `setBackgroundInert`, so the call meets the page as it stands
  // after the change.
  const step = (what: string) => page.evaluate((what) => {
    const g = globalThis as unknown as { ShellModal: { setBackgroundInert(on: boolean): void } };
    const [a, b] = ['first', 'second'].map((id) => {
      let d = document.getElementById(id);
      if (!d) { d = document.createElement('div'); d.id = id; d.className = 'page-dialog'; d.hidden = true; document.body.append(d); }
      return d;
    });
    if (what === 'open both') { a!.hidden = false; g.ShellModal.setBackgroundInert(true); b!.hidden = false; g.ShellModal.setBackgroundInert(true); }
    if (what === 'close first') { a!.hidden = true; g.ShellModal.setBackgroundInert(false); }
    if (what === 'layer over second') { const l = document.createElement('div'); l.className = 'ormeda-modal'; document.body.append(l); }
    if (what === 'close second') { b!.hidden = true; g.ShellModal.setBackgroundInert(false); }
    // Nothing calls `setBackgroundInert` here: the page has to notice the removal and release the
    // lock itself, which is why the test waits before its last check.
    if (what === 'layer gone') document.querySelector('.ormeda-modal')!.remove();
  }, what);
  await step('open both');
  assert.deepEqual(await locked(), [true, true, true, true]);
  await step('close first');
  assert.deepEqual(await locked(), [true, true, true, true], 'the second dialog keeps the lock');
  await step('layer over second');
  await step('close second');
  assert.deepEqual(await locked(), [true, true, true, true], 'the desktop layer\'s dialog keeps the lock');
  await step('layer gone');
  await page.waitForFunction(() => !document.getElementById('welcome')!.inert);
  assert.deepEqual(await locked(), [false, false, false, false]);
});
