// The stage acts in the real app's page, headless Chromium, the model gateway faked on
// 127.0.0.1 recording each request, the project's plan and media made on disk first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { answering, calling, fakeGateway, held, text, until, type FakeGateway } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';
import { STAGE_TEXTS } from './stage-sender-rules.ts';

/**
 * Arguments go to the program as a list with no shell between, so temporary paths need no quoting.
 * A missing `ffmpeg` or a failing exit rejects the promise and fails the test during its setup.
 */
const run = promisify(execFile);

/** The words the person's line of request `n` carried to the model, exactly. */
function sentText(gw: FakeGateway, n: number): unknown {
  // `n` counts from zero. Reading a request that has not arrived would throw on `messages`, so
  // callers wait with `until` first.
  const body = gw.bodies()[n] as { messages: Array<{ role: string; content: unknown }> };
  // A request carries the conversation so far, so the newest user message is the one this press
  // added. The content is returned untouched, and a strict comparison with a stage text fails if
  // it was wrapped or altered.
  return body.messages.filter((m) => m.role === 'user').at(-1)?.content;
}

async function writePlan(root: string, plan: Record<string, unknown>): Promise<void> {
  // `plan` is spread last, so its keys replace the defaults. The file is rewritten whole and not
  // merged with what was there: a test that wants to keep its shots must pass them again. `rows`
  // has no default, and `narration` stays absent unless given.
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({ version: 1, cast: {}, look: {}, shots: [], audio: [], ...plan }, null, 2));
}

/**
 * The base URL sends model calls to the fake gateway, which is what lets the tests count and read
 * them.
 */
const env = (gw: FakeGateway): NodeJS.ProcessEnv => ({ OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base });

test('the offered sound stage sends the design text for a film with only an orphaned cue and no narration, in the Timeline\'s conversation', async (t) => {
  const script = calling([{ name: 'write_script', args: JSON.stringify({ title: 'Harbour', text: 'A ferry crosses at dawn.' }) }]);
  // Replies are used in order: request 0 gets the `write_script` call, request 1 follows the
  // tool's result and gets "Written.", and request 2 is the design. That is why the test waits for
  // three requests and reads index 2.
  const gw = await fakeGateway(t, [script, answering('Written.'), answering('Designed.')]);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: env(gw) });
  // The words on the row are that scene's own field and do not count as the film's narration,
  // which this plan lacks. The cue names a scene that does not exist, so nothing here makes the
  // sound count as designed.
  await writePlan(path.join(films, 'Harbour'), {
    rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 2 }],
    audio: [{ id: 'a1', kind: 'sfx', scene: 'b9', description: 'A horn.' }],
  });
  await openRecent(page, 'Harbour');
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.locator('#prompt-input').fill('Write it down.');
  await page.locator('#prompt-input').press('Enter');
  const offer = page.locator('#chat-log .block--ending button[data-next="sound"]');
  await offer.waitFor({ timeout: 20_000 });
  // The offer can be on screen before the run is over, and a stage pressed while a run works is
  // ignored, so the click waits for the ready state.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();

  await offer.click();
  await until(() => gw.requests.length === 3, 'the design request');
  assert.equal(sentText(gw, 2), STAGE_TEXTS.design);
  assert.equal(await page.getByRole('tab', { name: 'Timeline' }).getAttribute('aria-selected'), 'true');
  await page.locator('#chat-log .bubble--user', { hasText: 'Design and make the sound for this film.' }).waitFor();
});

