// The Breakdown view and the Story's scenes in the real app: a real project folder with its
// plan.json and reference sheets made by ffmpeg, the page in headless Chromium and the model
// gateway faked on 127.0.0.1, answering scripted tool calls and holding requests when told.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { answering, callChunks, calling, fakeGateway, held, text, type FakeGateway, type Reply } from '../../main/agent/agent.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { until } from '../../../../test/helpers/page-wait.ts';

/**
 * Rejects when the command exits with an error, so a picture ffmpeg could not make fails the test
 * during its setup.
 */
const run = promisify(execFile);

/**
 * A cast name that would become an `img` element with the source `x` if the page ever inserted it
 * as markup. It serves both as a cast key and as a scene's prop, so two different renderings are
 * covered.
 */
const ODD = '<img src=x onerror=alert(1)>';

/**
 * Compared with strict equality against the message that reaches the gateway, so a change to the
 * page's wording, even of a space or a line break, has to be made here as well.
 */
const BREAKDOWN_WORDS = 'Read script.md and break it down. Do it in PASSES, not in one enormous call — each one appears on screen as it lands, and a call that fails costs one pass instead of the whole breakdown:\n\n1. The LOOK and the CAST first — every character with how they look, how they are played and how they sound; the environments; the props; the wardrobe. That is one set_plan.\n2. Then the SCENES, about four at a time. Each with who is in it, where, what happens, how it plays, what the audience should feel, and any lines with who says them and how. Several calls, in story order.\n\nDo not hold it all back to send at the end: I am watching this fill in, and a single call that takes five minutes looks exactly like an app that has stopped.';
const REFERENCE_WORDS = 'Draw the reference sheets. Call get_plan first: anything with no sheet, and anything whose description changed after its sheet was drawn, is the work — leave everything else alone. Match the film\'s look. Pass `sheet` with the cast name on every generate_image call — that is what records it against them and what makes it appear on their card while it is being drawn. Draw one name at a time so each appears as it is finished.';

/**
 * One flat frame of 96 by 64. The drawer test waits for a natural width of 96, so the size cannot
 * change here alone. `-y` overwrites a file that is already there instead of asking.
 */
