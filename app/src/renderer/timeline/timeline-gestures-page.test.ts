// The pointer on the timeline in the real app's page: clicks and boxes in empty space, clip
// drags against project.json and the main process's undo history, and gestures the agent
// interrupts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { answering, callChunks, fakeGateway, held } from '../../main/agent/agent.testkit.ts';
import { lavfi, makeMedia, videoArgs } from '../../main/media/media.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { dragBetween, dragClip, pointOnClip, settled, xOfTime, yOfLane } from '../../../../test/helpers/page-pointer.ts';
import { clip, film, openFromPicker, openRecent } from './timeline-editor.testkit.ts';
import { until as waitUntil } from '../../../../test/helpers/page-wait.ts';

/**
 * The ids come back in document order, not in the order the clips were chosen, so the arrays
 * compared below list them as they stand in the lanes.
 */
const selected = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip.is-selected')].map((c) => c.dataset.id));
/**
 * Reads the horizontal shift out of the computed transform matrix, in pixels. At the 40 px/s these
 * tests run at, a playhead at 3 s reads 120.
 */
const playheadPx = (page: Page) => page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.timeline__playhead')!).transform).m41);

async function storedFilm(root: string): Promise<Timeline> {
  // Read anew from disk at each call, because a release is stored some time after the page has
  // drawn it. Tests that expect a change therefore poll this instead of reading it once.
  return (JSON.parse(await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8')) as { timeline: Timeline }).timeline;
}

/** The main process's undo state for the project on screen, asked over the page's own bridge. */
function history(page: Page, root: string) {
  // The function runs inside the page and can't close over variables of the test, so the id is
  // handed over as an argument.
  return page.evaluate((id) => (globalThis as unknown as { api: { historyState(id: string): Promise<{ undoLabel: string | null; depth: number }> } }).api.historyState(id), root);
}

/** Waits for `check` to hold, asking again every 50 ms for up to ten seconds. */
const until = (check: () => boolean | Promise<boolean>, what = 'the condition') => waitUntil(check, what, { everyMs: 50 });

/** The project's id, which is its folder as the main process names it: the newest recent entry. */
async function rootOnScreen(page: Page): Promise<string> {
  // Call it once a project has been opened: with an empty recent list the first entry is undefined
  // and reading its root throws.
  return page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);
}

test('a 3 px wiggle between two clips is a click: the playhead there, the selection cleared, the gap lit; with Shift and clips selected no gap', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Gaps', timeline: film([clip('a', 'V1', 0, 2), clip('b', 'V1', 4, 2)]) }] });
  await openRecent(page, 'Gaps');
  // A clip is selected first, so that the empty selection after the wiggle shows a clearing and
  // not merely the starting state.
  await page.locator('#lanes .clip[data-id="a"]').click();
  assert.deepEqual(await selected(page), ['a']);

  // The middle of the gap, which runs from a's end at 2 s to b's start at 4 s. The same point
  // serves the Shift click further down.
  const x = await xOfTime(page, 3);
  const y = await yOfLane(page, 'V1');
  await dragBetween(page, { x, y }, { x: x + 3, y: y - 3 });
  assert.deepEqual(await selected(page), []);
  // 3 s at 40 px/s is 120 px. The release was 3 px further right, which would read 123, so this
  // also pins the playhead to the point of the press.
  assert.equal(Math.round(await playheadPx(page)), 120);
  assert.equal(await page.locator('#lanes .gap-sel').getAttribute('title'), 'Gap — 2.00s. Delete closes it.');

  // Choosing a clip drops the gap; a Shift click in the gap then keeps the clip and lights nothing.
  await page.locator('#lanes .clip[data-id="b"]').click();
  assert.equal(await page.locator('#lanes .gap-sel').count(), 0);
  // Shift leaves the selection alone at the press, so b is still chosen at the release, and a
  // click with clips selected lights no gap.
  await dragBetween(page, { x, y }, { x: x + 2, y }, ['Shift']);
  assert.deepEqual(await selected(page), ['b']);
  assert.equal(await page.locator('#lanes .gap-sel').count(), 0);
});

