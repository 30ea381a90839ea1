// Talking to the agent in the real app's page, headless Chromium, with the model gateway faked
// on 127.0.0.1 and scripted turn by turn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  answering, callChunks, fakeGateway, held, status, stream, text, until, usage, type FakeGateway, type Reply,
} from '../../main/agent/agent.testkit.ts';
import { startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

/**
 * The refusal the Stop test looks for in an error line after a reload. It is matched as a
 * substring of the line's text, so a change of wording in the app has to be made here as well.
 */
const BUSY = 'This project already has an agent run in progress. Press Stop to cancel it.';

/**
 * The gateway starts before the app because its address goes into the app's environment. `script`
 * is used up in order, one reply for each model request and not one for each message: a message
 * whose answer calls tools needs two, the calls and then the closing text.
 */
async function appWithGateway(t: Parameters<typeof startPageApp>[0], script: Reply[]): Promise<{ gw: FakeGateway; app: PageApp }> {
  const gw = await fakeGateway(t, script);
  const app = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  return { gw, app };
}

/**
 * Opens the project from the recent list and returns its folder. The wait for the ready dot comes
 * before the return, so that a test doesn't type into a composer whose agent is not there yet.
 */
async function openHarbour(page: Page): Promise<string> {
  await page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await page.locator('#project').waitFor();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  // Taking the first entry is enough since the app was started with one project. Tests use this
  // root to read the project's files and to build its key in local storage.
  return page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);
}

/** The transcript's lines: a strip as its chips' [state, label], anything else as [class, text]. */
function lines(page: Page) {
  // Reads only the direct children of the transcript's page, in order. Three chips in one strip
  // therefore come out as one entry holding three pairs. Class names are compared whole, so a
  // bubble left with its streaming class fails a comparison. Labels are trimmed because the chip
  // head starts with a space after its icon.
  return page.evaluate(() => [...document.querySelectorAll('#chat-log > .chat__page > *')].map((el) => el.classList.contains('tool-strip')
    ? [...el.children].map((c) => [[...c.classList].find((k) => /^chip--(ok|failed|pending)$/.test(k)), c.querySelector('.chip__head')!.textContent!.trim()])
    : [el.className, el.textContent]));
}

/**
 * Reads the composer and the dot in a single evaluation, so the values belong to the same moment
 * and a run ending between two reads can't mix them.
 */
const controls = (page: Page) => page.evaluate(() => ({
  disabled: (document.getElementById('prompt-input') as HTMLTextAreaElement).disabled,
  dot: document.getElementById('agent-dot')!.getAttribute('aria-label'),
  send: document.getElementById('send-btn')!.getAttribute('aria-label'),
  sendTitle: document.getElementById('send-btn')!.title,
  sendDisabled: (document.getElementById('send-btn') as HTMLButtonElement).disabled,
  focused: document.activeElement?.id,
}));

/**
 * The prompt is disabled for as long as a run is going, so an enabled prompt is taken as its end.
 * Called before the run has begun, this returns at once; wait first for something the run leaves
 * behind, such as a bubble, a note or a request.
 */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
}

/** How far the transcript's visible bottom is above the end of its content, in pixels. */
const distance = (page: Page) => page.evaluate(() => {
  const log = document.getElementById('chat-log')!;
  // Zero means scrolled fully down. Browsers may report fractions of a pixel here, which is why
  // callers round the result or accept up to 1.
  return log.scrollHeight - log.scrollTop - log.clientHeight;
});

async function readChat(root: string): Promise<Array<Record<string, unknown>>> {
  // Goes to the file on disk and not to the page, so it shows what was saved, including the
  // profile each user message was sent with.
  return JSON.parse(await readFile(path.join(root, '.ormeda', 'chat.json'), 'utf8')) as Array<Record<string, unknown>>;
}