async function still(file: string, colour: string): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=96x64`, '-frames:v', '1', file]);
}

/** A breakdown: a look, four cast entries of three kinds (ok, ok, out of date, no sheet), two live scenes and an orphan. */
async function writeBreakdown(root: string): Promise<void> {
  await mkdir(path.join(root, 'refs'), { recursive: true });
  await still(path.join(root, 'refs', 'mara.png'), 'red');
  await still(path.join(root, 'refs', 'ada.png'), 'green');
  await still(path.join(root, 'refs', 'pier.png'), 'blue');
  await writeFile(path.join(root, 'script.md'), 'A ferry crosses at dawn.');
  // The states follow from small differences. Ada's sheet was drawn for "A passenger.", which is
  // no longer her description, so it is out of date; the sheets of Mara and Pier carry no
  // `forDescription` and count as good. Ada also has no `kind` and is listed with the characters.
  // Scene b2 starts and ends at 4, so it has no length to show, and b3 is left out as an orphan.
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({
    version: 1,
    look: { method: 'watercolour', aspect: '16:9', palette: 'grey sea' },
    cast: {
      Mara: { kind: 'character', description: 'The ferry\'s pilot.', sheets: [{ file: 'refs/mara.png' }] },
      Ada: { description: 'A passenger, now in a red coat.', sheets: [{ file: 'refs/ada.png', forDescription: 'A passenger.' }] },
      Pier: { kind: 'environment', description: 'Wet planks.', sheets: [{ file: 'refs/pier.png' }] },
      [ODD]: { kind: 'prop', description: 'A lamp.' },
    },
    rows: [
      { id: 'b1', start: 2, end: 7.25, beat: 'The crossing starts.', action: 'The ferry leaves the pier.', cast: ['Mara', 'Pier'], place: 'Pier', props: [ODD], narration: 'At dawn.', dialogue: [{ line: 'Cast off.' }, { who: '', line: 'Aye.' }] },
      { id: 'b2', start: 4, end: 4, beat: 'Ada waits.', cast: ['Ada'], narration: '' },
      { id: 'b3', status: 'orphan', beat: 'Gone.' },
    ],
    shots: [], audio: [], narration: null,
  }));
}

interface Harness { page: Page; gw: FakeGateway; root: string }

/**
 * Starts the gateway before the app, since the app needs its address in the environment. `script`
 * holds one reply for each request expected of the model, in order, and `env` is spread last so
 * that a test can add to or override the settings.
 */
async function harbour(t: TestContext, script: Reply[], prepare: (root: string) => Promise<void>, env: NodeJS.ProcessEnv = {}): Promise<Harness> {
  const gw = await fakeGateway(t, script);
  const app = await startPageApp(t, {
    projects: [{ name: 'Harbour' }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base, ...env },
  });
  const root = path.join(app.films, 'Harbour');
  // The files must be in place before the click below opens the project, so that its first reading
  // finds them.
  await prepare(root);
  await app.page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  // Waiting for the ready state keeps a test from sending words before the agent can take them.
  await app.page.locator('#agent-dot[data-state="ready"]').waitFor();
  return { page: app.page, gw, root };
}

/**
 * The inner callback runs one frame after the outer one, so a repaint already due has happened by
 * then. It is meant for checks that something did not appear, where there is no change to wait
 * for.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * The look card stands even in a project with no plan, so it serves as the sign that the view is
 * drawn. It is missing when plan.json cannot be read, so the test of a damaged plan opens the tab
 * itself.
 */
async function toBreakdown(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  const body = page.locator('#beats-body');
  await body.locator('.brk-look').waitFor();
  return body;
}

/**
 * Returns as soon as the key is pressed, not when the turn is over. Callers wait for a held reply
 * to be reached, or for `idle`.
 */
async function send(page: Page, words: string): Promise<void> {
  const box = page.locator('#prompt-input');
  await box.fill(words);
  await box.press('Enter');
}

/**
 * The prompt box is disabled during a run, so an enabled box is taken as its end. If the box is
 * not disabled at the time of the call, this returns at once.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
}


/**
 * Playwright matches the `has` locator from inside each section, so it is built from the page.
 * Built from `body`, it would look for the body within the section and find nothing.
 */
const section = (body: Locator, key: string): Locator => body.locator('section', { has: body.page().locator(`[data-fold="${key}"]`) });

// No words are sent to the model here: what is checked comes from the plan that `writeBreakdown`
// put on disk.
test('the Breakdown opens as six folded heads with their counts, the hint and the strip; cards show times, one chip for a name both cast and place, and an odd name as text', async (t) => {
  const { page } = await harbour(t, [answering('Fine.')], writeBreakdown);
  const body = await toBreakdown(page);
  // `evaluateAll` below reads whatever is there without waiting, so the hint has to show first
  // that the plan has been read.
  await page.locator('#beats-hint', { hasText: 'in the cast' }).waitFor();

  // The selector takes shut heads alone, so finding six in this order also proves that they all
  // start folded. The look has no count element, hence null, and the two characters are Mara and
  // Ada.
  const heads = await body.locator('.plan-head[data-shut] [data-fold]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-fold'), el.querySelector('.plan-count')?.textContent ?? null]));
  assert.deepEqual(heads, [['look', null], ['cast:character', '2'], ['cast:environment', '1'], ['cast:prop', '1'], ['cast:wardrobe', '0'], ['scenes', '2']]);
  // The missing sheet is the lamp's and the outdated one is Ada's. The orphan row is not counted
  // among the scenes.
  assert.equal(await page.locator('#beats-hint').textContent(), '4 in the cast · 2 scenes · 1 missing · 1 out of date');
  assert.equal(await page.locator('#brk-prog-text').textContent(), '1 of 2 · 1 left');
  assert.equal(await page.locator('#brk-prog').isVisible(), true);
  assert.equal(await body.locator('[data-cast-import="wardrobe"]').getAttribute('title'), 'Take wardrobe from another project');
  assert.deepEqual(await body.locator('.brk-look .plan-chip').allTextContents(), ['watercolour', '16:9'], 'the shut look names its method and shape');

  await body.locator('[data-fold="cast:wardrobe"]').click();
  await section(body, 'cast:wardrobe').getByText('None yet.').waitFor();

  await body.locator('[data-fold="scenes"]').click();
  // Times are shown to one decimal, so 7.25 reads 7.3, and equal start and end times read "not
  // timed".
  assert.deepEqual(await body.locator('.brk-scene .brk-time').allTextContents(), ['2.0–7.3s', 'not timed'], 'the orphan is not drawn');
  await body.locator('[data-open="scn:b1"]').click();
  const inIt = body.locator('.brk-scene[data-scene="b1"] .plan-kv--chips .plan-chip');
  // Pier is named in both `cast` and `place` of b1 but gives a single chip, which carries the
  // place class. The class names are compared whole, so an extra class would fail too.
  assert.deepEqual(await inIt.evaluateAll((els) => els.map((el) => [el.textContent, el.className])), [
    ['Mara', 'plan-chip'], ['Pier', 'plan-chip is-place'], [ODD, 'plan-chip is-prop'],
  ]);

  await body.locator('[data-fold="cast:prop"]').click();
  // Found by its description, which leaves the odd name itself to be checked below.
  const odd = body.locator('.brk-ent', { has: page.locator('.brk-name') }).filter({ hasText: 'A lamp.' });
  assert.equal(await odd.locator('.brk-name').textContent(), ODD);
  assert.equal(await odd.locator('.brk-sheet').getAttribute('title'), 'no sheet yet — press to see it drawn bigger');
  assert.equal(await odd.locator('.brk-state-words').textContent(), 'no sheet yet');
  // Checked after both the scene's prop chip and the prop's own card have been drawn, the two
  // places where the name has been shown so far.
  assert.equal(await page.locator('img[src="x"]').count(), 0, 'no element made from a name');
  await body.locator('[data-fold="cast:character"]').click();
  const ada = body.locator('.brk-ent[data-ent="character:Ada"]');
  assert.equal(await ada.locator('.brk-state-words').textContent(), 'description changed since');
  // The thumbnails come from the cache of card-sized pictures.
  await body.locator('.brk-ent[data-ent="character:Mara"] img.plan-thumb[src]').waitFor();
});

// Each held reply stops the turn between two steps, so the page can be examined while the run is
// still going. When a held request has arrived, the tool call before it has finished and the model
// is being asked what comes next; `end` then supplies the answer.
test('a breakdown turn from nothing: the step line, skeletons and banner, "Working" for an unlisted tool, Scenes opened by growth and shut by hand, and a Timeline tool sets nothing', async (t) => {
  const afterRead = held();
  const afterList = held();
  const afterPlan = held();
  const afterSecond = held();
  const afterThird = held();
  const timeline = held();
  // The scenes carry no times or cast, since this test follows only their arrival and the fold
  // around them.
  const scene = (id: string) => ({ id, beat: `Beat ${id}.`, action: `Action ${id}.`, narration: `Words ${id}.` });
  // The first six replies make up the breakdown turn: one tool call, then five held answers. The
  // last two belong to the later turn in the Timeline. The order must match the order of the
  // requests, because a reply is not tied to any particular one.
  const { page } = await harbour(t, [
    calling([{ name: 'read_file', args: JSON.stringify({ path: 'script.md' }) }]), afterRead.reply, afterList.reply, afterPlan.reply,
    afterSecond.reply, afterThird.reply,
    calling([{ name: 'list_dir', args: '{"path":"."}' }]), timeline.reply,
  ], async (root) => { await writeFile(path.join(root, 'script.md'), 'A ferry crosses at dawn.'); });
  const body = await toBreakdown(page);
  await page.locator('#brk-make').click();

  // By now read_file has returned, yet the step line goes on naming it until another tool takes
  // over.
  await until(afterRead.arrived);
  await page.locator('#brk-state', { hasText: 'Reading the script' }).waitFor();
  await body.locator('.plan-working').waitFor();
  // Sections without a skeleton are filtered out by the selector, so the list also shows that
  // wardrobe gets none. The numbers are placeholder rows in each section.
  const skeletons = await body.locator('section:has(.plan-skeleton)').evaluateAll((els) => els.map((el) => [el.querySelector('[data-fold]')?.getAttribute('data-fold'), el.querySelectorAll('.plan-skeleton__row').length]));
  assert.deepEqual(skeletons, [['cast:character', 3], ['cast:environment', 2], ['cast:prop', 2], ['scenes', 2]]);
  // The `+` selector matches an immediate sibling, so this proves the order of the two and not
  // just that both exist.
  assert.equal(await body.locator('.plan-working + .brk-look').count(), 1, 'the cards stand under the working banner');
  assert.equal(await page.locator('#working-breakdown').isHidden(), true, 'the head names the step instead');
  assert.equal(await page.locator('#brk-make').isDisabled(), true);

  afterRead.end(callChunks([{ name: 'list_dir', args: '{"path":"."}' }]));
  await until(afterList.arrived);
  // Matched from start to end, since a plain string would also accept a longer line that merely
  // contains the word.
  await page.locator('#brk-state', { hasText: /^Working$/ }).waitFor();

  afterList.end(callChunks([{ name: 'set_plan', args: JSON.stringify({ cast: [{ name: 'Mara', kind: 'character', description: 'The pilot.' }], shots: [scene('b1')] }) }]));
  await until(afterPlan.arrived);
  const scenesHead = body.locator('.plan-head:has([data-fold="scenes"])');
  // Waits for the card to exist, not to be visible; whether the section has opened is the next
  // line's question.
  await body.locator('.brk-scene[data-scene="b1"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('#beats-body .plan-head:has([data-fold="scenes"])')?.hasAttribute('data-shut'));
  assert.equal(await page.locator('#brk-state').textContent(), 'Writing the breakdown');

  // Each plan call sends the earlier scenes again along with the new one, so the list grows by one
  // each time.
  afterPlan.end(callChunks([{ name: 'set_plan', args: JSON.stringify({ shots: [scene('b1'), scene('b2')] }) }]));
  await until(afterSecond.arrived);
  // The default wait asks for a visible card, so this passes only with the section open.
  await body.locator('.brk-scene[data-scene="b2"]').waitFor();
  assert.equal(await scenesHead.getAttribute('data-shut'), null, 'kept open');

  // Folded by hand while the run is still held, so that the next scene arrives in a section the
  // person has just shut.
  await body.locator('[data-fold="scenes"]').click();
  await page.waitForFunction(() => document.querySelector('#beats-body .plan-head:has([data-fold="scenes"])')?.hasAttribute('data-shut'));
  afterSecond.end(callChunks([{ name: 'set_plan', args: JSON.stringify({ shots: [scene('b1'), scene('b2'), scene('b3')] }) }]));
  await until(afterThird.arrived);
  // The new card is in the page but hidden by the fold, so waiting for it to be visible would time
  // out.
  await body.locator('.brk-scene[data-scene="b3"]').waitFor({ state: 'attached' });
  // The attribute has no value: an empty string means shut, and null, as above, means open.
  assert.equal(await scenesHead.getAttribute('data-shut'), '', 'a hand fold holds through growth');
  afterThird.end([text('Done.', 'stop')]);
  await idle(page);
  // The step line is emptied by a repaint that may come after the prompt box is enabled, so it is
  // waited for and not read at once.
  await page.waitForFunction(() => document.getElementById('brk-state')!.childElementCount === 0);
  assert.equal(await body.locator('.plan-working').count(), 0);
  assert.equal(await scenesHead.getAttribute('data-shut'), '');

  await page.getByRole('tab', { name: 'Timeline' }).click();
  // Sent from the Timeline tab, so the turn belongs to that conversation. Its tool is list_dir,
  // the same one that gave "Working" earlier, so the empty step line below is due to the
  // conversation and not to the tool.
  await send(page, 'What is in the folder?');
  await until(timeline.arrived);
  await toBreakdown(page);
  // The line is expected to be empty, and an empty line could also mean that nothing has been
  // painted yet; two frames rule that out.
  await settled(page);
  assert.equal(await page.locator('#brk-state').textContent(), '', 'a tool of another conversation names no step');
  // The reverse of the breakdown turn above, where this label was hidden because the step line
  // spoke.
  assert.equal(await page.locator('#working-breakdown').isVisible(), true, 'the head\'s own Working label speaks');
  // The held request is answered so that the turn ends before the test does.
  timeline.end([text('A script.', 'stop')]);
  await idle(page);
});

test('"Break down the script" and "Draw the references" send their instructions exactly', async (t) => {
  const { page, gw } = await harbour(t, [answering('Broken down.'), answering('Drawn.')], writeBreakdown);
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  await page.locator('#brk-make').click();
  await idle(page);
  await page.locator('#refs-make').click();
  await idle(page);
  // Takes the last message of the nth request. Neither scripted answer calls a tool, so each press
  // makes one request and its last message is what the button sent.
  const last = (n: number) => (gw.bodies()[n] as { messages: Array<{ content: string }> }).messages.at(-1)?.content;
  // Checked before the texts: with exactly two requests, index 0 is the breakdown and index 1 the
  // references.
  assert.equal(gw.requests.length, 2);
  assert.equal(last(0), BREAKDOWN_WORDS);
  assert.equal(last(1), REFERENCE_WORDS);
});

test('a sheet being drawn: its card reads "drawing now" with its strip, and the strip\'s stop ends that task alone', async (t) => {
  // The picture service takes the request and never answers, so the drawing goes on until stopped.
  const asked: string[] = [];
  // The handler notes the address asked for and never writes a response, so the connection stays
  // open.
  const service = http.createServer((req) => { asked.push(req.url ?? ''); });
  // Port 0 lets the system choose a free port, which is read back for `FAL_BASE_URL` once
  // listening has begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  // `close` waits for open connections to end, and the unanswered request would hold it up, so the
  // connections are cut first.
  t.after(() => new Promise<void>((resolve) => { service.closeAllConnections(); service.close(() => resolve()); }));
  // This request can be made only after the drawing tool has returned, so its arrival shows that
  // the stop ended the tool.
  const afterStop = held();
  const { page, gw } = await harbour(t, [
    calling([{ name: 'generate_image', args: JSON.stringify({ prompt: 'Mara, full figure, front and side.', sheet: 'Mara' }) }]),
    afterStop.reply,
  ], writeBreakdown, { FAL_KEY: 'fal-test-key-0123456789', FAL_BASE_URL: `http://127.0.0.1:${(service.address() as AddressInfo).port}` });
  const body = await toBreakdown(page);
  await body.locator('[data-fold="cast:character"]').click();
  await send(page, 'Draw Mara.');
  const mara = body.locator('.brk-ent[data-ent="character:Mara"]');
  // This state lasts until the stop, because the picture service does not answer; the checks below
  // need not race against the drawing.
  await mara.locator('.brk-state-words', { hasText: 'drawing now' }).waitFor();
  assert.equal(await mara.locator('.plan-work [data-cancel]').count(), 1);
  assert.equal(await mara.locator('.brk-sheet.is-working .plan-work-spinner').count(), 1);
  await page.locator('#brk-state', { hasText: 'Drawing a reference sheet' }).waitFor();
  // The call names Mara's sheet, so no other card may show a strip, even one in the same section.
  assert.equal(await body.locator('.brk-ent[data-ent="character:Ada"] .plan-work').count(), 0);

  await mara.locator('.plan-work [data-cancel]').click();
  await until(afterStop.arrived);
  // Mara still has the sheet she started with, so ending the new drawing brings her card back to
  // "ready" and not to a missing sheet.
  await mara.locator('.brk-state-words', { hasText: 'ready' }).waitFor();
  // The stop button sits on the card, where a press on the sheet opens the drawer, so its press
  // must not count as both.
  assert.equal(await page.locator('#refs-detail').isHidden(), true, 'the stop selected no sheet');
  // One request made the tool call and one followed its end. Had the stop ended the whole turn,
  // the second would not have been made.
  assert.equal(gw.requests.length, 2, 'the run went on to its next step');
  afterStop.end([text('Stopped that one.', 'stop')]);
  await idle(page);
  // Shows that a request really was in progress when it was stopped. The check is for at least
  // one, so a repeated request would not fail it.
  assert.ok(asked.length >= 1, 'the picture was asked for');
});

