// The task panel in the real app's page, headless Chromium, temporary HOME, with the model
// gateway faked on 127.0.0.1: the agent's calls become real tasks of the main process, and the
// fake holds their requests open for as long as a test needs the work to be running.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answering, callChunks, calling, fakeGateway, held, text, until, whole, type FakeGateway, type Reply } from '../../main/agent/agent.testkit.ts';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';
import { until as waitUntil } from '../../../../test/helpers/page-wait.ts';

/** A vision answer held back until the test releases it; a request the app gave up on is seen closing. */
interface HeldLook {
  /**
   * Goes in the `looks` queue of `gateway`. It keeps the response object and writes nothing to it,
   * which is what holds the request open.
   */
  reply: Reply;
  arrived(): boolean;
  /** The app closed the request before it was answered. */
  dropped(): boolean;
  /**
   * Call only once `arrived()` is true: before that there is no response to write the answer to.
   */
  release(): void;
}

/**
 * The reply and the three functions share state through this closure: `res` is set when the
 * request comes in, `done` when the test answers, and `dropped` when the connection closes without
 * an answer.
 */
function heldLook(answer: string): HeldLook {
  let res: ServerResponse | null = null;
  let done = false;
  let dropped = false;
  return {
    reply: (r, req) => {
      res = r;
      // A response also emits `close` after it has been answered normally, so `done` is what tells
      // an ended request from an abandoned one.
      r.on('close', () => { if (!done) dropped = true; });
      void req;
    },
    arrived: () => res !== null,
    dropped: () => dropped,
    release: () => {
      // Set before the answer is written, or the close that follows the answer would count as a
      // drop.
      done = true;
      // `whole` builds a reply, which is called at once on the response kept earlier. No request
      // is at hand here, so `undefined` takes its place, which holds only as long as that reply
      // does not read its request.
      whole(answer, { prompt_tokens: 10, completion_tokens: 5 })(res!, undefined as never);
    },
  };
}

/**
 * A gateway answering the agent's streamed steps (they carry tools) and the vision looks (they
 * do not) each from a queue of its own, so two requests in flight at once meet the right reply.
 */
async function gateway(t: TestContext, steps: Reply[], looks: Reply[]): Promise<FakeGateway> {
  // The route needs the gateway to look up the request, and the gateway needs the route to start.
  // The box breaks that circle: it is filled below and read only when a request comes in.
  const box: { gw: FakeGateway | null } = { gw: null };
  const route: Reply = (res, req) => {
    // Takes the newest recorded request to be the one being answered, so the fake has to record a
    // request, body included, before it calls the reply.
    const body = JSON.parse(box.gw!.requests.at(-1)!.body) as { tools?: unknown };
    // `shift` empties the caller's own array in order of arrival. A run that asks for more than
    // the test scripted finds `undefined` here and gets the 500 below.
    const next = (Array.isArray(body.tools) ? steps : looks).shift();
    if (next) next(res, req);
    else res.writeHead(500).end('no reply scripted');
  };
  box.gw = await fakeGateway(t, [route]);
  return box.gw;
}

/**
 * The app is started first because the project folders it sets up are filled in afterwards. That
 * is done before a test opens a project, so the opened project already has its plan, picture and
 * clip.
 */