test('"Finish the sound" pressed on the Story view opens the Timeline first and sends its text; pressed while that run works, nothing', async (t) => {
  // The reply is kept back until `finishing.end`, which holds the run open long enough to check
  // the busy state and press the button a second time.
  const finishing = held();
  const gw = await fakeGateway(t, [finishing.reply]);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: env(gw) });
  const root = path.join(films, 'Harbour');
  await mkdir(path.join(root, 'audio'), { recursive: true });
  // Makes a two-second tone, matching the `seconds: 2` the plan gives for the narration.
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=2', path.join(root, 'audio', 'narration.wav')]);
  await writePlan(root, {
    rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 2 }],
    narration: { text: 'A ferry crosses at dawn.', file: 'audio/narration.wav', seconds: 2 },
  });
  await openRecent(page, 'Harbour');
  const button = page.locator('#final-sound');
  assert.equal(await button.textContent(), 'Finish the sound');
  assert.equal(await button.getAttribute('title'), 'Add the sound that has to hit the cut');
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.locator('#agent-dot[data-state="ready"]').waitFor();

  // Clicks through the DOM because the Story view is showing: a Playwright click waits for its
  // target to be visible, and this button sits in the timeline's header.
  await page.evaluate(() => document.getElementById('final-sound')!.click());
  await until(() => finishing.arrived(), 'the finishing request');
  assert.equal(sentText(gw, 0), STAGE_TEXTS.finishTheSound);
  assert.equal(await page.getByRole('tab', { name: 'Timeline' }).getAttribute('aria-selected'), 'true');
  assert.equal(await page.locator('#agent-dot').getAttribute('data-state'), 'busy');
  // The button stays enabled during a run; the refusal happens in the stage runner after the
  // press, which the next click exercises.
  assert.equal(await button.isDisabled(), false);

  await button.click();
  finishing.end([text('Added two hits.', 'stop')]);
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  // Counted after the run has ended, with the second press made while it was still open: one
  // request and one bubble show that the press neither sent nor left a line in the chat.
  assert.equal(gw.requests.length, 1);
  assert.equal(await page.locator('#chat-log .bubble--user', { hasText: 'The picture is cut.' }).count(), 1);
});

test('each stage button sends its own text in the Timeline\'s conversation and opens the tab its stage fills', async (t) => {
  // The first run is held until the test has written the plan it would have written, so that
  // the run's end reads the new cue whatever the machine's speed.
  const redesign = held();
  // Six replies for six presses: the held one for the redesign, then one "Done." for each call of
  // `press` below.
  const gw = await fakeGateway(t, [redesign.reply, ...Array.from({ length: 5 }, () => answering('Done.'))]);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: env(gw) });
  const root = path.join(films, 'Harbour');
  await mkdir(path.join(root, 'audio'), { recursive: true });
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=2', path.join(root, 'audio', 'narration.wav')]);
  // The narration has empty text but a file, so the film counts as designed through its recording
  // alone. The object is kept so that the later rewrite can spread it and add a cue without losing
  // the shot.
  const plan = {
    rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 2 }],
    shots: [{ id: 's1', scene: 'b1', seconds: 2, prompt: 'A red ferry.' }],
    narration: { text: '', file: 'audio/narration.wav', seconds: 2 },
  };
  await writePlan(root, plan);
  await openRecent(page, 'Harbour');
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  const tabOn = async (name: string): Promise<boolean> => (await page.locator(`#shots-tab-${name}`).getAttribute('aria-selected')) === 'true';

  // `n` is the request's index, so with `n` = 1 it waits until two requests have arrived and then
  // reads the second. Waiting for the ready state before returning is what allows the next press;
  // during a run it would be ignored.
  const press = async (selector: string, n: number, want: string, tab: string | null): Promise<void> => {
    await page.locator(selector).click();
    await until(() => gw.requests.length === n + 1, `request ${n + 1}`);
    assert.equal(sentText(gw, n), want, selector);
    await page.locator('#agent-dot[data-state="ready"]').waitFor();
    if (tab !== null) assert.ok(await tabOn(tab), `${selector} opens ${tab}`);
  };

  // A narration recording and no cue: the film has been designed, so the button reopens it.
  await page.getByRole('tab', { name: 'Picture' }).click();
  // Pressed through the DOM while the Picture tab is open, so that the later check on the Sound
  // tab shows the stage opened it. `press` cannot be used here, as it waits for a ready state that
  // the held reply prevents.
  await page.locator('#sound-make').evaluate((b: HTMLButtonElement) => b.click());
  await until(() => gw.requests.length === 1, 'the redesign');
  assert.equal(sentText(gw, 0), STAGE_TEXTS.redesign);
  assert.ok(await tabOn('sound'));
  // The cue the run wrote is read at its end, and "Generate what's left" counts it.
  await writePlan(root, { ...plan, audio: [{ id: 'a1', kind: 'music', scene: 'b1', description: 'A slow swell.' }] });
  redesign.end([text('Done.', 'stop')]);
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  // The button becomes usable once the new cue, which has no recording, has been read from the
  // plan.
  await page.locator('#sound-gen:not([disabled])').waitFor();
  await press('#sound-gen', 1, STAGE_TEXTS.makeTheSoundThatIsLeft, 'sound');
  await page.getByRole('tab', { name: 'Picture' }).click();
  await press('#shots-plan', 2, STAGE_TEXTS.planTheProduction, 'picture');
  await page.locator('#shots-gen:not([disabled])').waitFor();
  await press('#shots-gen', 3, STAGE_TEXTS.makeWhatIsMissing, 'picture');
  // This stage names no tab of its own, so Picture is expected simply because it was already
  // selected.
  await press('#final-sound', 4, STAGE_TEXTS.finishTheSound, 'picture');
  await page.getByRole('tab', { name: 'Sound' }).click();
  await page.getByRole('tab', { name: 'Film' }).click();
  await press('#shots-assemble', 5, STAGE_TEXTS.assembleOnTimeline, 'film');
  assert.equal(await page.locator('#chat-log .bubble--user').count(), 6);
});