test('from Story: Enter sends with the Story profile, the reply grows one bubble that follows the bottom only within 120 px, and a send right after the end is accepted', async (t) => {
  // A held reply stays open and is fed by the test piece by piece, which lets the scroll position
  // be changed between two pieces of the same answer.
  const first = held();
  const { gw, app: { page } } = await appWithGateway(t, [first.reply, answering('Second answer.')]);
  const root = await openHarbour(page);
  await page.getByRole('tab', { name: 'Story' }).click();
  const box = page.locator('#prompt-input');
  // Shift+Enter breaks the line; the box grows with its text and stops at 120 px.
  await box.fill('A ferry crosses at dawn.');
  const oneLine = await box.evaluate((b) => b.getBoundingClientRect().height);
  // Eight breaks make nine lines, more than fit in 120 px, so the box must be at its limit with
  // its own scrolling switched on.
  for (let i = 0; i < 8; i++) await box.press('Shift+Enter');
  const tall = await box.evaluate((b) => [b.getBoundingClientRect().height, getComputedStyle(b).overflowY]);
  assert.ok(oneLine < 60, `one line is ${oneLine} px`);
  assert.deepEqual(tall, [120, 'auto']);
  // Puts the single line back, since the exact sentence is compared later with the saved chat and
  // with the request body.
  await box.fill('A ferry crosses at dawn.');
  await box.press('Enter');

  await page.locator('#chat-log .bubble--user', { hasText: 'A ferry crosses at dawn.' }).waitFor();
  assert.equal(await box.inputValue(), '');
  assert.equal(await box.evaluate((b) => b.getBoundingClientRect().height), oneLine, 'the box shrinks back once emptied');
  const working = await controls(page);
  // While a run is going the prompt is locked but the button must stay enabled, because the same
  // button is now the way to stop.
  assert.deepEqual([working.disabled, working.dot, working.send, working.sendTitle, working.sendDisabled], [true, 'Agent working', 'Stop the agent', 'Stop the agent', false]);
  assert.equal(await page.locator('#working-story').textContent(), 'Working…');
  assert.equal(await page.locator('#working-story').isVisible(), true);

  await until(() => first.arrived(), 'the model request');
  // Sixty lines make the transcript taller than its view. Without that overflow there would be
  // nothing to scroll, and the 121 px position below could not be set.
  first.send(Array.from({ length: 60 }, (_, i) => text(`Line ${i + 1} of the first scene.\n`)));
  first.send([text('The end')]);
  const bubble = page.locator('#chat-log .bubble--agent.bubble--streaming');
  await page.waitForFunction(() => document.querySelector('#chat-log .bubble--streaming')?.textContent?.endsWith('The end'));
  assert.ok(await distance(page) <= 1, 'a reply followed from the start stays at the end');

  // Scrolled up 121 px: the reply grows without moving the reader.
  await page.evaluate(() => { const log = document.getElementById('chat-log')!; log.scrollTop = log.scrollHeight - log.clientHeight - 121; });
  // Two characters join the last line, "The end", without starting a new one. The content keeps
  // its height, so a reader left alone is still exactly 121 px from the end.
  first.send([text(' a')]);
  await page.waitForFunction(() => document.querySelector('#chat-log .bubble--streaming')?.textContent?.endsWith(' a'));
  assert.equal(Math.round(await distance(page)), 121);
  // 120 px: close enough to count as following.
  await page.evaluate(() => { const log = document.getElementById('chat-log')!; log.scrollTop = log.scrollHeight - log.clientHeight - 120; });
  // The same small addition from 120 px must bring the view to the end. Together the two steps pin
  // the limit: 121 stays put, 120 follows.
  first.send([text(' b')]);
  await page.waitForFunction(() => document.querySelector('#chat-log .bubble--streaming')?.textContent?.endsWith(' b'));
  assert.ok(await distance(page) <= 1);
  assert.equal(await page.locator('#chat-log .bubble--agent').count(), 1, 'one bubble for the whole reply');
  assert.match((await bubble.textContent())!, /^Line 1 of the first scene\.\nLine 2/);

  // The next message is sent from within the handler of the run's end, the moment it arrives.
  await page.evaluate(() => {
    // The listener removes itself first; otherwise the end of the second run would submit the
    // message again. `requestSubmit` is used because it fires the form's submit event, which a
    // plain `submit()` skips, so the message takes the composer's normal path.
    const stop = (globalThis as unknown as { api: { onAgentDone(cb: () => void): () => void } }).api.onAgentDone(() => {
      stop();
      const input = document.getElementById('prompt-input') as HTMLTextAreaElement;
      input.value = 'And then?';
      (document.getElementById('composer') as HTMLFormElement).requestSubmit();
    });
  });
  // The stop reason and the usage close the first run. Its cost of 0.004 is what the cost line
  // shows as $0.0040.
  first.end([text('', 'stop'), usage(10, 5, 0.004)]);
  await page.locator('#chat-log .bubble--agent', { hasText: 'Second answer.' }).waitFor();
  await idle(page);
  assert.equal(gw.requests.length, 2);
  const all = await lines(page);
  // A strip's first element is itself an array, hence the check for a string. A send refused for
  // coming too early would show up here as an error note.
  assert.deepEqual(all.map((l) => l[0]).filter((c) => typeof c === 'string' && c.startsWith('note')), [], 'no error, no notice');
  // Two runs but one cost line: only the first reply is scripted with usage figures.
  assert.deepEqual(all.filter((l) => l[0] === 'cost'), [['cost', '$0.0040 · 1 model step']]);
  assert.equal(await page.locator('#working-story').isHidden(), true);
  assert.equal((await controls(page)).dot, 'Agent ready');

  const chat = await readChat(root);
  const users = chat.filter((m) => m.role === 'user');
  // Both messages carry the Story profile, including the one submitted by script from the end
  // handler.
  assert.deepEqual(users.map((m) => [m.content, m.profile]), [['A ferry crosses at dawn.', 'story'], ['And then?', 'story']]);
  const body = gw.bodies()[0] as { messages: Array<{ role: string; content: string }> };
  assert.equal(body.messages.at(-1)?.content, 'A ferry crosses at dawn.');
});