async function appWith(t: TestContext, gw: FakeGateway, names: string[]): Promise<PageApp> {
  const app = await startPageApp(t, {
    projects: names.map((name) => ({ name })),
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  // Every project has begun: a scene, its shot drawn as a still, and the still on the timeline.
  for (const name of names) {
    const root = path.join(app.films, name);
    await mkdir(path.join(root, 'images'), { recursive: true });
    // A single navy frame of 160 by 90, made on the spot. Its path is named again in the plan, in
    // the clip and in the arguments of `look`, so the four have to change together.
    await makeMedia(path.join(root, 'images'), 'still.png', [...lavfi('color=c=navy:s=160x90'), '-frames:v', '1']);
    await writeFile(path.join(root, 'plan.json'), JSON.stringify({
      version: 1, rows: [{ id: 'b1', narration: 'The harbour at dawn.' }], cast: {}, look: {}, audio: [], narration: null,
      shots: [{ id: 's1', scene: 'b1', kind: 'still', prompt: 'The harbour at dawn', image: { file: 'images/still.png', forPrompt: 'The harbour at dawn' } }],
    }));
    const projectFile = path.join(root, '.ormeda', 'project.json');
    // Read and changed rather than written afresh, so the other fields of the project file stay as
    // they were.
    const project = JSON.parse(await readFile(projectFile, 'utf8')) as { timeline: { clips: unknown[] }; nextId: number };
    // The clip uses the still from 0 to 3, so `outPoint` less `inPoint` equals the `duration` of
    // 3. It takes the id `c1`, and `nextId` moves on to 2.
    project.timeline.clips.push({ id: 'c1', title: 'still', src: 'images/still.png', trackId: 'V1', start: 0, duration: 3, inPoint: 0, outPoint: 3 });
    project.nextId = 2;
    await writeFile(projectFile, JSON.stringify(project));
  }
  return app;
}

/**
 * Works from the list of recent projects only; a second project is opened through the picker
 * instead. `hasText` matches part of a text, so one test's project names must not contain one
 * another.
 */
async function openFromRecents(page: Page, name: string): Promise<void> {
  await page.locator('#recent-list .recent', { hasText: name }).click();
  await page.locator('#project').waitFor();
  // The project can be on screen before its agent is ready, and the tests send their words right
  // after this returns.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
}

/**
 * Returns once the key is pressed, without waiting for the run, so a caller has to wait for what
 * it expects to see.
 */
async function send(page: Page, words: string): Promise<void> {
  await page.locator('#prompt-input').fill(words);
  await page.locator('#prompt-input').press('Enter');
}

/**
 * `args` is a JSON string inside the call, as the model would send it. Two looks differ by `id`
 * alone.
 */
const look = (id: string) => ({ id, name: 'look_at_frame', args: JSON.stringify({ question: 'What colour is the frame?', src: 'images/still.png' }) });

/** The panel as the person sees it. */
function panel(page: Page) {
  // Runs inside the page, so it can use nothing from this module and returns plain data. Reading
  // everything in one call keeps the summary and the rows from the same moment. A percentage or
  // note that is hidden reads as null, just like one that is absent.
  return page.evaluate(() => {
    return {
      shown: document.getElementById('tasks-panel')!.checkVisibility(),
      open: document.getElementById('tasks-list')!.checkVisibility(),
      expanded: document.getElementById('tasks-toggle')!.getAttribute('aria-expanded'),
      summary: document.getElementById('tasks-summary')!.textContent,
      rows: [...document.querySelectorAll('#tasks-list .task')].map((row) => ({
        label: row.querySelector('.task__label')!.textContent,
        pct: row.querySelector('.task__pct:not([hidden])')?.textContent ?? null,
        note: row.querySelector('.task__note:not([hidden])')?.textContent ?? null,
        sliding: row.querySelector('.task__bar')!.classList.contains('task__bar--sliding'),
        fill: (row.querySelector('.task__fill') as HTMLElement).style.width,
        stop: row.querySelector('[data-cancel]')!.getAttribute('data-cancel'),
      })),
    };
  });
}

/**
 * Polls until `check` accepts a snapshot and returns that same snapshot, so the assertions after
 * it do not read a panel that has since changed. The message reads the panel once more to show
 * what was there instead.
 */
async function untilPanel(page: Page, check: (p: Awaited<ReturnType<typeof panel>>) => boolean, what: string): Promise<Awaited<ReturnType<typeof panel>>> {
  return waitUntil(async () => { const now = await panel(page); return check(now) ? now : null; }, async () => `the panel to show ${what}: ${JSON.stringify(await panel(page))}`);
}

test('two frame looks at once: two sliding rows, the head opens and shuts the list, a row\'s stop ends that look alone', async (t) => {
  const first = heldLook('A navy field.');
  const second = heldLook('A navy field, still.');
  const gw = await gateway(t, [calling([look('c1'), look('c2')]), answering('Both frames are navy.')], [first.reply, second.reply]);
  const { page } = await appWith(t, gw, ['Harbour']);
  await openFromRecents(page, 'Harbour');
  assert.equal(await page.locator('#tasks-panel').isHidden(), true, 'nothing runs, the panel takes no space');

  await send(page, 'Look at the still twice.');
  await until(() => first.arrived() && second.arrived(), 'both vision requests');
  const both = await untilPanel(page, (p) => p.rows.length === 2, 'two rows');
  assert.equal(both.shown, true);
  assert.equal(both.summary, '2 things running');
  assert.deepEqual([both.open, both.expanded], [false, 'false'], 'the list starts shut');
  for (const row of both.rows) assert.deepEqual([row.label, row.pct, row.note, row.sliding], ['Looking at a frame', null, null, true]);
  // Either look may have reached the gateway first, so nothing ties a row to `first` or `second`.
  // The test goes by the rows' own stop ids and later finds out which request was dropped.
  const [stopped, going] = both.rows.map((r) => r.stop!);
  assert.notEqual(stopped, going);

  const toggle = page.locator('#tasks-toggle');
  await toggle.click();
  assert.deepEqual(await page.evaluate(() => [document.getElementById('tasks-list')!.checkVisibility(), document.getElementById('tasks-toggle')!.getAttribute('aria-expanded')]), [true, 'true']);
  await toggle.click();
  assert.deepEqual(await page.evaluate(() => [document.getElementById('tasks-list')!.checkVisibility(), document.getElementById('tasks-toggle')!.getAttribute('aria-expanded')]), [false, 'false']);
  // Opened again because the stop button pressed next is inside the list, and because the later
  // check that drawing leaves the list open needs it open.
  await toggle.click();

  await page.locator(`#tasks-list [data-cancel="${stopped}"]`).click();
  // The stopped look's request is given up; its row goes with its end, the other stays.
  await until(() => first.dropped() || second.dropped(), 'the stopped look to give up its request');
  const one = await untilPanel(page, (p) => p.rows.length === 1, 'one row');
  assert.deepEqual([one.summary, one.rows[0]!.stop, one.open], ['Looking at a frame', going, true], 'drawing leaves the list open');
  assert.equal(first.dropped() && second.dropped(), false, 'the other look is still asked');
  assert.equal(await page.locator('#agent-dot').getAttribute('data-state'), 'busy', 'a stop never stops the run');

  // Releases whichever look is still held. If `first` was dropped, `second` answers "A navy field,
  // still."; both answers contain "A navy field", so the count at the end holds either way.
  (first.dropped() ? second : first).release();
  await untilPanel(page, (p) => !p.shown && p.rows.length === 0, 'itself hidden and empty');
  await page.locator('#chat-log .bubble--agent', { hasText: 'Both frames are navy.' }).waitFor();
  // The last request that carries tools is the agent's step after both looks ended, so its
  // messages hold both tool results.
  const answered = gw.bodies().filter((b) => Array.isArray(b.tools)).at(-1)!.messages as Array<{ role: string; content: string }>;
  const results = answered.filter((m) => m.role === 'tool').map((m) => m.content);
  assert.equal(results.length, 2);
  assert.equal(results.filter((r) => r.includes('Stopped by the user')).length, 1, 'the stopped look answers that it was stopped');
  assert.equal(results.filter((r) => r.includes('A navy field')).length, 1, 'the other answers what it saw');
});

test('a stage reports its laps: "0%" at its first step, "8%" at its second, the note following', async (t) => {
  const lap1 = held();
  const lap2 = held();
  // The stage's own steps carry tools too, so they draw from the same queue as the agent's: the
  // agent's call, the two laps, then the agent's closing words.
  const gw = await gateway(t, [
    calling([{ id: 'c1', name: 'make_pictures', args: JSON.stringify({ brief: 'Draw every shot of the plan.' }) }]),
    lap1.reply, lap2.reply, answering('The pictures are drawn.'),
  ], []);
  const { page } = await appWith(t, gw, ['Harbour']);
  await openFromRecents(page, 'Harbour');
  await send(page, 'Make the pictures.');

  const first = await untilPanel(page, (p) => p.rows[0]?.pct === '0%', 'the first step');
  // The stop id is not known beforehand, so it is compared with itself and only the other fields
  // are really checked.
  assert.deepEqual(first.rows, [{ label: 'Shot director is working', pct: '0%', note: 'pictures: step 1', sliding: false, fill: '0%', stop: first.rows[0]!.stop }]);
  assert.equal(first.summary, 'Shot director is working');

  await until(() => lap1.arrived(), 'the stage\'s first step');
  // Ending the lap with a tool call makes the stage take another step, which moves the row from
  // "0%" to "8%". The second lap ends in plain text with no call, and that finishes the stage.
  lap1.end(callChunks([{ id: 'd1', name: 'list_dir', args: JSON.stringify({ path: '.' }) }]));
  const second = await untilPanel(page, (p) => p.rows[0]?.pct === '8%', 'the second step');
  assert.deepEqual([second.rows[0]!.note, second.rows[0]!.fill, second.rows[0]!.sliding], ['pictures: step 2', '8%', false]);

  await until(() => lap2.arrived(), 'the stage\'s second step');
  lap2.end([text('Nothing is left to draw.', 'stop')]);
  await untilPanel(page, (p) => !p.shown, 'itself hidden');
  await page.locator('#chat-log .bubble--agent', { hasText: 'The pictures are drawn.' }).waitFor();
});

test('a task of a project in the background is not in the panel until that project is on screen', async (t) => {
  const harbourLook = heldLook('A navy field.');
  const lighthouseLap = held();
  // Both projects draw from this one queue, so the Harbour's step has to be taken before the
  // Lighthouse is sent anything. Neither the look nor the lap is ever released, which keeps both
  // tasks running to the end of the test.
  const gw = await gateway(t, [
    calling([look('c1')]),
    calling([{ id: 'c1', name: 'make_pictures', args: JSON.stringify({ brief: 'Draw the lighthouse.' }) }]),
    lighthouseLap.reply,
  ], [harbourLook.reply]);
  const { page } = await appWith(t, gw, ['Harbour', 'Lighthouse']);
  await openFromRecents(page, 'Harbour');
  await send(page, 'Look at the still.');
  await until(() => harbourLook.arrived(), 'the harbour\'s look');
  await untilPanel(page, (p) => p.summary === 'Looking at a frame' && p.shown, 'the harbour\'s look');

  await page.locator('#tab-open').click();
  await page.locator('#picker-list .recent', { hasText: 'Lighthouse' }).click();
  await page.locator('#tabs .tab.is-active', { hasText: 'Lighthouse' }).waitFor();
  await untilPanel(page, (p) => !p.shown && p.rows.length === 0, 'nothing for the lighthouse');
  // The Harbour's run is still waiting on its look, yet the dot has to read ready here: it follows
  // the project on screen.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await send(page, 'Make the pictures.');
  await until(() => lighthouseLap.arrived(), 'the lighthouse\'s stage step');
  const lighthouse = await untilPanel(page, (p) => p.rows.length === 1 && p.rows[0]!.note === 'pictures: step 1', 'the lighthouse\'s stage');
  assert.deepEqual([lighthouse.summary, lighthouse.rows.map((r) => r.label)], ['Shot director is working', ['Shot director is working']]);

  await page.locator('#tabs .tab__name', { hasText: 'Harbour' }).click();
  const harbour = await untilPanel(page, (p) => p.summary === 'Looking at a frame', 'the harbour\'s look again');
  assert.deepEqual(harbour.rows.map((r) => [r.label, r.pct]), [['Looking at a frame', null]]);

  await page.locator('#tabs .tab__name', { hasText: 'Lighthouse' }).click();
  // The lap is still held, so the stage has made no progress since: the row has to come back with
  // the same "0%" and "pictures: step 1" as before the switch.
  const back = await untilPanel(page, (p) => p.summary === 'Shot director is working', 'the lighthouse\'s stage again');
  assert.deepEqual(back.rows.map((r) => [r.label, r.pct, r.note]), [['Shot director is working', '0%', 'pictures: step 1']]);
});
