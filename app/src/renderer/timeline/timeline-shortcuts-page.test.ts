// The timeline's edit commands by key, button and razor in the real app's page, headless
// Chromium: project.json and the main process's undo state after each, and the keys that
// must do nothing (behind a dialog, during a drag, in the chat box).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { dragBetween, pointOnClip, settled, xOfTime, yOfLane } from '../../../../test/helpers/page-pointer.ts';
import { clip, film, openRecent } from './timeline-editor.testkit.ts';
import { until } from '../../../../test/helpers/page-wait.ts';

/**
 * Reads the film from disk and not from the page's memory, so a match shows that the edit went all
 * the way to project.json.
 */
async function stored(page: Page): Promise<Timeline> {
  const root = await rootOnScreen(page);
  return (JSON.parse(await readFile(path.join(root, '.ormeda', 'project.json'), 'utf8')) as { timeline: Timeline }).timeline;
}

/**
 * Each test here starts the app with a single project, so the first recent entry is the one on
 * screen. The call also serves as a plain round trip of the bridge in `quiet` and in the paste
 * test.
 */
async function rootOnScreen(page: Page): Promise<string> {
  return page.evaluate(async () => (await (globalThis as unknown as { api: { recentList(): Promise<Array<{ root: string }>> } }).api.recentList())[0]!.root);
}

/**
 * The root doubles as the project id the bridge expects. Only the two fields are copied out, so
 * `deepEqual` does not depend on whatever else the state holds.
 */
async function history(page: Page): Promise<{ undoLabel: string | null; depth: number }> {
  const root = await rootOnScreen(page);
  const s = await page.evaluate((id) => (globalThis as unknown as { api: { historyState(id: string): Promise<{ undoLabel: string | null; depth: number }> } }).api.historyState(id), root);
  return { undoLabel: s.undoLabel, depth: s.depth };
}

/** Waits, asking again every 50 ms, until the stored film satisfies `check`. */
function storedWhen(page: Page, check: (tl: Timeline) => boolean): Promise<Timeline> {
  // Null stands for a film that does not pass yet. The file is read afresh on each try, so the
  // film returned is the very one that passed the check.
  return until(async () => { const tl = await stored(page); return check(tl) ? tl : null; },
    async () => `the stored film: ${JSON.stringify((await stored(page)).clips.map((c) => [c.id, c.trackId, c.start, c.duration]))}`, { everyMs: 50 });
}

/** Two frames, then a round trip of the bridge behind any request already sent. */
async function quiet(page: Page): Promise<void> {
  // Needed before asserting that nothing happened, since there is then no change to wait for. The
  // first settling lets the page send what a key caused, the round trip queues behind it, and the
  // last settling lets the page draw the result.
  await settled(page);
  await rootOnScreen(page);
  await settled(page);
}

/**
 * Sorted by id, so a comparison does not depend on the order in which the clips are stored.
 */