test('a first sentence on an empty Timeline is held back once; "Stay here" sends it; three add_track calls draw one green chip, the cost and the ending', async (t) => {
  // The types differ (video, audio, video) but the tool name is the same, and it is the name that
  // lets the three calls share one chip.
  const calls = [0, 1, 2].map((i) => ({ name: 'add_track', args: JSON.stringify({ type: i === 1 ? 'audio' : 'video' }) }));
  const { gw, app: { page } } = await appWithGateway(t, [
    // Blank lines before the calls, as models often send.
    stream([text('\n\n'), ...callChunks(calls), usage(100, 20, 0.015625)]),
    answering('Three tracks are in.', 'stop', [120, 10, 0.015625]),
  ]);
  const root = await openHarbour(page);
  const box = page.locator('#prompt-input');
  await box.fill('Make me three more tracks.');
  await box.press('Enter');
  const card = page.locator('#chat-log .block', { hasText: 'The timeline is empty and there is no plan yet — there is nothing here to edit.' });
  await card.waitFor();
  // The box is emptied although nothing has been sent: the sentence now waits with the card, and
  // "Stay here" must still be able to send it.
  assert.equal(await box.inputValue(), '');
  assert.equal((await controls(page)).dot, 'Agent ready');
  assert.equal(await page.locator('#chat-log .bubble--user').count(), 0);
  // A copy of the card, to press again once it has been answered.
  await card.evaluate((el) => { (globalThis as unknown as { spare: Node }).spare = el.cloneNode(true); });
  // Every chip's state and words each time the transcript changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { chips: string[] }).chips = seen;
    new MutationObserver(() => {
      for (const chip of document.querySelectorAll('#chat-log .chip')) {
        const entry = `${[...chip.classList].find((k) => /^chip--(ok|failed|pending)$/.test(k))} ${chip.textContent!.trim()}`;
        if (seen.at(-1) !== entry) seen.push(entry);
      }
    }).observe(document.getElementById('chat-log')!, { childList: true, subtree: true, characterData: true });
  });
  assert.equal(gw.requests.length, 0, 'nothing was sent');

  // This button carries `edit` as its start value, which is the profile the saved message is
  // checked for further down.
  await card.getByRole('button', { name: 'Stay here' }).click();
  await page.locator('#chat-log .block--ending', { hasText: 'Done — changed:' }).waitFor();
  await idle(page);
  // The blank text before the calls must leave no bubble, so the strip follows the user's line
  // directly. The two replies cost 0.015625 each, together 0.03125, drawn with four decimals as
  // $0.0313. The card is gone from the log once answered.
  assert.deepEqual(await lines(page), [
    ['bubble bubble--user', 'Make me three more tracks.'],
    [['chip--ok', 'add_track × 3']],
    ['bubble bubble--agent', 'Three tracks are in.'],
    ['cost', '$0.0313 · 2 model steps'],
    ['block block--ending', 'Done — changed: the timeline'],
  ]);
  // The calls run one after another, and each result closes the call before the next starts.
  assert.deepEqual(await page.evaluate(() => (globalThis as unknown as { chips: string[] }).chips),
    ['chip--pending add_track', 'chip--ok add_track', 'chip--ok add_track × 2', 'chip--ok add_track × 3']);
  const project = JSON.parse(await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8')) as { timeline: { tracks: Array<{ id: string }> } };
  // Three of the seven are the ones just added, so the project began with four.
  assert.equal(project.timeline.tracks.length, 7);
  // One request brought the calls and the second, sent with their results, brought the closing
  // text.
  assert.equal(gw.requests.length, 2);
  assert.equal((await readChat(root)).find((m) => m.role === 'user')?.profile, 'edit');

  // The answered card: pressed again from a copy, or after a redraw, it sends nothing.
  await page.evaluate(() => document.querySelector('#chat-log .chat__page')!.append((globalThis as unknown as { spare: Node }).spare));
  // A cloned node has no listeners of its own, so this press can only be noticed by a listener
  // higher up that reads the button's data. It must then find that the offer has already been
  // answered.
  await page.locator('#chat-log .block', { hasText: 'there is nothing here to edit' }).getByRole('button', { name: 'Stay here' }).click();
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  // The copy was put into the page by hand and is not an item of the log, so the redraw caused by
  // changing tabs drops it and must not bring the answered card back.
  assert.equal(await page.locator('#chat-log .block', { hasText: 'there is nothing here to edit' }).count(), 0);
  assert.equal(await page.locator('#chat-log .bubble--user').count(), 1);
  assert.equal(gw.requests.length, 2);
  // The offer is made once per tab: the next sentence is sent.
  await box.fill('Thanks.');
  await box.press('Enter');
  // Both scripted replies are used up by now; what matters is that the request is made at all,
  // with no second card in between.
  await until(() => gw.requests.length === 3, 'the next request');
  await idle(page);
});

