// The look and cast import dialog in the real app: three real project folders in the recent
// list with their plan.json and ffmpeg-made sheets, the page in headless Chromium, and the
// project files read back after an import.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { answering, fakeGateway, held, text } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';

const run = promisify(execFile);
/**
 * Goes into a cast description below: written into the page as markup it would become an image
 * with src x, which the cast test counts.
 */
const ODD = '<img src=x onerror=alert(1)>';

/**
 * Starts from an empty plan, and the given keys replace whole defaults rather than merging into
 * them; Beta, given only a cast, keeps an empty look.
 */
async function writePlan(root: string, plan: Record<string, unknown>): Promise<void> {
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({ version: 1, rows: [], shots: [], audio: [], narration: null, cast: {}, look: {}, ...plan }));
}

interface Harness { page: Page; films: string; release?: () => void }

/** Harbour on screen; Alpha shares its one name and has a look; Beta brings two characters, one sheet missing. */
async function series(t: TestContext, holdRun = false): Promise<Harness> {
  const hold = held();
  // With holdRun the model's reply stays open until release is called, so a started run is still
  // going while the test acts; otherwise the reply is a plain "Fine."
  const gw = await fakeGateway(t, holdRun ? [hold.reply] : [answering('Fine.')]);
  const app = await startPageApp(t, {
    projects: [{ name: 'Alpha' }, { name: 'Beta' }, { name: 'Harbour' }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  const { films } = app;
  // Harbour and Alpha differ in medium but agree on era, and both have a Mira, which gives the
  // tests one differing field, one equal field and one name collision.
  await writePlan(path.join(films, 'Harbour'), {
    look: { medium: 'oil', era: '1920s' },
    cast: { Mira: { kind: 'character', description: 'A pilot.' } },
  });
  await writePlan(path.join(films, 'Alpha'), {
    look: { medium: 'ink', era: '1920s' },
    cast: { Mira: { kind: 'character', description: 'Another pilot.' } },
  });
  await mkdir(path.join(films, 'Beta', 'refs'), { recursive: true });
  // One red frame of 96 by 64 makes ada.png a real image; refs/gone.png, named by Bo below, is not
  // created, so its copy has to fail.
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=96x64', '-frames:v', '1', path.join(films, 'Beta', 'refs', 'ada.png')]);
  await writePlan(path.join(films, 'Beta'), {
    cast: {
      Ada: { kind: 'character', description: `A passenger ${ODD}`, sheets: [{ file: 'refs/ada.png' }] },
      Bo: { kind: 'character', description: 'A deckhand.', sheets: [{ file: 'refs/gone.png' }] },
      Pier: { kind: 'environment', description: 'Wet planks.' },
    },
  });
  await openRecent(app.page, 'Harbour');
  await app.page.locator('#agent-dot[data-state="ready"]').waitFor();
  await app.page.getByRole('tab', { name: 'Breakdown' }).click();
  await app.page.locator('#beats-body .brk-look').waitFor();
  return { page: app.page, films, release: () => hold.end([text('Done.', 'stop')]) };
}

const modal = (page: Page) => page.locator('#look-modal');
const sources = async (page: Page): Promise<string[]> => {
  // allTextContents does not wait for matches, so the list must have its first row before the
  // names are read.
  await modal(page).locator('.look-imp__source').first().waitFor();
  return modal(page).locator('.look-imp__source .look-imp__name').allTextContents();
};

test('the look: other projects only, "replaces yours" only where values differ, Import writes the look and says so', async (t) => {
  const { page, films } = await series(t);
  await page.locator('#beats-body [data-look-import]').click();
  assert.equal(await page.locator('#look-imp-title').textContent(), 'Import the look');
  assert.deepEqual(await sources(page), ['Alpha', 'Beta'], 'the project on screen is not offered');
  // An inert attribute that is present reads as an empty string; null, as checked after Escape,
  // means it is gone.
  assert.equal(await page.locator('#project').getAttribute('inert'), '', 'the background is held');
  await modal(page).locator('.look-imp__source', { hasText: 'Alpha' }).click();
  await modal(page).locator('[data-field="medium"]').waitFor();
  // Both fields are counted, though era has the same value in the two projects.
  assert.equal(await page.locator('#look-imp-note').textContent(), '2 fields from Alpha');
  // textContent joins the parts without spaces: the field name, the mark for a differing value,
  // then ink.
  assert.equal(await modal(page).locator('[data-field="medium"]').textContent(), 'medium replaces yoursink');
  assert.equal(await modal(page).locator('[data-field="era"]').textContent(), 'era1920s');
  await page.locator('#look-imp-go').click();
  await modal(page).waitFor({ state: 'hidden' });
  // plan.json is read after this message reports the import, not merely after the dialog has
  // closed.
  await page.locator('#brk-state', { hasText: 'Look imported from Alpha — 2 fields' }).waitFor();
  const plan = JSON.parse(await readFile(path.join(films, 'Harbour', 'plan.json'), 'utf8')) as { look: Record<string, unknown> };
  assert.equal(plan.look.medium, 'ink');
  await page.locator('#beats-body [data-fold="look"]').click();
  await page.locator('#beats-body [data-edit="look.medium"]', { hasText: 'ink' }).waitFor();

  // A second opening works without a reload, and Escape gives the page back.
  await page.locator('#beats-body [data-look-import]').click();
  await sources(page);
  await page.keyboard.press('Escape');
  await modal(page).waitFor({ state: 'hidden' });
  assert.equal(await page.locator('#project').getAttribute('inert'), null);
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.locator('#view-story').waitFor();
});

test('the cast: colliding entries unticked and nothing sent; Back keeps the kind; an uncopyable sheet is counted', async (t) => {
  const { page, films } = await series(t);
  await page.locator('#beats-body [data-cast-import="character"]').click();
  assert.equal(await page.locator('#look-imp-title').textContent(), 'Import characters');
  await sources(page);
  await modal(page).locator('.look-imp__source', { hasText: 'Alpha' }).click();
  const box = modal(page).locator('input[type="checkbox"]');
  await box.first().waitFor();
  assert.equal(await page.locator('#look-imp-note').textContent(), '1 from Alpha — tick what to bring');
  // isChecked takes exactly one match, so this also fails if Alpha offers more than one checkbox.
  assert.equal(await box.isChecked(), false, 'a name Harbour has is not ticked');
  assert.match((await modal(page).locator('.look-imp__ent').textContent()) ?? '', /replaces the one you have.*0 of 0 scenes/);
  await page.locator('#look-imp-go').click();
  assert.equal(await modal(page).isVisible(), true, 'nothing ticked: the dialog stays');
  // Waits until Import can be pressed again, so that Back is not clicked while the empty press is
  // still being handled.
  await page.waitForFunction(() => !(document.getElementById('look-imp-go') as HTMLButtonElement).disabled);

  await page.locator('#look-imp-back').click();
  assert.equal(await page.locator('#look-imp-title').textContent(), 'Import characters');
  await modal(page).locator('.look-imp__source', { hasText: 'Beta' }).click();
  // Waits for the second row, since the names are read from whatever is present at that moment.
  await modal(page).locator('.look-imp__ent').nth(1).waitFor();
  assert.deepEqual(await modal(page).locator('.look-imp__ent .look-imp__name').allTextContents(), ['Ada', 'Bo'], 'only characters');
  assert.equal(await page.locator('img[src="x"]').count(), 0, 'a description is text');
  // The test ticks nothing here: Ada and Bo are names Harbour lacks, so they must arrive ticked
  // for the import to bring both.
  await page.locator('#look-imp-go').click();
  await modal(page).waitFor({ state: 'hidden' });
  // Bo still comes over without a sheet: two entries, one sheet copied from ada.png, and one
  // failure for gone.png.
  await page.locator('#brk-state', { hasText: '2 from Beta · 1 sheet · 1 could not be copied' }).waitFor();
  const plan = JSON.parse(await readFile(path.join(films, 'Harbour', 'plan.json'), 'utf8')) as { cast: Record<string, { sheets?: Array<{ file: string }> }> };
  assert.deepEqual(Object.keys(plan.cast).sort(), ['Ada', 'Bo', 'Mira']);
  const sheet = plan.cast.Ada!.sheets![0]!.file;
  // readFile rejects when the file is missing, so this proves that the path written in the plan
  // leads, from Harbour's folder, to a file that exists.
  await readFile(path.join(films, 'Harbour', sheet));
});

test('a run started before Import: the notice, and the dialog closes', async (t) => {
  const { page, release } = await series(t, true);
  await page.locator('#beats-body [data-look-import]').click();
  await sources(page);
  await modal(page).locator('.look-imp__source', { hasText: 'Alpha' }).click();
  await modal(page).locator('[data-field="medium"]').waitFor();
  // The run starts while the preview is up (a stage starting by itself, say).
  await page.evaluate(() => {
    const box = document.getElementById('prompt-input') as HTMLTextAreaElement;
    box.value = 'Think.';
    // requestSubmit fires the form's submit event, which a plain submit() would skip.
    (document.getElementById('composer') as HTMLFormElement).requestSubmit();
  });
  // The prompt box being disabled shows that the run has begun; pressing Import earlier could let
  // it through before the run.
  await page.waitForFunction(() => (document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  await page.locator('#look-imp-go').click();
  await modal(page).waitFor({ state: 'hidden' });
  await page.getByText('Not imported: the agent is working on this project. Try again when the run finishes.').waitFor();
  // Released last, so the run is still unfinished when the notice is checked.
  release?.();
});