// The file is cut off in the middle of an array, so it cannot be parsed. The first and third
// stages use the same broken text; what differs is whether a readable plan was shown in between.
test('a plan.json that is not JSON: the unreadable-plan panel; mended, the cards; damaged again, the cards under the last-copy banner', async (t) => {
  const { page, root } = await harbour(t, [answering('Fine.')], async (r) => { await writeFile(path.join(r, 'plan.json'), '{"rows": ['); });
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  const body = page.locator('#beats-body');
  await body.locator('.plan-error').waitFor();
  assert.equal(await body.locator('.brk-look').count(), 0);
  // The empty state would invite a new breakdown although a plan file exists, so it must not stand
  // in for the error.
  assert.equal(await body.getByText('Nothing broken down yet.').count(), 0, 'no empty state asks for a breakdown');

  await writeBreakdown(root);
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  await body.locator('.brk-look').waitFor();
  // Mending the file has to clear the error altogether, without leaving the last-copy banner
  // behind.
  assert.equal(await body.locator('.plan-error, .plan-banner').count(), 0);

  // This time a good plan has already been read, so the cards stay and a banner takes the place of
  // the error panel.
  await writeFile(path.join(root, 'plan.json'), '{"rows": [');
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  await body.locator('.plan-banner').waitFor();
  assert.equal(await body.locator('.brk-look').count(), 1);
  // The counts are those of the mended plan, which shows that the hint too is kept from the last
  // good copy.
  assert.equal(await page.locator('#beats-hint').textContent(), '4 in the cast · 2 scenes · 1 missing · 1 out of date');
});