test('three calls the edit profile refuses: three red chips; on Auto the stall sentence, on Manual nothing more', async (t) => {
  // Identical calls on purpose: successes of one tool fold into a counted chip, while each failure
  // keeps a chip of its own with its reason.
  const refused = [0, 1, 2].map(() => ({ name: 'generate_image', args: '{"prompt":"a gull"}' }));
  // One turn takes two replies, the calls and the text after the refusals. It is scripted twice,
  // once for each pace.
  const turn = [stream([...callChunks(refused), usage(50, 10, 0.001)]), answering('I cannot draw from here.')];
  const { app: { page } } = await appWithGateway(t, [...turn, ...turn]);
  const root = await openHarbour(page);
  // The stored pace, as the pace switch writes it.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ pace: 'auto', timelineH: 310 })), `ormeda:view:${root}`);
  const box = page.locator('#prompt-input');
  await box.fill('Draw the gull.');
  await box.press('Enter');
  // The Timeline is empty, so the first sentence is held back here too and has to be released
  // before any run starts.
  await page.getByRole('button', { name: 'Stay here' }).click();
  await page.locator('#chat-log .note--notice').waitFor();
  await idle(page);
  const stall = 'Auto stopped here: generate_image did not succeed, so nothing was made this turn, and there is nothing to carry on from. '
    + 'Fix what failed and press the stage again — the switch is still on Auto, so it picks up from there.';
  const red = ['chip--failed', 'generate_image — failed'];
  // No ending block is expected, as no call succeeded and nothing changed. The cost counts one
  // step although two requests were made, because only the first reply has usage figures.
  assert.deepEqual(await lines(page), [
    ['bubble bubble--user', 'Draw the gull.'],
    [red, red, red],
    ['bubble bubble--agent', 'I cannot draw from here.'],
    ['cost', '$0.0010 · 1 model step'],
    ['note note--notice', stall],
  ]);
  // Only the beginning is matched, since a chip shows its reason cut to a maximum length and keeps
  // the full text in its title.
  assert.match((await page.locator('#chat-log .chip__why').first().textContent())!, /^generate_image is not available in the edit view\./);

  // The page is not reloaded after this write, so the new pace counts only if it is read from
  // storage again after the project was opened.
  await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ pace: 'manual' })), `ormeda:view:${root}`);
  await box.fill('Try once more.');
  await box.press('Enter');
  await page.locator('#chat-log .bubble--agent').nth(1).waitFor();
  await idle(page);
  const after = await lines(page);
  // The first turn left five entries: message, strip, answer, cost and notice. The second must add
  // four, without a notice.
  assert.deepEqual(after.slice(5), [
    ['bubble bubble--user', 'Try once more.'],
    [red, red, red],
    ['bubble bubble--agent', 'I cannot draw from here.'],
    ['cost', '$0.0010 · 1 model step'],
  ]);
});