const spans = (tl: Timeline) => tl.clips.map((c) => [c.id, c.trackId, c.start, c.duration]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
// The notices of the edits, apart from what the film's missing files make the page say.
const notes = async (page: Page) => (await page.locator('#chat-log .note').allTextContents()).filter((n) => n.includes('linked'));

async function click(page: Page, id: string, modifiers: Array<'Shift'> = []): Promise<void> {
  await page.locator(`#lanes .clip[data-id="${id}"]`).click({ modifiers });
}

async function playheadAt(page: Page, sec: number): Promise<void> {
  const ruler = await page.locator('.ruler').boundingBox();
  await page.mouse.click(await xOfTime(page, sec), ruler!.y + ruler!.height / 2);
}

// The gap on V1 runs from 2 to 4 s, so closing it moves the later clips left by 2: b from 4 to 2,
// its sound bs with it, and c from 7 to 5. The one-second hole between b and c stays, as only the
// chosen gap closes.
test('a click between two clips then Delete slides the later clips left with their sound as one "Close gap"; Escape keeps the lit gap', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Gap', timeline: film([
    clip('a', 'V1', 0, 2), clip('b', 'V1', 4, 2, { linkId: 'L' }), clip('bs', 'A1', 4, 2, { linkId: 'L' }), clip('c', 'V1', 7, 1),
  ]) }] });
  await openRecent(page, 'Gap');
  const x = await xOfTime(page, 3);
  const y = await yOfLane(page, 'V1');
  // A press that moves a single pixel before release still counts as a click on the empty stretch
  // at 3 s, not as a drag.
  await dragBetween(page, { x, y }, { x: x + 1, y });
  await page.locator('#lanes .gap-sel').waitFor();
  await page.keyboard.press('Escape');
  await settled(page);
  assert.equal(await page.locator('#lanes .gap-sel').count(), 1, 'Escape leaves a lit gap');
  await page.keyboard.press('Delete');
  // Only b is waited for; the whole film is compared afterwards, so the other clips must have
  // moved in the same stored edit.
  const tl = await storedWhen(page, (f) => f.clips.find((c) => c.id === 'b')?.start === 2);
  assert.deepEqual(spans(tl), [['a', 'V1', 0, 2], ['b', 'V1', 2, 2], ['bs', 'A1', 2, 2], ['c', 'V1', 5, 1]]);
  assert.deepEqual(await history(page), { undoLabel: 'Close gap', depth: 1 });
  await quiet(page);
  assert.equal(await page.locator('#lanes .gap-sel').count(), 0);
});

// One film serves four removals in turn. The undo depth therefore climbs from 1 to 4, and each
// step relies on the ones before it having added exactly one entry.
test('deleting a linked picture takes its sound and says so; both halves say nothing; key and button name three alike; a cut of two is one step', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Del', timeline: film([
    clip('v', 'V1', 0, 2, { linkId: 'L' }), clip('s', 'A1', 0, 2, { linkId: 'L' }),
    clip('w', 'V1', 3, 2, { linkId: 'M' }), clip('ws', 'A1', 3, 2, { linkId: 'M' }),
    clip('x', 'V2', 6, 1), clip('y', 'V2', 8, 1), clip('z', 'V2', 10, 1),
    clip('p', 'V1', 12, 1), clip('q', 'V1', 14, 1),
  ]) }] });
  await openRecent(page, 'Del');
  await click(page, 'v');
  await page.keyboard.press('Delete');
  // The wait is for s, which was never selected: it can only go because it shares the link with v.
  await storedWhen(page, (f) => !f.clips.some((c) => c.id === 's'));
  assert.deepEqual(await history(page), { undoLabel: 'Delete clip', depth: 1 });
  await page.locator('#chat-log .note', { hasText: 'Removed 1 linked clip' }).waitFor();
  assert.deepEqual(await notes(page), ['Removed 1 linked clip along with the picture. Unlink first to keep the sound.']);

  await click(page, 'w');
  await click(page, 'ws', ['Shift']);
  await page.keyboard.press('Backspace');
  await storedWhen(page, (f) => !f.clips.some((c) => c.id === 'w' || c.id === 'ws'));
  assert.deepEqual(await history(page), { undoLabel: 'Delete 2 clips', depth: 2 });
  await quiet(page);
  // The one notice left is that of the first deletion; a second notice for w and ws would make the
  // count 2.
  assert.equal((await notes(page)).length, 1, 'no notice when both halves were selected');

  await click(page, 'x');
  await click(page, 'y', ['Shift']);
  await click(page, 'z', ['Shift']);
  // The toolbar is painted on the next frame after the selection changes.
  await page.locator('#delete-btn[title="Delete 3 clips (Delete)"]').waitFor();
  await page.locator('#delete-btn').click();
  await storedWhen(page, (f) => !f.clips.some((c) => c.id === 'x' || c.id === 'y' || c.id === 'z'));
  assert.deepEqual(await history(page), { undoLabel: 'Delete 3 clips', depth: 3 });

  await click(page, 'p');
  await click(page, 'q', ['Shift']);
  await page.keyboard.press('Control+x');
  await storedWhen(page, (f) => f.clips.length === 0);
  assert.deepEqual(await history(page), { undoLabel: 'Cut 2 clips', depth: 4 });
  await page.locator('#lanes-scroll').focus();
  await page.keyboard.press('Control+z');
  // The film was empty after the cut, so exactly two clips show that the undo took back the last
  // step alone and left the three earlier deletions in place.
  const back = await storedWhen(page, (f) => f.clips.length === 2);
  assert.deepEqual(spans(back).map((s) => s[0]), ['p', 'q'], 'one undo brings both back');
});