test('a box across the middle of a clip wider than the window selects it, shrinking frees what it leaves, and Shift keeps the earlier selection', async (t) => {
  // At 40 px/s w is 4800 px long, so both its ends can't be in the window together. A hit test
  // that looked for an edge or the centre inside the box would miss it.
  const { page } = await startPageApp(t, { projects: [{ name: 'Box', timeline: film([clip('w', 'V2', 0, 120), clip('a', 'V1', 5, 2), clip('s', 'A1', 9, 2)]) }] });
  await openRecent(page, 'Box');
  const v2 = await yOfLane(page, 'V2');
  const v1 = await yOfLane(page, 'V1');
  // From empty space on V1, up across the middle of w, which runs far past the window.
  await dragBetween(page, { x: await xOfTime(page, 3), y: v1 }, { x: await xOfTime(page, 6), y: v2 }, [], false);
  // The box spans 3 s to 6 s over V1 and V2: it meets w (0 to 120 s) and the first second of a (5
  // to 7 s), while s on A1 lies outside it.
  assert.deepEqual(await selected(page), ['w', 'a']);
  // The button is still down, so this shrinks the same box to 3 s to 4 s, short of a's start at 5
  // s.
  await page.mouse.move(await xOfTime(page, 4), v2, { steps: 3 });
  await settled(page);
  assert.deepEqual(await selected(page), ['w'], 'a is given back when the box leaves it');
  await page.mouse.up();
  await settled(page);
  assert.deepEqual(await selected(page), ['w']);

  // The box ends at 10 s, halfway through s (9 to 11 s): touching a clip is enough to select it.
  // The few pixels of height suffice because the 80 px of width already make this a box and not a
  // click.
  await dragBetween(page, { x: await xOfTime(page, 8), y: await yOfLane(page, 'A1') }, { x: await xOfTime(page, 10), y: await yOfLane(page, 'A1') + 4 }, ['Shift']);
  assert.deepEqual(await selected(page), ['w', 's']);
});

test('the picture of a linked pair dragged onto V2 is one move: the picture on V2, its sound moved in time on A1, one undo step', async (t) => {
  const { page, films } = await startPageApp(t, {
    projects: [{ name: 'Pair', timeline: film([clip('v', 'V1', 0, 2, { linkId: 'L' }), clip('s', 'A1', 0, 2, { linkId: 'L' }), clip('x', 'V2', 6, 2)]) }],
  });
  const root = path.join(films, 'Pair');
  await openRecent(page, 'Pair');
  // Over the sound lane next to it the picture keeps its track; its sound moves with it in time.
  await dragClip(page, 'v', { toSec: 1, toLane: 'A1' });
  // The sound was never pressed, so its left edge at 40 px, which is 1 s, shows that the link
  // carried it along.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#lanes .clip[data-id="s"]')?.style.left === '40px');
  // The first move has to be stored before the second drag begins, or the later checks couldn't
  // tell the two moves apart.
  await until(async () => (await storedFilm(root)).clips.find((c) => c.id === 'v')!.start === 1, 'the first move in project.json');
  assert.equal((await storedFilm(root)).clips.find((c) => c.id === 'v')!.trackId, 'V1');
  // Wanted at 5 s on V2 it would overlap x: it lands in the nearest free place, ending where x starts.
  await dragClip(page, 'v', { toSec: 5, toLane: 'V2' });
  await page.locator('#lanes .lane[data-track="V2"] .clip[data-id="v"]').waitFor();
  // The poll answers null until v is on V2 and then the film itself, so the checks below read one
  // and the same stored state for both clips.
  const stored = await waitUntil(async () => { const f = await storedFilm(root); return f.clips.find((c) => c.id === 'v')!.trackId === 'V2' ? f : null; }, 'the second move in project.json');
  const at = (id: string) => stored.clips.find((c) => c.id === id)!;
  // x starts at 6 s and v lasts 2 s, so the latest free start before x is 6 - 2 = 4 s. The sound
  // takes the corrected 4 s too, not the 5 s asked for, and stays on its own track.
  assert.deepEqual([at('v').trackId, at('v').start, at('s').trackId, at('s').start], ['V2', 4, 'A1', 4]);
  const h = await history(page, await rootOnScreen(page));
  // Two drags give a depth of 2 although each moved two clips: a picture and its sound are undone
  // together.
  assert.deepEqual([h.undoLabel, h.depth], ['Move clip', 2]);
});

