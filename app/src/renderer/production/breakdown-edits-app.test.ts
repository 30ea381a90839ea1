// Hand edits of the Breakdown and Story cards in the real app: a real project folder with its
// plan.json, the page in headless Chromium and the model gateway faked on 127.0.0.1, recording
// the one instruction that Save sends.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { answering, fakeGateway, held, text, type FakeGateway, type Reply } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';

const HEAD = 'I have edited the breakdown on screen. Apply exactly these changes with set_plan and change nothing else:\n\n';
const TAIL = '\n\nWhere a value is a list — wardrobe, props, cast, never — it is written above separated by " · ". If any of this changes the words a reference sheet was drawn from, draw that sheet again afterwards with generate_image, passing sheet and replace: true.';

/**
 * Fills a project folder with one character and one scene, enough for the edit paths used below to
 * resolve. The values "oil", "1920s", "30" and "50mm" are the drawn texts that edits are compared
 * with, so changing one here changes what counts as typed back.
 */
async function writePlan(root: string): Promise<void> {
  await writeFile(path.join(root, 'script.md'), 'Mira waits at the pier.');
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({
    version: 1,
    look: { method: 'watercolour', medium: 'oil', era: '1920s' },
    cast: { Mira: { kind: 'character', description: 'A pilot.', age: '30' } },
    rows: [{ id: 'b1', beat: 'Mira waits.', action: 'She waits.', lens: '50mm', dialogue: [{ who: 'Mira', line: 'Cast off.' }] }],
    shots: [], audio: [], narration: null,
  }));
}

interface Harness { page: Page; gw: FakeGateway }

/**
 * Starts the gateway before the app, because the app's environment needs the gateway's address.
 * Each plan is written before its project is opened, and the ready dot is awaited before the next
 * one. The last name in the list is therefore the project left on screen.
 */