// The first two replies serve the question about the folder, the second of them held to keep that
// run going. The third answers the redraw.
test('the drawer: a press shows the sheet and its path, a second shuts it, another moves it; typed words survive a run\'s repaints; Redraw sends an empty description and the note', async (t) => {
  const listing = held();
  const { page, gw } = await harbour(t, [calling([{ name: 'list_dir', args: '{"path":"."}' }]), listing.reply, answering('Redrawn.')], writeBreakdown);
  const body = await toBreakdown(page);
  await body.locator('[data-fold="cast:character"]').click();
  const drawer = page.locator('#refs-detail');

  await body.locator('[data-ref="Mara"]').click();
  await drawer.waitFor();
  assert.equal(await page.locator('#refv-name').textContent(), 'Mara');
  assert.equal(await page.locator('#refv-file').textContent(), 'refs/mara.png');
  assert.match(await page.locator('#refv-stage img').getAttribute('src') ?? '', /refs\/mara\.png/);
  // The address alone does not prove that the picture can be served. A natural width of 96, the
  // width `still` draws, means that it has loaded.
  await page.waitForFunction(() => (document.querySelector('#refv-stage img') as HTMLImageElement | null)?.naturalWidth === 96);
  assert.equal(await page.locator('#refv-prompt').inputValue(), 'The ferry\'s pilot.');
  assert.equal(await body.locator('[data-ref="Mara"]').getAttribute('aria-pressed'), 'true');

  await body.locator('[data-ref="Mara"]').click();
  await drawer.waitFor({ state: 'hidden' });
  // Opened again on Mara, so that the press on Ada meets an open drawer and has to move it, not
  // merely open it.
  await body.locator('[data-ref="Mara"]').click();
  await body.locator('[data-ref="Ada"]').click();
  assert.equal(await page.locator('#refv-name').textContent(), 'Ada');
  assert.equal(await page.locator('#refv-prompt').inputValue(), 'A passenger, now in a red coat.');

  // An emptied box is the hard case for a repaint: it must be kept as something the person typed,
  // not filled again with Ada's stored description.
  await page.locator('#refv-prompt').fill('');
  await page.locator('#refv-extra').fill('Show her from the side.');
  await send(page, 'What is there?');
  await until(listing.arrived);
  // The step line has changed since the words were typed, so the page has been repainted at least
  // once before the boxes are read.
  await page.locator('#brk-state', { hasText: 'Working' }).waitFor();
  assert.equal(await page.locator('#refv-prompt').inputValue(), '', 'the emptied box stays empty');
  assert.equal(await page.locator('#refv-extra').inputValue(), 'Show her from the side.');
  // Redraw starts a turn of its own, so it cannot be pressed while another is running.
  assert.equal(await page.locator('#refv-redraw').isDisabled(), true);
  listing.end([text('A script and a plan.', 'stop')]);
  await idle(page);

  await page.locator('#refv-redraw').click();
  await idle(page);
  // Index 2 is the third request, because the question before it took two: the tool call and the
  // held answer.
  const sent = (gw.bodies()[2] as { messages: Array<{ content: string }> }).messages.at(-1)?.content;
  // The description was emptied, so nothing stands between "now: " and the blank line. The stored
  // text must not be put there in its place.
  assert.equal(sent, 'Redraw the reference sheet for "Ada". Its description is now: \n\nFor THIS drawing only, also: Show her from the side.\nDo not put that into the description — it is about the sheet, not about who they are.\n\nUpdate that description with set_plan first, then draw it with generate_image passing sheet: "Ada" and replace: true — that records it against them and takes the place of the old sheet rather than sitting beside it. Name the file after what it is a sheet for.');
  // The note was for that one drawing, so it is cleared once sent and cannot slip into the next.
  assert.equal(await page.locator('#refv-extra').inputValue(), '');
});