test('pressing and releasing a clip without moving sends nothing', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Still', timeline: film([clip('a', 'V1', 1, 2)]) }] });
  await openRecent(page, 'Still');
  // The whole text is kept, not the parsed film, so any difference in what is written to the file
  // would show, even one that leaves the clips equal.
  const before = await readFile(path.join(films, 'Still', '.ormeda', 'project.json'), 'utf8');
  const p = await pointOnClip(page, 'a');
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
  await settled(page);
  // The press itself selects the clip, before it is known whether a drag follows. That selection
  // adds no undo step and leaves the project file as it was.
  assert.deepEqual(await selected(page), ['a']);
  assert.equal((await history(page, await rootOnScreen(page))).depth, 0);
  assert.equal(await readFile(path.join(films, 'Still', '.ormeda', 'project.json'), 'utf8'), before);
});

test('an edge 0.15 s from a neighbour at 40 px/s lands on it with the snap line; with Alt it lands where it was put', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Snap', timeline: film([clip('a', 'V1', 0, 2), clip('b', 'V1', 5, 2)]) }] });
  const root = path.join(films, 'Snap');
  await openRecent(page, 'Snap');
  // Its end at 4.85 s, 0.15 s before b.
  await dragClip(page, 'a', { toSec: 2.85, release: false });
  // The line stands at b's start, 5 s or 200 px. The 0.15 s left to it are 6 px on screen, near
  // enough to snap.
  assert.deepEqual(await page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.timeline__snapline')!;
    return [line.hidden, new DOMMatrix(getComputedStyle(line).transform).m41];
  }), [false, 200]);
  // Snapping the end to 5 s puts the start of this 2 s clip at 3 s, which is 120 px. The pointer
  // alone would have put it at 114 px.
  assert.equal(await page.locator('#lanes .clip[data-id="a"]').evaluate((el) => el.style.left), '120px', 'drawn snapped while held');
  await page.mouse.up();
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.timeline__snapline')!.hidden);
  // An exact 3 is expected here, since a snapped edge takes the target's time and not one worked
  // out from the pointer's pixel.
  await until(async () => (await storedFilm(root)).clips.find((c) => c.id === 'a')!.start === 3);

  await dragClip(page, 'a', { toSec: 0.81, modifiers: ['Alt'], release: false });
  assert.equal(await page.locator('.timeline__snapline').isHidden(), true);
  await page.mouse.up();
  // Without snapping the start comes from the pointer, so it is compared within 0.05 s, which is 2
  // px at this scale.
  await until(async () => Math.abs((await storedFilm(root)).clips.find((c) => c.id === 'a')!.start - 0.81) < 0.05);
});

test('a head grip dragged to the end fades over the length less the tail fade, and its sound by the same, fitted to its own length', async (t) => {
  const { page, films } = await startPageApp(t, {
    projects: [{ name: 'Fade', timeline: film([clip('a', 'V1', 0, 4, { linkId: 'L', fadeOut: 1 }), clip('s', 'A1', 0, 2.5, { linkId: 'L' })]) }],
  });
  const root = path.join(films, 'Fade');
  await openRecent(page, 'Fade');
  // 6 s lies past the clip's end at 4 s, so the grip has to be held by the limit: 4 s of length
  // less the 1 s tail fade leaves 3 s.
  await dragClip(page, 'a', { part: 'fade-in', toSec: 6 });
  await until(async () => (await storedFilm(root)).clips.find((c) => c.id === 'a')!.fadeIn === 3);
  const stored = await storedFilm(root);
  const s = stored.clips.find((c) => c.id === 's')!;
  // The picture's tail fade keeps its 1 s. The sound is given the same 3 s head fade but lasts 2.5
  // s and has no tail fade set, so it takes 2.5 s.
  assert.deepEqual([stored.clips.find((c) => c.id === 'a')!.fadeOut, s.fadeIn], [1, 2.5]);
  assert.equal((await history(page, await rootOnScreen(page))).undoLabel, 'Fade');
});