async function harbour(t: TestContext, script: Reply[], names: string[] = ['Harbour']): Promise<Harness> {
  const gw = await fakeGateway(t, script);
  const app = await startPageApp(t, {
    projects: names.map((name) => ({ name })),
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  for (const name of names) {
    await writePlan(path.join(app.films, name));
    await openRecent(app.page, name);
    await app.page.locator('#agent-dot[data-state="ready"]').waitFor();
  }
  return { page: app.page, gw };
}

async function toBreakdown(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  const body = page.locator('#beats-body');
  await body.locator('.brk-look').waitFor();
  return body;
}

/** Opens the look, Mira's card and scene b1 of the Breakdown. */
async function openAll(body: Locator): Promise<void> {
  // Each fold is clicked before the card it holds, since Playwright's click waits until its target
  // is visible.
  await body.locator('[data-fold="look"]').click();
  await body.locator('[data-fold="cast:character"]').click();
  await body.locator('[data-open="character:Mira"]').click();
  await body.locator('[data-fold="scenes"]').click();
  await body.locator('[data-open="scn:b1"]').click();
}

/**
 * Finds a value by its data-edit attribute, the same path that noteEdit uses as the key in the
 * pending edits.
 */
const value = (scope: Locator, editPath: string): Locator => scope.locator(`[data-edit="${editPath}"]`);

/**
 * Selects the old text first so that typing replaces it. Typing sends one key at a time, so "ink"
 * is recorded as "i", "in" and "ink" under one path. An empty string would press no key and leave
 * the old text selected, hence the Backspace.
 */
async function retype(box: Locator, words: string): Promise<void> {
  await box.click();
  await box.press('ControlOrMeta+A');
  if (words === '') await box.press('Backspace');
  else await box.pressSequentially(words);
}

/**
 * The prompt box being enabled again is taken as the sign that the run has finished.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
}

/**
 * Takes the last user message of the latest request, since a request's messages can hold other
 * roles too. It throws when no request has been recorded.
 */
const lastUser = (gw: FakeGateway): unknown => {
  const { messages } = gw.bodies().at(-1) as { messages: Array<{ role: string; content: unknown }> };
  return messages.filter((m) => m.role === 'user').at(-1)?.content;
};

/**
 * Reads the text as it stands, without waiting for a certain wording. Where the bar may still be
 * changing, the tests wait on a locator with hasText instead.
 */
const barText = (page: Page): Promise<string | null> => page.locator('#brk-save-n').textContent();

test('a value typed back to its drawn text, spaces aside, is forgotten and the bar hides; Escape restores and forgets', async (t) => {
  const { page } = await harbour(t, [answering('Fine.')]);
  const body = await toBreakdown(page);
  await openAll(body);
  const medium = value(body, 'look.medium');
  await retype(medium, 'ink');
  await page.locator('#brk-save').waitFor();
  assert.equal(await barText(page), '1 change not saved');
  assert.equal(await page.locator('#brk-save-ok').isEnabled(), true);
  // With no title to show, editsSummary removes the attribute instead of leaving it empty, so the
  // result is null.
  assert.equal(await page.locator('#brk-save-ok').getAttribute('title'), null);
  // Both sides are trimmed before they are compared, so "  oil " equals the drawn "oil". The path
  // is deleted, the count falls to 0 and the bar hides.
  await retype(medium, '  oil ');
  await page.locator('#brk-save').waitFor({ state: 'hidden' });

  const lens = value(body, 'rows.b1.lens');
  await retype(lens, '35mm');
  await page.locator('#brk-save').waitFor();
  // Setting textContent from code fires no input event, so the Escape branch calls noteEdit
  // itself. Without that call the lens would show "50mm" while its edit stayed pending.
  await lens.press('Escape');
  await page.locator('#brk-save').waitFor({ state: 'hidden' });
  assert.equal(await lens.textContent(), '50mm');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-edit') ?? null), null, 'the value lost the focus');
});

test('a changed medium and a cleared age, Enter ending the age, send two groups as one instruction', async (t) => {
  const { page, gw } = await harbour(t, [answering('Applied.')]);
  const body = await toBreakdown(page);
  await openAll(body);
  await retype(value(body, 'look.medium'), 'ink');
  const age = value(body, 'cast.Mira.age');
  // An emptied value is a real edit: "30" against "" differs, so it stays in the map and is sent
  // as a request to clear the field.
  await retype(age, '');
  // The input listener has already recorded the edit by now. Enter just suppresses the line break
  // and takes the focus away.
  await age.press('Enter');
  assert.equal(await age.textContent(), '', 'Enter put no line break in');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-edit') ?? null), null);
  assert.equal(await barText(page), '2 changes not saved');
  // saveEdits builds the text before dropEdits clears the map. In the other order there would be
  // nothing left to send.
  await page.locator('#brk-save-ok').click();
  await page.locator('#brk-save').waitFor({ state: 'hidden' });
  await idle(page);
  assert.equal(gw.requests.length, 1);
  assert.equal(lastUser(gw), `${HEAD}In the look:\n- Medium (medium): ink\n\nIn "Mira" in the cast:\n- Age (age): (empty — clear it)${TAIL}`);
  // The held repaint ran: the stored values are drawn again until the agent's plan arrives.
  assert.equal(await value(body, 'look.medium').textContent(), 'oil');
});

test('a Story dialogue line with a Shift+Enter break and a Breakdown lens of one scene make one count and one group', async (t) => {
  const { page, gw } = await harbour(t, [answering('Applied.')]);
  await page.getByRole('tab', { name: 'Story' }).click();
  const scenes = page.locator('#story-scenes');
  await scenes.locator('[data-open="story:b1"]').click();
  const body = await toBreakdown(page);
  await openAll(body);
  // The Breakdown and Story bodies write to the same map for the project. The lens is typed first,
  // so its line comes before the dialogue line although the Story tab was opened earlier.
  await retype(value(body, 'rows.b1.lens'), '35mm');
  await page.getByRole('tab', { name: 'Story' }).click();
  const line = value(scenes, 'rows.b1.dialogue.0.line');
  await line.click();
  await line.press('End');
  // editKeys leaves Enter alone when Shift is held, so the browser inserts the break and innerText
  // reads it as a newline. End has put the caret after "Cast off.", which is why the new words
  // follow it.
  await line.press('Shift+Enter');
  await line.pressSequentially('Now.');
  await page.locator('#brk-save-n', { hasText: '2 changes not saved' }).waitFor();
  await page.locator('#brk-save-ok').click();
  await idle(page);
  assert.equal(gw.requests.length, 1);
  assert.equal(lastUser(gw), `${HEAD}In scene b1:\n- Lens (lens): 35mm\n- Mira says (dialogue): Cast off.\nNow.${TAIL}`);
});

test('edits belong to their project: not on another\'s bar, not sent by its Save, and still pending back home', async (t) => {
  const { page, gw } = await harbour(t, [answering('Applied.')], ['Alpha', 'Beta']);
  // Beta is on screen; go to Alpha's tab and edit there.
  await page.locator('#tabs .tab', { hasText: 'Alpha' }).click();
  const body = await toBreakdown(page);
  await openAll(body);
  await retype(value(body, 'look.medium'), 'ink');
  await page.locator('#brk-save').waitFor();
  // Changing the active project redraws the bar from that project's own edits. Beta has none yet,
  // so the bar hides while Alpha's edit stays in its record.
  await page.locator('#tabs .tab', { hasText: 'Beta' }).click();
  await page.locator('#brk-save').waitFor({ state: 'hidden' });
  await value(body, 'look.era').waitFor();
  await retype(value(body, 'look.era'), '1930s');
  await page.locator('#brk-save-n', { hasText: '1 change not saved' }).waitFor();
  await page.locator('#brk-save-ok').click();
  await idle(page);
  // One line for the era shows that Alpha's medium was not mixed in. Save also clears just the
  // edits of the project on screen, so Alpha's is still there afterwards.
  assert.equal(lastUser(gw), `${HEAD}In the look:\n- Era (era): 1930s${TAIL}`);
  await page.locator('#tabs .tab', { hasText: 'Alpha' }).click();
  await page.locator('#brk-save-n', { hasText: '1 change not saved' }).waitFor();
  assert.equal(await value(body, 'look.medium').textContent(), 'ink');
});

test('during a run Save waits for a press, the typed cards stay through a plan read, and Discard brings the stored values back', async (t) => {
  // The held reply keeps the run going until hold.end is called, which leaves time to type an edit
  // and look at the busy bar.
  const hold = held();
  const { page, gw } = await harbour(t, [hold.reply]);
  const body = await toBreakdown(page);
  await openAll(body);
  await page.locator('#prompt-input').fill('Think about the look.');
  await page.locator('#prompt-input').press('Enter');
  await retype(value(body, 'look.medium'), 'ink');
  await page.locator('#brk-save-n', { hasText: '1 change — save when the run finishes' }).waitFor();
  assert.equal(await page.locator('#brk-save-ok').isDisabled(), true);
  assert.equal(await page.locator('#brk-save-ok').getAttribute('title'), 'The agent is working — press Save when it finishes.');
  hold.end([text('Done.', 'stop')]);
  await idle(page);
  // The end of the run redraws the bar through its "run" subscription: the count is still 1, but
  // the wording changes and Save can be pressed.
  await page.locator('#brk-save-n', { hasText: '1 change not saved' }).waitFor();
  assert.equal(await value(body, 'look.medium').textContent(), 'ink', 'the run\'s end left the typed card');
  // The single request is the prompt typed above. A second one would mean that the edits had gone
  // out without a press.
  assert.equal(gw.requests.length, 1, 'nothing sent the edits by itself');
  // Discard marks both bodies as having missed a repaint, so dropEdits draws them again even if no
  // repaint was held back.
  await page.locator('#brk-save-cancel').click();
  await page.locator('#brk-save').waitFor({ state: 'hidden' });
  assert.equal(await value(body, 'look.medium').textContent(), 'oil');
});