test('Stop: two presses send one cancel and the run ends without a cost line; a 400 ends the run with its sentence; a send to a running project is refused and Stop stays', async (t) => {
  const hold = held();
  // Sends the headers and one event-stream comment, then leaves the response open. The run gets no
  // content and no end, so it is still going when the page is reloaded.
  const stalled: Reply = (res) => { res.writeHead(200, { 'Content-Type': 'text/event-stream' }); res.write(': OPENROUTER PROCESSING\n\n'); };
  const { gw, app: { page } } = await appWithGateway(t, [
    hold.reply,
    status(400, '{"error":{"code":400,"message":"No such model"}}'),
    stalled,
  ]);
  let cancels = 0;
  // Counts the frames the page sends, not the clicks, so it shows how many cancels really left the
  // page.
  page.on('websocket', (ws) => ws.on('framesent', (f) => { if (typeof f.payload === 'string' && f.payload.includes('"m":"cancelAgent"')) cancels++; }));
  // Reloaded, so that the socket is watched from its start.
  await page.reload();
  // The reload also drops the open project, so the bridge has to be up before the project is
  // opened again.
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  await openHarbour(page);
  await page.getByRole('tab', { name: 'Story' }).click();
  const box = page.locator('#prompt-input');
  await box.fill('Write the opening.');
  await box.press('Enter');
  await until(() => hold.arrived(), 'the model request');
  hold.send([text('Once upon')]);
  await page.waitForFunction(() => document.querySelector('#chat-log .bubble--streaming')?.textContent === 'Once upon');

  // Both clicks happen in one evaluation, with no chance for the run's end to arrive in between.
  // The labels are read after the first click, so they show what the page sets at once, before any
  // answer. The second click lands on a disabled button.
  const pressed = await page.evaluate(() => {
    const send = document.getElementById('send-btn') as HTMLButtonElement;
    send.click();
    const first = { label: send.getAttribute('aria-label'), title: send.title, disabled: send.disabled, dot: document.getElementById('agent-dot')!.getAttribute('aria-label') };
    send.click();
    return first;
  });
  assert.deepEqual(pressed, { label: 'Stopping the agent…', title: 'Stopping the agent…', disabled: true, dot: 'Stopping the agent' });
  await idle(page);
  await page.waitForFunction(() => document.activeElement?.id === 'prompt-input');
  const stopped = await controls(page);
  assert.deepEqual([stopped.dot, stopped.send, stopped.sendDisabled], ['Agent ready', 'Send message', false]);
  assert.equal(cancels, 1);
  // The text that had arrived stays as an ordinary agent bubble, without its streaming class, and
  // no cost or note follows it.
  assert.deepEqual(await lines(page), [['bubble bubble--user', 'Write the opening.'], ['bubble bubble--agent', 'Once upon']]);

  // A refusal of the gateway: its sentence as an error line, and the run is over.
  await box.fill('Try again.');
  await box.press('Enter');
  await page.locator('#chat-log .note--error').waitFor();
  await idle(page);
  // The sentence is put together from the HTTP status and the message inside the JSON body.
  assert.equal(await page.locator('#chat-log .note--error').textContent(), 'OpenRouter 400: No such model');
  assert.equal((await controls(page)).dot, 'Agent ready');

  // A run still going when the page is reloaded: the page no longer knows of it, and its send is refused.
  await box.fill('Go on.');
  await box.press('Enter');
  // The third request is the stalled one, after the stopped run and the refused one. Reloading
  // before it arrives could leave no run behind to collide with.
  await until(() => gw.requests.length === 3, 'the held request');
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.bridge === 'open');
  await openHarbour(page);
  await page.getByRole('tab', { name: 'Story' }).click();
  await box.fill('Are you there?');
  await box.press('Enter');
  await page.locator('#chat-log .note--error', { hasText: BUSY }).waitFor();
  // The page may show a message before the app has accepted it, so a refusal must also take the
  // bubble away.
  assert.equal(await page.locator('#chat-log .bubble--user', { hasText: 'Are you there?' }).count(), 0, 'the refused message is gone');
  const refused = await controls(page);
  // After the refusal the page takes on the state of the run it had lost: prompt locked, button
  // offering Stop. Without this the user would have no way to end that run.
  assert.deepEqual([refused.send, refused.sendDisabled, refused.disabled, refused.dot], ['Stop the agent', false, true, 'Agent working']);
  assert.equal(await page.locator('#chat-log .block--ending, #chat-log .cost').count(), 0);
  // Stop ends the run that was going.
  await page.locator('#send-btn').click();
  await idle(page);
  assert.equal((await controls(page)).dot, 'Agent ready');
});

