// The detail panel in the real app's page, headless Chromium: a project folder with its plan and
// media made by ffmpeg, the model gateway faked on 127.0.0.1 recording what each press sends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { answering, fakeGateway, held, text, until, type FakeGateway } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';
import { animateText, remakeText } from './shot-detail-rules.ts';

/**
 * A non-zero exit from ffmpeg rejects this promise, so media that could not be made fails the test
 * at once instead of showing up later as a missing file.
 */
const run = promisify(execFile);
/**
 * The arguments go to ffmpeg as a list with no shell between, so paths need no quoting. `-y`
 * overwrites an existing file, where ffmpeg would otherwise ask.
 */
const ff = (...args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);

/**
 * Gives the last user message of recorded request `n`, counted from 0. Taking the last matters
 * once a request carries earlier turns of the same chat. Callers first wait until the request is
 * there, since a body that has not arrived would throw here.
 */
function sentText(gw: FakeGateway, n: number): unknown {
  const body = gw.bodies()[n] as { messages: Array<{ role: string; content: unknown }> };
  return body.messages.filter((m) => m.role === 'user').at(-1)?.content;
}

/**
 * The four shots cover each mix of files: s1 has only a still, s2 only a clip, s3 both and s4
 * neither. That leaves s1 as the one still without motion, which the animation step at the end of
 * the first test relies on.
 */
const PLAN = {
  version: 1, cast: {}, look: {},
  rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 8 }],
  shots: [
    { id: 's1', scene: 'b1', seconds: 2, prompt: 'A red ferry.', image: { file: 'images/s1.png' } },
    { id: 's2', scene: 'b1', kind: 'video', seconds: 2, prompt: 'Gulls.', motion: { file: 'video/s2.mp4' } },
    { id: 's3', scene: 'b1', seconds: 2, prompt: 'The pier.', image: { file: 'images/s3.png' }, motion: { file: 'video/s3.mp4' } },
    { id: 's4', scene: 'b1', seconds: 2, prompt: 'The lighthouse.' },
  ],
  audio: [],
  narration: { text: 'A ferry crosses at dawn.', file: 'audio/narration.wav', seconds: 8 },
};

/**
 * Makes every file that `PLAN` names, so a shot with an empty stage is one the plan gives no file.
 * The plan is written last, so whoever finds it also finds its media.
 */
async function madeFilm(root: string): Promise<void> {
  for (const dir of ['images', 'video', 'audio']) await mkdir(path.join(root, dir), { recursive: true });
  await ff('-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', path.join(root, 'images', 's1.png'));
  await ff('-f', 'lavfi', '-i', 'color=c=blue:s=64x48', '-frames:v', '1', path.join(root, 'images', 's3.png'));
  // The test pattern is RGB, and without `yuv420p` the encoder can choose a pixel format the
  // browser does not play.
  for (const name of ['s2', 's3']) await ff('-f', 'lavfi', '-i', 'testsrc=d=1:s=64x48:r=10', '-pix_fmt', 'yuv420p', path.join(root, 'video', `${name}.mp4`));
  await ff('-f', 'lavfi', '-i', 'sine=d=2', path.join(root, 'audio', 'narration.wav'));
  await writeFile(path.join(root, 'plan.json'), JSON.stringify(PLAN, null, 2));
}