// At 3 s the playhead crosses v and s (0 to 4) and o (2 to 6), but not e (8 to 8.2). Three clips
// become six, and with e that makes seven. The history still says 2 clips, because the linked pair
// counts as one cut.
test('S cuts a linked pair once, at the playhead only; the razor cuts where pressed and says so outside the clip', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Cuts', timeline: film([
    clip('v', 'V1', 0, 4, { linkId: 'L' }), clip('s', 'A1', 0, 4, { linkId: 'L' }), clip('o', 'V2', 2, 4), clip('e', 'V2', 8, 0.2),
  ]) }] });
  await openRecent(page, 'Cuts');
  // Clips selected, none under the playhead: every clip under it is cut.
  await click(page, 'e');
  await playheadAt(page, 3);
  await click(page, 'e');
  await page.keyboard.press('s');
  const cut = await storedWhen(page, (f) => f.clips.length === 7);
  // The right-hand pieces are the ones that start at the playhead, one on each track that was cut.
  assert.deepEqual(cut.clips.filter((c) => c.start === 3).map((c) => c.trackId).sort(), ['A1', 'V1', 'V2']);
  assert.deepEqual(await history(page), { undoLabel: 'Split 2 clips', depth: 1 });

  // At a clip's edge nothing is cut: the button is off and S sends nothing.
  await playheadAt(page, 8);
  // The playhead stands exactly on e's start, which is not inside the clip. Waiting for the button
  // to go off makes sure the page has taken in the new position before S is pressed.
  await page.waitForFunction(() => (document.getElementById('split-btn') as HTMLButtonElement).disabled);
  await page.keyboard.press('s');
  await quiet(page);
  assert.equal((await history(page)).depth, 1);

  // The razor on the short clip drawn 24 px wide, past its end: nothing to cut.
  await page.keyboard.press('c');
  assert.equal(await page.locator('#tool-razor').getAttribute('aria-pressed'), 'true');
  const box = (await page.locator('#lanes .clip[data-id="e"]').boundingBox())!;
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await page.locator('#chat-log .note--error', { hasText: 'Nothing to cut there — the cut has to fall inside a clip.' }).waitFor();
  // A refused cut leaves no entry in the history.
  assert.equal((await history(page)).depth, 1);
  // One piece of o kept the id in the first split, so it can still be found by it. It has no link,
  // so the razor adds a single clip, from 7 to 8.
  const at = await pointOnClip(page, 'o');
  await page.mouse.click(at.x, at.y);
  await storedWhen(page, (f) => f.clips.length === 8);
  assert.deepEqual(await history(page), { undoLabel: 'Split clip', depth: 2 });
  // Escape gives the select tool back.
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('#tool-select').getAttribute('aria-pressed'), 'true');
});