test('handlers driven by hand: a stage that would not start, a background run counted at the next ending, seven counted calls with one failure, one quiet-run notice', async (t) => {
  const { page } = await startPageApp(t);
  // Makes the chat code's own functions callable in the page, so the test can play the events of a
  // run in a chosen order without a model or a gateway.
  await loadPageModule(page, 'app/src/renderer/chat/chat.testkit.ts', 'ChatKit');
  // The test runner names the functions written below with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const got = await page.evaluate(async () => {
    const K = (globalThis as unknown as { ChatKit: typeof import('./chat.testkit.ts') }).ChatKit;
    K.lookUpChat();
    K.showProjectScreen();
    const open = (id: string) => K.openForTest({ id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
    const a = open('/films/a');
    const b = open('/films/b');
    K.setActive(a.id);
    localStorage.setItem(`ormeda:view:${a.id}`, JSON.stringify({ pace: 'auto' }));
    // An item without text is listed by its type, so a tool call reads as `tool` in the expected
    // lists.
    const texts = (m: typeof a) => m.log.map((i) => ('text' in i ? i.text : i.type));
    const out: Record<string, unknown> = {};

    // Auto presses a stage that does not start.
    K.startRun(a.id, 'edit');
    K.endRun(a.id);
    K.chainIfAuto(a.id, { id: 'sound', label: 'Design the sound', why: '2 scenes and no shots — the cut is made from the recording' });
    // Expected: the stall sentence alone, nothing remembered in `autoRecent`, and one ending
    // counted.
    out.stall = [texts(a), a.autoRecent, a.endedAt];

    // A run of a project not on screen ends silently; its next ending counts both runs.
    K.startRun(b.id, 'edit');
    K.onAgentTool(b.id, { name: 'write_file', args: { path: 'NOTES.md' } });
    K.onAgentToolResult(b.id, { name: 'write_file', ok: true, result: {} });
    await K.onAgentDone(b.id, { cost: 0.5, requests: 1 });
    // The background run leaves its call and cost in its own log, is no longer busy, and draws no
    // ending on the screen, which still shows the other project.
    out.background = [texts(b), K.projectOf(b.id)!.run.busy, document.querySelectorAll('#chat-log .block--ending').length];
    K.setActive(b.id);
    K.renderChat();
    K.startRun(b.id, 'edit');
    // The arguments are a JSON text that breaks off. The call must still be accepted and counted
    // under its name.
    K.onAgentTool(b.id, { name: 'set_plan', args: '{"rows":[' });
    K.onAgentToolResult(b.id, { name: 'set_plan', ok: true, result: {} });
    // A film pushed during the run is what puts "the timeline" into the ending; the `write_file`
    // before it comes from the background run.
    K.receiveFilm(b.id, { tracks: [], clips: [{ id: 'c1', title: 'c1', src: null, trackId: 'V1', start: 0, duration: 1, inPoint: 0, outPoint: 1 }] }, 'push');
    await K.onAgentDone(b.id, { cost: 0, requests: 1 });
    out.both = [texts(b).filter((x) => String(x).startsWith('Done')), document.querySelector('#chat-log .block--ending')?.textContent, K.projectOf(b.id)!.film.clips.length];

    // Seven calls counted into one line; the first result is a failure.
    K.startRun(b.id, 'edit');
    for (let i = 0; i < 7; i++) K.onAgentTool(b.id, { name: 'add_clip', args: {} });
    // The failure leaves the count of seven and becomes a chip of its own; the six successes then
    // settle the rest as × 6. The counted chip stays ahead of the failed one.
    K.onAgentToolResult(b.id, { name: 'add_clip', ok: false, result: { error: 'No file video/x.mp4 in this project.' } });
    for (let i = 0; i < 6; i++) K.onAgentToolResult(b.id, { name: 'add_clip', ok: true, result: {} });
    // Only the last two chips are read, because the earlier runs of this project left theirs in
    // the same log.
    out.counted = [...document.querySelectorAll('#chat-log .chip')].slice(-2).map((c) => [c.className, c.querySelector('.chip__head')!.textContent!.trim(), c.querySelector('.chip__why')?.textContent ?? null]);
    await K.onAgentDone(b.id, { cost: 0, requests: 1 });

    // The quiet-run watch on the busy Auto run on screen.
    K.setActive(a.id);
    K.startRun(a.id, 'edit');
    // Kept to show that the notice only informs: the run must not be counted as ended by it.
    const mark = a.endedAt;
    const t0 = 1_000_000;
    const said: boolean[] = [];
    // The time is passed in, so twenty minutes are checked without waiting. The quiet time counts
    // from the first check, at minute 0; minute 8 is the first to report, and minutes 9 to 20 must
    // stay silent.
    for (let k = 0; k <= 20; k++) said.push(K.checkForStuckRun(t0 + k * 60_000));
    out.watch = [said.map((x, k) => (x ? k : -1)).filter((k) => k >= 0), a.endedAt === mark, texts(a).at(-1)];
    return out;
  });
  const stall = 'Auto stopped here: "Design the sound" would not start, and there is nothing to carry on from. Fix what failed and press the stage again — the switch is still on Auto, so it picks up from there.';
  assert.deepEqual(got.stall, [[stall], [], 1]);
  assert.deepEqual(got.background, [['tool', '$0.5000 · 1 model step'], false, 0]);
  assert.deepEqual(got.both, [['Done — changed: write_file, set_plan, the timeline'], 'Done — changed: write_file, set_plan, the timeline', 1]);
  assert.deepEqual(got.counted, [
    ['chip chip--ok', 'add_clip × 6', null],
    ['chip chip--failed', 'add_clip — failed', 'No file video/x.mp4 in this project.'],
  ]);
  assert.deepEqual(got.watch, [[8], true, 'Nothing new from this run for 8 minutes. It may still be working — a long render is quiet — but if it has stopped, press Stop and run the stage again.']);
});

