// An offered stage pressed in the real app's page, headless Chromium, the model gateway faked
// on 127.0.0.1 and the project's plan and media made on disk first (pictures and sound by ffmpeg).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { answering, calling, fakeGateway, held, text, until } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp } from '../../../../test/helpers/page-app.ts';
import { RENDER_REQUEST } from './stage-runner.ts';

/**
 * `execFile` passes its arguments as an array with no shell, so the paths need no quoting. The
 * promise rejects when ffmpeg fails or is not installed, which fails the test during setup.
 */
const run = promisify(execFile);

/** One scene of two seconds, its one shot drawn and its narration recorded, nothing on the timeline yet. */
async function madeFilm(root: string): Promise<void> {
  await mkdir(path.join(root, 'images'), { recursive: true });
  await mkdir(path.join(root, 'audio'), { recursive: true });
  // A single 64x48 frame becomes the shot's picture. The file name has to match `image.file` in
  // the plan below, because `nextStage` compares that path with the `src` of the clips.
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', path.join(root, 'images', 's1.png')]);
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=2', path.join(root, 'audio', 'narration.wav')]);
  // With a prompt and a recorded picture, the only shot passes the rules for prompts and for
  // missing pictures. Once assembly has put `images/s1.png` on the timeline nothing is unplaced,
  // and the export rule is reached.
  await writeFile(path.join(root, 'plan.json'), JSON.stringify({
    version: 1,
    rows: [{ id: 'b1', narration: 'A ferry crosses at dawn.', start: 0, end: 2 }],
    cast: {}, look: {},
    shots: [{ id: 's1', scene: 'b1', seconds: 2, prompt: 'A red ferry.', image: { file: 'images/s1.png' } }],
    audio: [],
    narration: { text: 'A ferry crosses at dawn.', file: 'audio/narration.wav', seconds: 2 },
  }, null, 2));
}

test('the Export offer after an assembly sends the render request in the Timeline\'s conversation; pressed while that run works, nothing', async (t) => {
  const render = held();
  // Replies are listed in the order the requests arrive: the tool call, the closing words, then
  // the held render reply. The fourth is left over when the test passes, since only three requests
  // are expected.
  const gw = await fakeGateway(t, [calling([{ name: 'assemble_from_plan', args: '{}' }]), answering('It is laid out.'), render.reply, answering('Rendered.')]);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  await madeFilm(path.join(films, 'Harbour'));
  await openRecent(page, 'Harbour');
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.locator('#prompt-input').fill('Lay the film out.');
  await page.locator('#prompt-input').press('Enter');
  const offer = page.locator('#chat-log .block--ending button[data-next="export"]');
  await offer.waitFor({ timeout: 20_000 });
  assert.equal(await offer.textContent(), 'Export');
  // The ending block can be visible before the run is over. `runStage` returns in silence while
  // the run is busy, so a press made too early would send nothing.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();

  await offer.click();
  await until(() => render.arrived(), 'the render request');
  // Index 2 is the third request, as the assembly turn used two. The last user message is taken
  // because the same conversation still holds "Lay the film out."
  const body = gw.bodies()[2] as { messages: Array<{ role: string; content: unknown }> };
  assert.equal(body.messages.filter((m) => m.role === 'user').at(-1)?.content, RENDER_REQUEST);
  assert.equal(await page.locator('#agent-dot').getAttribute('data-state'), 'busy');
  assert.equal(await page.getByRole('tab', { name: 'Timeline' }).getAttribute('aria-selected'), 'true');

  // A second press while the render runs starts nothing.
  await offer.click();
  // The reply is released only after the second press, so that press surely happened during a
  // working run.
  render.end([text('Rendered to exports/harbour.mp4.', 'stop')]);
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  // A request that never comes cannot be waited for, so the page is given two animation frames to
  // show any late effect before the counts are read.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  assert.equal(gw.requests.length, 3);
  assert.equal(await page.locator('#chat-log .bubble--user', { hasText: RENDER_REQUEST }).count(), 1);
});

test('a turn that assembled and then rendered the film ends without offering the export', async (t) => {
  const gw = await fakeGateway(t, [
    calling([{ name: 'assemble_from_plan', args: '{}' }]),
    calling([{ name: 'render_timeline', args: '{}' }]),
    answering('Rendered.'),
  ]);
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  await madeFilm(path.join(films, 'Harbour'));
  await openRecent(page, 'Harbour');
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.locator('#prompt-input').fill('Lay the film out and render it.');
  await page.locator('#prompt-input').press('Enter');
  const ending = page.locator('#chat-log .block--ending');
  // This turn runs the real render before it ends, hence the longer limit than the 20 seconds
  // given to assembly alone.
  await ending.waitFor({ timeout: 60_000 });
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  const rendered = (await readdir(path.join(films, 'Harbour', 'exports'))).filter((f) => f.endsWith('.mp4'));
  assert.equal(rendered.length, 1, 'the render wrote the film');
  // The selector has no stage name, so a button for any stage would fail here, not just Export.
  assert.equal(await ending.locator('button[data-next]').count(), 0);
  assert.doesNotMatch(await ending.textContent() ?? '', /not rendered/);
});