test('S over a linked pair is one cut named "Split clip"; U unlinks it; the buttons do the same', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Pair', timeline: film([
    clip('v', 'V1', 0, 4, { linkId: 'L' }), clip('s', 'A1', 0, 4, { linkId: 'L' }),
  ]) }] });
  await openRecent(page, 'Pair');
  await playheadAt(page, 1);
  await page.keyboard.press('s');
  const tl = await storedWhen(page, (f) => f.clips.length === 4);
  assert.deepEqual(await history(page), { undoLabel: 'Split clip', depth: 1 });
  // The split gives one of the pieces a new id that the test cannot know, so the two pictures are
  // told apart by track and start.
  const pictures = tl.clips.filter((c) => c.trackId === 'V1').sort((a, b) => a.start - b.start);
  await click(page, pictures[0]!.id);
  await page.keyboard.press('u');
  // The split left four linked clips, and unlinking the left picture leaves two. The left and
  // right pairs must therefore have links of their own; with one link shared by all four, this
  // step would free the right pair as well.
  await storedWhen(page, (f) => f.clips.filter((c) => c.linkId != null && c.linkId !== '').length === 2);
  assert.deepEqual(await history(page), { undoLabel: 'Unlink', depth: 2 });
  await click(page, pictures[1]!.id);
  await page.locator('#unlink-btn').click();
  await storedWhen(page, (f) => f.clips.every((c) => c.linkId == null || c.linkId === ''));
  assert.deepEqual(await history(page), { undoLabel: 'Unlink', depth: 3 });
});

// The film opens at 30 frames a second, so the clip goes from 1 to 1 + 1/30 s, and a second back
// puts it at 1/30. The starts are compared within a millionth because a thirtieth has no exact
// binary value.
test('ArrowRight moves a focused clip a frame and not the playhead; with nothing focused the playhead moves; Shift a second', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Nudge', timeline: film([clip('a', 'V1', 1, 2)]) }] });
  await openRecent(page, 'Nudge');
  await page.locator('#lanes .clip[data-id="a"]').focus();
  await page.keyboard.press('ArrowRight');
  await storedWhen(page, (f) => Math.abs(f.clips[0]!.start - (1 + 1 / 30)) < 1e-6);
  // The move redraws the lanes, and `nudge` gives the focus back afterwards. The next arrow key
  // must wait for that, or it would reach the page's shortcuts and move the playhead.
  await page.locator('#lanes .clip[data-id="a"]:focus').waitFor();
  await page.keyboard.press('Shift+ArrowLeft');
  await storedWhen(page, (f) => Math.abs(f.clips[0]!.start - 1 / 30) < 1e-6);
  assert.equal((await history(page)).depth, 2);
  // The playhead is placed by a CSS transform; m41 of its matrix is the horizontal shift in
  // pixels.
  const head = () => page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.timeline__playhead')!).transform).m41);
  assert.equal(await head(), 0, 'the playhead stayed');
  // With the focus on the scroller and not on a clip, `onClipKey` finds no clip around the target
  // and lets the key through to `onShortcut`. One second then shows as 40 px at this zoom.
  await page.locator('#lanes-scroll').focus();
  await page.keyboard.press('Shift+ArrowRight');
  await page.waitForFunction(() => new DOMMatrix(getComputedStyle(document.querySelector('.timeline__playhead')!).transform).m41 === 40);
});