test('a Stop whose run does not end gives the button back as Stop after 5000 ms', async (t) => {
  // The clock is installed before the page loads, so that the timers the page sets are the ones
  // the test can move.
  const { page } = await startPageApp(t, { beforeLoad: (context) => context.clock.install() });
  await loadPageModule(page, 'app/src/renderer/chat/chat.testkit.ts', 'ChatKit');
  await page.evaluate('globalThis.__name = (f) => f');
  // The run is started by hand with nothing behind it, so no end will arrive after Stop. That is
  // the case the 5000 ms limit exists for.
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ChatKit: typeof import('./chat.testkit.ts') }).ChatKit;
    K.lookUpChat();
    K.showProjectScreen();
    const m = K.openForTest({ id: '/films/quiet', root: '/films/quiet', name: 'Quiet', timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
    K.setActive(m.id);
    K.wireComposer();
    K.startRun(m.id, 'edit');
    K.syncComposer();
  });
  const send = page.locator('#send-btn');
  assert.equal(await send.getAttribute('aria-label'), 'Stop the agent');
  // Held still, so that only the time run here passes.
  await page.clock.pauseAt(Date.now() + 60_000);
  await send.click();
  assert.deepEqual([await send.getAttribute('aria-label'), await send.isDisabled()], ['Stopping the agent…', true]);
  // Stopping one millisecond short and then running the last one pins the limit exactly: nothing
  // changes at 4999, the button returns at 5000.
  await page.clock.runFor(4999);
  assert.equal(await send.getAttribute('aria-label'), 'Stopping the agent…');
  await page.clock.runFor(1);
  // The dot must still say the agent is working. Only the button is given back, so Stop can be
  // pressed again; the run itself is not treated as over.
  assert.deepEqual([await send.getAttribute('aria-label'), await send.isDisabled(), await page.locator('#agent-dot').getAttribute('aria-label')],
    ['Stop the agent', false, 'Agent working']);
});