test('the detail panel shows each item as made, keeps typed words over a repaint, remakes with them and animates the one still', async (t) => {
  // The remake's run is held, so the test sees Remake wait while it works whatever the machine's speed.
  const remaking = held();
  // One reply for each press, in order: the held one for the remake, then a finished one for the
  // animation.
  const gw = await fakeGateway(t, [remaking.reply, answering('Animated.')]);
  // The base URL turns the app's model calls to the fake gateway, which is how a press becomes
  // countable in `gw.requests`.
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  await madeFilm(path.join(films, 'Harbour'));
  await openRecent(page, 'Harbour');
  // `remake` and `animateShot` return without a word while a run is busy, so a press made before
  // the agent is ready could be lost.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.getByRole('tab', { name: 'Picture' }).click();
  const panel = page.locator('#shots-detail');
  // `pick` is the kind and id joined by a colon, such as `shot:s1`. The panel becomes visible only
  // when `detailItem` finds that item in the plan, so the wait also proves the selection took.
  const open = async (pick: string): Promise<void> => {
    await page.locator(`#shots-body [data-pick="${pick}"] .plan-card__id`).dblclick();
    await panel.waitFor({ state: 'visible' });
  };
  // The list comes back only when the panel is hidden and the Timeline view is current, so both
  // are awaited before the next card is opened.
  const back = async (): Promise<void> => {
    await page.getByRole('button', { name: 'Back to the list' }).click();
    await panel.waitFor({ state: 'hidden' });
    await page.locator('#shots-view').waitFor({ state: 'visible' });
  };

  await open('shot:s1');
  assert.equal(await page.locator('#shotv-name').textContent(), 's1 · still');
  assert.match((await page.locator('#shotv-stage img').getAttribute('src'))!, /images\/s1\.png/);
  assert.equal(await page.locator('#shotv-label').textContent(), 'Prompt');
  assert.equal(await page.locator('#shotv-file').textContent(), 'images/s1.png');
  assert.equal(await page.locator('#shotv-prompt').inputValue(), 'A red ferry.');
  assert.equal(await page.locator('#shotv-prompt').getAttribute('placeholder'), 'What this is. Changing it and pressing Remake replaces what was generated.');
  assert.equal(await page.locator('#shots-view').isVisible(), false);
  assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('data-shot-open')), true);

  // Typed words survive the column's repaints of the same item, here the plan's re-read on coming back.
  await page.locator('#shotv-prompt').fill('A blue ferry.');
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await panel.waitFor({ state: 'visible' });
  // The box is refilled only when project, kind or id changes. None did here; a refill would have
  // brought back "A red ferry."
  assert.equal(await page.locator('#shotv-prompt').inputValue(), 'A blue ferry.');

  // Only spaces: nothing is sent.
  await page.locator('#shotv-prompt').fill('   ');
  await page.locator('#shotv-remake').click();
  await page.locator('#shotv-prompt').fill('  A blue ferry.  ');
  await page.locator('#shotv-remake').click();
  // The press on spaces is covered here too: had it sent anything, request 0 would hold that and
  // the text check below would fail.
  await until(() => gw.requests.length === 1, 'the remake');
  assert.equal(sentText(gw, 0), remakeText('shot', 's1', 'A blue ferry.'));
  // The line above builds its expected text with the same function the app uses, so a wrong
  // instruction would match itself. This literal piece pins the wording.
  assert.ok((sentText(gw, 0) as string).includes('passing row: "s1" — that inherits'));
  await until(() => remaking.arrived(), 'the remake run');
  // While the run is held, Remake is (or comes to be, at the next paint) disabled.
  await page.locator('#shotv-remake[disabled]').waitFor();
  assert.equal(await page.locator('#shotv-remake').isDisabled(), true, 'Remake waits while the run works');
  // Ending the held reply lets the run finish; until then the button stays disabled and further
  // presses send nothing.
  remaking.end([text('Remade.', 'stop')]);
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  // The button takes its state from the run only when the panel is painted, so it can lag behind
  // the agent's dot and needs its own wait.
  await page.locator('#shotv-remake:not([disabled])').waitFor();
  await back();
  assert.equal(await page.evaluate(() => document.documentElement.hasAttribute('data-shot-open')), false);

  // A moving shot, alone or over a still, plays in the panel.
  for (const id of ['s2', 's3']) {
    await open(`shot:${id}`);
    // For s3, which has both files, the clip wins over the still. The match is not anchored,
    // because the player's address holds more than the relative path.
    assert.match((await page.locator('#shotv-stage video[controls]').getAttribute('src'))!, new RegExp(`video/${id}\\.mp4`), id);
    await back();
  }
  await open('shot:s4');
  // `innerText` reads the text as rendered, so the blank line is found only if the paragraph's
  // style keeps line breaks.
  assert.equal(await page.locator('#shotv-stage').innerText(), 'Not made yet.\n\nPress Generate to make everything the plan is missing, or change the prompt below and press Remake.');
  await back();

  await page.getByRole('tab', { name: 'Sound' }).click();
  await open('cue:narration');
  // `PLAN.audio` is empty: this cue is built from the plan's narration, and the heading repeats
  // because its id and its kind are the same word.
  assert.equal(await page.locator('#shotv-name').textContent(), 'narration · narration');
  assert.equal(await page.locator('#shotv-label').textContent(), 'Words');
  assert.equal(await page.locator('#shotv-stage audio[controls]').getAttribute('preload'), 'metadata');
  await back();

  // One still waiting to move: the one-shot form.
  await page.getByRole('tab', { name: 'Picture' }).click();
  await page.locator('#shots-animate:not([disabled])').click();
  await until(() => gw.requests.length === 2, 'the animation');
  // With a single id in the list the instruction takes its singular form, and the plan's 2 seconds
  // are written as "2.0s".
  assert.equal(sentText(gw, 1), animateText(PLAN as never, 's1', ['s1']));
  assert.ok((sentText(gw, 1) as string).startsWith('Animate shot s1 — turn its still into a video clip.\n\n- s1 (2.0s): A red ferry.\n\n'));
});

// No media is made here, so the still that both plans name is absent from each folder.
test('a made file missing from the folder shows the empty stage; shot s1 of another project refills the box', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }, { name: 'Lighthouse' }] });
  // The spread keeps the rest of `PLAN` but replaces its shots and drops the narration. Both
  // projects get a shot with the same id, differing only in its prompt.
  const plan = (prompt: string) => JSON.stringify({ ...PLAN, shots: [{ id: 's1', scene: 'b1', seconds: 2, prompt, image: { file: 'images/s1.png' } }], narration: null });
  await writeFile(path.join(films, 'Harbour', 'plan.json'), plan('A red ferry.'));
  await writeFile(path.join(films, 'Lighthouse', 'plan.json'), plan('A white tower.'));
  await openRecent(page, 'Harbour');
  await page.getByRole('tab', { name: 'Picture' }).click();
  await page.locator('#shots-body [data-pick="shot:s1"] .plan-card__id').dblclick();
  await page.locator('#shots-detail').waitFor({ state: 'visible' });
  // The first paint can still put up an image, as the file is known to be missing only once its
  // stamp comes back null. That answer repaints the panel, hence a wait and not a direct check.
  await page.waitForFunction(() => document.getElementById('shotv-stage')!.innerText.startsWith('Not made yet.'));
  assert.equal(await page.locator('#shotv-stage img, #shotv-stage video, #shotv-stage audio').count(), 0);
  // Leaves an edit in the box, so words carried over to the other project would be noticed.
  await page.locator('#shotv-prompt').fill('Edited for the harbour.');

  await openRecent(page, 'Lighthouse');
  await page.getByRole('tab', { name: 'Picture' }).click();
  await page.locator('#shots-body [data-pick="shot:s1"] .plan-card__id').dblclick();
  await page.locator('#shots-detail').waitFor({ state: 'visible' });
  // The box's key starts with the project id, so the same kind and id in another project count as
  // a new item and the box is filled from that plan.
  assert.equal(await page.locator('#shotv-prompt').inputValue(), 'A white tower.');
});