test('an opacity key dragged into its neighbour stops 0.001 s short of it, and above its clip reads full', async (t) => {
  const keys = [{ t: 0, v: 1 }, { t: 2, v: 0.5 }, { t: 4, v: 1 }];
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Keys', timeline: film([clip('k', 'V1', 0, 6, { opacityKeys: keys })]) }] });
  const root = path.join(films, 'Keys');
  await openRecent(page, 'Keys');
  const key = await page.evaluate(() => {
    // Keys are numbered from 0, so this is the middle one, at 2 s. The clip starts at 0, so a
    // key's time within the clip equals its time on the ruler.
    const r = document.querySelector<HTMLElement>('#lanes .clip[data-id="k"] .clip__key[data-key="1"]')!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // Both limits are met in one drag: 5 s is past the next key at 4 s, and 200 px up is far above
  // the clip, where the value is held at 1.
  await dragBetween(page, key, { x: await xOfTime(page, 5), y: key.y - 200 });
  await until(async () => (await storedFilm(root)).clips[0]!.opacityKeys?.[1]?.t === 3.999);
  // The dragged key ends at 4 - 0.001 = 3.999 s, so the times stay distinct and in order, and the
  // neighbours keep their times and values.
  assert.deepEqual((await storedFilm(root)).clips[0]!.opacityKeys, [{ t: 0, v: 1 }, { t: 3.999, v: 1 }, { t: 4, v: 1 }]);
  assert.equal((await history(page, await rootOnScreen(page))).undoLabel, 'Opacity curve');
});

test('a right trim stops at the probed end of its file, and a still extends freely', async (t) => {
  const { page, films } = await startPageApp(t, {
    projects: [{ name: 'Trim', timeline: film([clip('m', 'V1', 0, 2, { src: 'video/m.mp4' }), clip('p', 'V2', 0, 2, { src: 'video/p.png' })]) }],
  });
  const root = path.join(films, 'Trim');
  // The file runs 3 s and the clip uses 2 s of it, which leaves one second for the right edge to
  // grow into.
  await makeMedia(path.join(root, 'video'), 'm.mp4', videoArgs(3));
  await makeMedia(path.join(root, 'video'), 'p.png', [...lavfi('color=c=red:s=64x64'), '-frames:v', '1']);
  await openRecent(page, 'Trim');
  const edge = await pointOnClip(page, 'm', 'r');
  await page.mouse.move(edge.x, edge.y);
  await page.mouse.down();
  // The press asks for the file's length; until it is known the edge runs free, so the pointer
  // keeps moving at 10 s until the clip stops at the file's end.
  const far = await xOfTime(page, 10);
  const width = () => page.locator('#lanes .clip[data-id="m"]').evaluate((el) => el.getBoundingClientRect().width);
  await until(async () => {
    // A trim reads the file's length again at each step, so a move made after the length is known
    // is what pulls the edge back. The random fraction keeps the point from being the same at each
    // try.
    await page.mouse.move(far + Math.random(), edge.y, { steps: 2 });
    // The file's 3 s at 40 px/s are 120 px, whereas a free edge under the pointer at 10 s would
    // draw the clip about 400 px wide.
    return Math.round(await width()) === 120;
  }, 'the trim held at the file\'s end');
  await page.mouse.up();
  await until(async () => (await storedFilm(root)).clips.find((c) => c.id === 'm')!.duration !== 2);
  const m = (await storedFilm(root)).clips.find((c) => c.id === 'm')!;
  // The length is compared loosely because an encoded file need not last exactly 3 s. The out
  // point equal to the duration shows that a right trim left the in point at the head of the file.
  assert.ok(Math.abs(m.duration - 3) < 0.05 && m.outPoint === m.duration, `trimmed to ${m.duration}`);

  // The still has no length of its own to stop at and no neighbour on V2, so its edge follows the
  // pointer all the way from 2 s to 10 s.
  await dragClip(page, 'p', { part: 'r', toSec: 10 });
  await until(async () => (await storedFilm(root)).clips.find((c) => c.id === 'p')!.duration !== 2);
  assert.ok(Math.abs((await storedFilm(root)).clips.find((c) => c.id === 'p')!.duration - 10) < 0.05);
  assert.equal((await history(page, await rootOnScreen(page))).undoLabel, 'Trim clip');
});

test('a clip held against the right edge scrolls the view until it is released', async (t) => {
  // The clip at 200 s makes the lanes some 8000 px long. Without it there might be too little to
  // scroll for the view to pass 300 px.
  const { page } = await startPageApp(t, { projects: [{ name: 'Edge', timeline: film([clip('a', 'V1', 0, 2), clip('z', 'V1', 200, 2)]) }] });
  await openRecent(page, 'Edge');
  const right = await page.evaluate(() => document.getElementById('lanes-scroll')!.getBoundingClientRect().right);
  // Takes hold of the clip at its own place and keeps the button down, so that the next move goes
  // straight to the edge.
  await dragClip(page, 'a', { toSec: 0, release: false });
  const from = await pointOnClip(page, 'a');
  await page.mouse.move(right - 4, from.y, { steps: 4 });
  const scroll = () => page.evaluate(() => document.getElementById('lanes-scroll')!.scrollLeft);
  // No mouse event is sent while this waits: the scrolling carries on by itself under a resting
  // pointer, replaying the last position as the view moves.
  await page.waitForFunction(() => document.getElementById('lanes-scroll')!.scrollLeft > 300);
  await page.mouse.up();
  await settled(page);
  const stopped = await scroll();
  await settled(page);
  await settled(page);
  assert.equal(await scroll(), stopped, 'the scroll ends with the release');
});

test('a push while a clip is dragged puts the clip back, says so once, and draws the new film', async (t) => {
  // The model's first reply is held back until the test ends it, which lets the agent's change
  // arrive at a chosen moment in the drag. The second reply closes the run after the tool has been
  // used.
  const first = held();
  const gw = await fakeGateway(t, [first.reply, answering('Done.')]);
  const { page, films } = await startPageApp(t, {
    projects: [{ name: 'Push', timeline: film([clip('a', 'V1', 0, 2)]) }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  const root = path.join(films, 'Push');
  await openRecent(page, 'Push');
  await page.locator('#prompt-input').fill('Add a caption.');
  await page.locator('#prompt-input').press('Enter');
  // The run must be under way before the drag starts, so that ending the reply is all it takes to
  // change the film.
  await until(() => first.arrived(), 'the model request');
  await dragClip(page, 'a', { toSec: 5, release: false });
  first.end(callChunks([{ name: 'add_text', args: JSON.stringify({ text: 'Caption', trackId: 'V2', start: 8, duration: 2 }) }]));
  // The caption on screen means the pushed film has been drawn, so the drag has already been put
  // back when the pointer moves on.
  await page.locator('#lanes .clip.is-text').waitFor();
  // The button is still down, but no gesture is held any more: this move must not pick the clip up
  // again, and the release after it must send nothing.
  await page.mouse.move(await xOfTime(page, 9), (await pointOnClip(page, 'a')).y, { steps: 3 });
  await page.mouse.up();
  // The prompt is enabled again once the run is over, so a notice posted late in it would be
  // counted below.
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  await settled(page);
  assert.equal(await page.locator('#lanes .clip[data-id="a"]').evaluate((el) => el.style.left), '0px');
  assert.equal(await page.locator('#chat-log', { hasText: 'Your drag was put back' }).count(), 1);
  // The first count looks in the chat log, this one in the whole page: the notice must not appear
  // a second time anywhere else.
  assert.equal(await page.getByText('Your drag was put back — the agent changed the timeline while it was in progress.').count(), 1);
  const stored = await storedFilm(root);
  // The caption was stored and the drag was not: two clips, with a still at 0 s.
  assert.deepEqual([stored.clips.length, stored.clips.find((c) => c.id === 'a')!.start], [2, 0]);
});

test('a push while a box is drawn gives back the selection from before the press, with the same notice', async (t) => {
  const first = held();
  const gw = await fakeGateway(t, [first.reply, answering('Done.')]);
  const { page } = await startPageApp(t, {
    projects: [{ name: 'Band', timeline: film([clip('a', 'V1', 0, 2), clip('b', 'V1', 4, 2)]) }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  await openRecent(page, 'Band');
  // This is the selection the cancel has to bring back. The box replaces it with b, so a and b
  // can't be confused in the last check.
  await page.locator('#lanes .clip[data-id="a"]').click();
  await page.locator('#prompt-input').fill('Add a caption.');
  await page.locator('#prompt-input').press('Enter');
  await until(() => first.arrived(), 'the model request');
  const y = await yOfLane(page, 'V1');
  // From the gap at 3 s to 5 s, over the first half of b (4 to 6 s), with the button kept down so
  // that the box is still being drawn when the film arrives.
  await dragBetween(page, { x: await xOfTime(page, 3), y }, { x: await xOfTime(page, 5), y: y + 6 }, [], false);
  assert.deepEqual(await selected(page), ['b']);
  first.end(callChunks([{ name: 'add_text', args: JSON.stringify({ text: 'Caption', trackId: 'V2', start: 8, duration: 2 }) }]));
  await page.locator('#lanes .clip.is-text').waitFor();
  // The cancel has already let go of the box, so this release finds nothing held and must not
  // apply b.
  await page.mouse.up();
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  await settled(page);
  assert.deepEqual(await selected(page), ['a']);
  assert.equal(await page.locator('.marquee').isHidden(), true);
  assert.equal(await page.getByText('Your drag was put back — the agent changed the timeline while it was in progress.').count(), 1);
});

test('a push for another open project leaves a drag on screen alone, and says nothing', async (t) => {
  const first = held();
  const gw = await fakeGateway(t, [first.reply, answering('Done.')]);
  const { page, films } = await startPageApp(t, {
    projects: [{ name: 'Quay', timeline: film([clip('q', 'V1', 0, 2)]) }, { name: 'Pier', timeline: film([clip('a', 'V1', 0, 2)]) }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
  });
  await openRecent(page, 'Quay');
  await page.locator('#prompt-input').fill('Add a caption.');
  await page.locator('#prompt-input').press('Enter');
  await until(() => first.arrived(), 'the model request');
  // The run goes on for Quay while Pier comes on screen, so the push and the drag belong to
  // different projects.
  await openFromPicker(page, 'Pier');
  await dragClip(page, 'a', { toSec: 3, release: false });
  first.end(callChunks([{ name: 'add_text', args: JSON.stringify({ text: 'Caption', trackId: 'V2', start: 8, duration: 2 }) }]));
  // A second request carries the tool's result back to the model, so by then the caption has been
  // added to Quay. Nothing on screen could show it, because Pier is the project drawn.
  await until(() => gw.requests.length >= 2, 'the model asked again after the tool ran');
  // A call to the main process and back, its answer unused, gives a push sent before it time to
  // reach the page ahead of the check.
  await page.evaluate(() => (globalThis as unknown as { api: { recentList(): Promise<unknown> } }).api.recentList());
  await settled(page);
  assert.equal(await page.locator('#lanes .clip[data-id="a"]').evaluate((el) => el.style.left), '120px', 'still held where the pointer is');
  await page.mouse.up();
  // The release still sends the move: 3 s is stored for Pier, as if the other project's push had
  // not happened.
  await until(async () => (await storedFilm(path.join(films, 'Pier'))).clips[0]!.start === 3);
  // The text is matched as a part of what the page shows, so the opening words are enough to find
  // the notice.
  assert.equal(await page.getByText('Your drag was put back').count(), 0);
});

test('a scrub at the right end of the view scrolls it steadily while held and never makes it jump', async (t) => {
  // 200 s at 40 px/s are 8000 px, several windows wide, so the view has plenty of room to scroll
  // or to jump.
  const { page } = await startPageApp(t, { projects: [{ name: 'Scrub', timeline: film([clip('a', 'V1', 0, 200)]) }] });
  await openRecent(page, 'Scrub');
  const scroller = (await page.locator('#lanes-scroll').boundingBox())!;
  const ruler = (await page.locator('#ruler').boundingBox())!;
  const scroll = () => page.evaluate(() => document.getElementById('lanes-scroll')!.scrollLeft);
  // Keeping the playhead in view would jump the view a page ahead at once; the edge scroll
  // moves it at most 0.05 s of 1400 px/s a frame.
  await page.mouse.move(scroller.x + scroller.width - 12, ruler.y + 3);
  await page.mouse.down();
  await settled(page);
  // One frame moves the view by at most 0.05 × 1400 = 70 px, so 300 leaves room for four such
  // frames and still lies well below the page-wide jump it guards against.
  assert.ok((await scroll()) < 300, `scrolled to ${await scroll()} at once`);
  await page.mouse.up();
  await settled(page);
  // Taken after the release has settled and compared after a further wait, so an edge scroll left
  // running would show as a difference.
  const after = await scroll();
  await settled(page);
  assert.equal(await scroll(), after, 'nothing moves the view after the release');
  assert.ok(after < 300);
});