test('during a drag Ctrl+Z does nothing and Escape puts it back; behind the settings Escape closes only them and Delete does nothing; nothing acts in the chat box', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Held', timeline: film([clip('a', 'V1', 0, 2), clip('b', 'V1', 4, 2)]) }] });
  await openRecent(page, 'Held');
  await click(page, 'b');
  // This deletion gives the later Ctrl+Z something to take back. Without it the undo would have no
  // effect in any case, and the check during the drag would prove nothing.
  await page.keyboard.press('Delete');
  await storedWhen(page, (f) => f.clips.length === 1);
  const from = await pointOnClip(page, 'a');
  // The last argument keeps the button down, so both keys below arrive while the gesture is held.
  await dragBetween(page, from, { x: from.x + 80, y: from.y }, [], false);
  await page.keyboard.press('Control+z');
  await page.keyboard.press('Escape');
  await page.mouse.up();
  await quiet(page);
  // An undo would have brought b back, and a finished drag would have moved a; the film shows
  // neither.
  assert.deepEqual(spans(await stored(page)), [['a', 'V1', 0, 2]], 'nothing sent, the undo not taken');
  assert.equal((await history(page)).depth, 1);
  // The stored film cannot tell whether the drawn clip went back, so its position is read from the
  // element too.
  assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#lanes .clip[data-id="a"]')!.style.left), '0px');

  await click(page, 'a');
  await page.locator('#open-settings').click();
  await page.locator('#settings').waitFor();
  // While the dialog is open both timeline key handlers return at `backgroundHeld`, so neither key
  // reaches the selection. Had the timeline also acted on Escape, it would have emptied the
  // selection that is counted below.
  await page.keyboard.press('Delete');
  await page.keyboard.press('Escape');
  await page.locator('#settings').waitFor({ state: 'hidden' });
  await quiet(page);
  assert.equal((await stored(page)).clips.length, 1, 'Delete behind a dialog deletes nothing');
  assert.equal(await page.locator('#lanes .clip.is-selected').count(), 1, 'the Escape that closed the dialog kept the selection');

  // The clip is still selected here, so Delete would have something to remove if the keys were not
  // left to the typing target.
  await page.locator('#prompt-input').click();
  await page.keyboard.press('Delete');
  await page.keyboard.press('s');
  await quiet(page);
  assert.equal((await stored(page)).clips.length, 1);
  // After a toolbar click the keys are the timeline's again.
  await page.locator('#snap-btn').click();
  await page.keyboard.press('Delete');
  await storedWhen(page, (f) => f.clips.length === 0);
});

// The page runs on a fake clock, so the 150 and 250 ms are exact however slow the machine is. A
// menu paste close behind a key paste is taken for the same request; a second key press is not.
test('Ctrl+V then the Edit menu\'s Paste 150 ms later pastes once, 250 ms later twice; two Ctrl+V presses paste twice', async (t) => {
  const { page } = await startPageApp(t, {
    // The clock goes in before the page loads, so the page's own scripts see the fake time from
    // their start.
    beforeLoad: (context) => context.clock.install(),
    projects: [{ name: 'Echo', timeline: film([clip('a', 'V1', 0, 1, { kind: 'text', src: null, text: 'Harbour' })]) }],
  });
  await openRecent(page, 'Echo');
  // Time stops one second ahead of the page's present and from here on passes only through
  // `runFor`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await click(page, 'a');
  await page.keyboard.press('Control+c');
  await playheadAt(page, 2);
  const menuPaste = async () => {
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Paste/ }).click();
  };
  // `n` counts all pastes so far, and the 1 is the original clip. The count is read a second time
  // after the settling, because a surplus paste could arrive just after the film had passed
  // through the expected number.
  const pastes = async (n: number) => {
    await storedWhen(page, (f) => f.clips.length === 1 + n);
    // The page's frames stand still with its clock: a round trip of the bridge is the settling.
    await page.clock.runFor(50);
    await rootOnScreen(page);
    assert.equal((await stored(page)).clips.length, 1 + n);
  };
  const cases: Array<[string, () => Promise<void>, number]> = [
    ['menu 150 ms behind the key is its echo', async () => { await page.keyboard.press('Control+v'); await page.clock.runFor(150); await menuPaste(); }, 1],
    ['menu 250 ms behind the key is a paste of its own', async () => { await page.keyboard.press('Control+v'); await page.clock.runFor(250); await menuPaste(); }, 2],
    ['two key presses', async () => { await page.clock.runFor(250); await page.keyboard.press('Control+v'); await page.keyboard.press('Control+v'); }, 2],
  ];
  // The cases build on one film, so the expected pastes add up to 1, 3 and 5. The last case first
  // lets 250 ms pass, which sets it apart from the menu paste that ended the case before.
  let total = 0;
  for (const [, run, n] of cases) {
    await run();
    total += n;
    await pastes(total);
  }
});