test('Story scenes: Beat and Action boxes even when empty, an empty Narration box for empty words, and speakerless lines as "Line says"', async (t) => {
  const { page } = await harbour(t, [answering('Fine.')], writeBreakdown);
  await page.getByRole('tab', { name: 'Story' }).click();
  const list = page.locator('#story-scenes');
  await list.locator('[data-open="story:b1"]').click();
  await list.locator('[data-open="story:b2"]').click();
  const b2 = list.locator('[data-scene="b2"]');
  // `evaluateAll` does not wait, so the first box must be there before the boxes are read.
  await b2.locator('[data-edit]').first().waitFor();
  // Gives each box as its path, label and text, in page order. The path names a scene by its id
  // and a spoken line by its position, as in `rows.b1.dialogue.1.line`.
  const edits = (scene: Locator) => scene.locator('[data-edit]').evaluateAll((els) => els.map((el) => [el.getAttribute('data-edit'), el.getAttribute('data-label'), el.textContent]));
  // b2 has no `action` at all and an empty `narration`, and both still give a box to write in.
  assert.deepEqual(await edits(b2), [['rows.b2.beat', 'Beat', 'Ada waits.'], ['rows.b2.action', 'Action', ''], ['rows.b2.narration', 'Narration', '']]);
  // The first line has no `who` and the second has an empty one; both count as having no speaker.
  assert.deepEqual(await edits(list.locator('[data-scene="b1"]')), [
    ['rows.b1.beat', 'Beat', 'The crossing starts.'], ['rows.b1.action', 'Action', 'The ferry leaves the pier.'], ['rows.b1.narration', 'Narration', 'At dawn.'],
    ['rows.b1.dialogue.0.line', 'Line says', 'Cast off.'], ['rows.b1.dialogue.1.line', 'Line says', 'Aye.'],
  ]);
  // The Breakdown shows three chips for this same scene, the third being its prop.
  assert.deepEqual(await list.locator('[data-scene="b1"] .plan-kv--chips .plan-chip').allTextContents(), ['Mara', 'Pier'], 'no props here');
});
