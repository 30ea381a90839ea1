// The plan copy in the real app: a real project folder, the page in headless Chromium and the
// model gateway faked on 127.0.0.1. The page's plan requests are counted on the bridge's wire;
// the next stage it offers at a turn's end shows which copy it decided from.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { answering, calling, fakeGateway, held, type FakeGateway, type Reply } from '../../main/agent/agent.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';

const run = promisify(execFile);

interface Harness { page: Page; gw: FakeGateway; root: string; planReads(): number }

/** The app with project "Harbour", its folder laid out by `prepare` before it opens. */
async function harbour(t: TestContext, script: Reply[], prepare: (root: string) => Promise<void> = async () => {}): Promise<Harness> {
  const gw = await fakeGateway(t, script);
  const reads = { n: 0 };
  const count = (payload: string | Buffer) => {
    try {
      const msg = JSON.parse(String(payload)) as { t?: string; m?: string };
      if (msg.t === 'req' && msg.m === 'getPlan') reads.n++;
    } catch { /* not a bridge message */ }
  };
  const app = await startPageApp(t, {
    projects: [{ name: 'Harbour' }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
    // Listening before the page loads, so that its bridge socket is seen from its first frame.
    beforeLoad: async (context) => { context.on('page', (p) => p.on('websocket', (ws) => ws.on('framesent', ({ payload }) => count(payload)))); },
  });
  const root = path.join(app.films, 'Harbour');
  await prepare(root);
  return { page: app.page, gw, root, planReads: () => reads.n };
}

async function openHarbour(page: Page): Promise<void> {
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.locator('#project').waitFor();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
}

/** Waits until the page has painted twice, so that whatever a notification set off has started. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function send(page: Page, words: string): Promise<void> {
  const box = page.locator('#prompt-input');
  await box.fill(words);
  await box.press('Enter');
}

/** The newest ending line: its text, and the offered stage's label and reason (null when none). */
async function ending(page: Page, count: number): Promise<{ label: string | null; why: string | null }> {
  await page.locator('#chat-log .block--ending').nth(count - 1).waitFor();
  return page.evaluate((n) => {
    const line = document.querySelectorAll('#chat-log .block--ending')[n - 1]!;
    return { label: line.querySelector('.block__next')?.textContent ?? null, why: line.querySelector('.block__why')?.textContent ?? null };
  }, count);
}

const writeScript = (): Reply => calling([{ name: 'write_script', args: JSON.stringify({ title: 'Harbour', text: 'A ferry crosses at dawn.' }) }]);

/** A plan with one scene and two cast entries, one with a reference sheet on disk (made by ffmpeg) and one without. */
async function planWithOneSheetToDraw(root: string): Promise<string> {
  await mkdir(path.join(root, 'refs'), { recursive: true });
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=64x64', '-frames:v', '1', path.join(root, 'refs', 'mara.png')]);
  return JSON.stringify({
    version: 1,
    rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 4 }],
    cast: { Mara: { kind: 'character', description: 'The ferry\'s pilot.', sheets: [{ file: 'refs/mara.png' }] }, Pier: { kind: 'environment', description: 'Wet planks.' } },
    look: {}, shots: [], audio: [], narration: null,
  }, null, 2);
}

test('opening a project, each view switch and a plan writer\'s result each ask for the plan once; another tool\'s result asks for nothing', async (t) => {
  const afterListing = held();
  const afterPlan = held();
  const { page, gw, planReads } = await harbour(t, [
    calling([{ name: 'list_dir', args: '{"path":"."}' }]), afterListing.reply,
    calling([{ name: 'set_plan', args: JSON.stringify({ shots: [{ narration: 'A ferry at dawn.' }] }) }]), afterPlan.reply,
  ]);
  await openHarbour(page);
  await settled(page);
  assert.equal(planReads(), 1, 'opening');
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  await settled(page);
  assert.equal(planReads(), 2, 'the Breakdown');
  await page.getByRole('tab', { name: 'Story' }).click();
  await settled(page);
  assert.equal(planReads(), 3, 'the Story');

  await send(page, 'What is in the folder?');
  await page.locator('#chat-log .chip--ok').first().waitFor();
  while (!afterListing.arrived()) await new Promise((r) => setTimeout(r, 10));
  await settled(page);
  assert.equal(planReads(), 3, 'a list_dir result reads nothing');
  afterListing.end([{ choices: [{ delta: { content: 'A script.' }, finish_reason: 'stop' }] }]);
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  await settled(page);
  const afterFirstTurn = planReads();

  await send(page, 'Break it down.');
  await page.locator('#chat-log .chip--ok').nth(1).waitFor();
  while (!afterPlan.arrived()) await new Promise((r) => setTimeout(r, 10));
  await settled(page);
  assert.equal(planReads(), afterFirstTurn + 1, 'a set_plan result reads the plan once');
  afterPlan.end([{ choices: [{ delta: { content: 'Broken down.' }, finish_reason: 'stop' }] }]);
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  assert.equal(gw.requests.length, 4);
});

test('a write_script turn ends offering the breakdown; with scenes and a cast entry without a sheet, the sheets, even when plan.json changed during the turn', async (t) => {
  const midTurn = held();
  const { page, root } = await harbour(t, [writeScript(), answering('Written.'), writeScript(), midTurn.reply]);
  await openHarbour(page);
  await page.getByRole('tab', { name: 'Story' }).click();

  await send(page, 'Write the script.');
  assert.deepEqual(await ending(page, 1), { label: 'Break it down', why: 'the script is written, and nothing is broken down from it yet' });

  await send(page, 'Write it again.');
  while (!midTurn.arrived()) await new Promise((r) => setTimeout(r, 10));
  // The breakdown lands on disk while the turn is still going: only the run's end reads it.
  await writeFile(path.join(root, 'plan.json'), await planWithOneSheetToDraw(root));
  midTurn.end([{ choices: [{ delta: { content: 'Written again.' }, finish_reason: 'stop' }] }]);
  assert.deepEqual(await ending(page, 2), { label: 'Draw them', why: '1 reference sheet still to draw' });
});

test('a damaged plan.json: no offer and the file untouched; mended, the next read is used; damaged again, the last copy still decides', async (t) => {
  const DAMAGED = '{"rows": [';
  const { page, root } = await harbour(t, [writeScript(), answering('Written.'), writeScript(), answering('Written.'), writeScript(), answering('Written.')], async (r) => { await writeFile(path.join(r, 'plan.json'), DAMAGED); });
  await openHarbour(page);
  await page.getByRole('tab', { name: 'Story' }).click();

  await send(page, 'Write the script.');
  assert.deepEqual(await ending(page, 1), { label: null, why: null }, 'no copy, no offer');
  assert.equal(await readFile(path.join(root, 'plan.json'), 'utf8'), DAMAGED, 'the file is left as it was');

  await writeFile(path.join(root, 'plan.json'), await planWithOneSheetToDraw(root));
  await send(page, 'Write it again.');
  assert.deepEqual(await ending(page, 2), { label: 'Draw them', why: '1 reference sheet still to draw' });

  await writeFile(path.join(root, 'plan.json'), DAMAGED);
  await send(page, 'Once more.');
  assert.deepEqual(await ending(page, 3), { label: 'Draw them', why: '1 reference sheet still to draw' }, 'the last copy that could be read');
  assert.equal(await readFile(path.join(root, 'plan.json'), 'utf8'), DAMAGED);
});