test('"What changed?" answers on the hint line and asks the model nothing: a damaged plan, work left, a finished film', async (t) => {
  // No replies are prepared because no request is expected; the count at the end confirms it.
  const gw = await fakeGateway(t, []);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: env(gw) });
  const root = path.join(films, 'Harbour');
  await writePlan(root, { rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 2 }], shots: [{ id: 's1', scene: 'b1', seconds: 2 }] });
  await openRecent(page, 'Harbour');
  await page.getByRole('tab', { name: 'Picture' }).click();
  const hint = page.locator('#shots-hint');
  const realize = page.locator('#shots-realize');

  await realize.click();
  // The progress sentence is written without the warning class, so waiting for the class skips it
  // and the text read next is the answer.
  await page.locator('#shots-hint.is-warn').waitFor();
  const left = await hint.textContent();
  assert.equal(left, '1 shot(s) have no prompt yet');
  assert.notEqual(left, 'Everything the plan describes is made, current, and on the timeline.');
  // The column's next repaint replaces the answer and drops its warning.
  await page.getByRole('tab', { name: 'Sound' }).click();
  await page.getByRole('tab', { name: 'Picture' }).click();
  await page.waitForFunction(() => { const h = document.getElementById('shots-hint')!; return h.textContent === '' && !h.classList.contains('is-warn'); });

  // JSON cut off in the middle makes the read fail, which takes the act down its error path: a
  // fixed prefix followed by the error's own message.
  await writeFile(path.join(root, 'plan.json'), '{ "version": 1, "rows": [');
  await realize.click();
  await page.waitForFunction(() => document.getElementById('shots-hint')!.textContent!.startsWith('Could not work it out: '));
  // The name of the kept copy is matched loosely as a run of characters without spaces, while the
  // rest of the sentence is checked word for word.
  assert.match((await hint.textContent())!, /^Could not work it out: The shot plan is damaged and could not be read\. A copy of it has been kept as [^ ]+\. Nothing has been overwritten\.$/);

  // Replaces the damaged file with a plan that has no rows, shots or cues, leaving nothing
  // outstanding.
  await writePlan(root, { rows: [] });
  await page.getByRole('tab', { name: 'Sound' }).click();
  await page.getByRole('tab', { name: 'Picture' }).click();
  await realize.click();
  await page.waitForFunction(() => document.getElementById('shots-hint')!.textContent === 'Everything the plan describes is made, current, and on the timeline.');
  // The exact class list shows that the warning class is absent, which a check on the sentence
  // alone would miss.
  assert.equal(await hint.getAttribute('class'), 'shots__hint');
  assert.equal(gw.requests.length, 0);
  assert.equal(await page.locator('#chat-log .bubble--user').count(), 0);
});
