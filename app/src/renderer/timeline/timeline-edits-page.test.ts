// Undo, redo, the clip clipboard and the edit words in the real app's page, headless Chromium:
// keys, the Edit menu and buttons as the user presses them, project.json and the main process's
// undo state after each step.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import type { UndoState } from '../../common/bridge-names.ts';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';
import { calling, fakeGateway, answering, type Reply } from '../../main/agent/agent.testkit.ts';
import {
  clip, kit, kitApp as app, lastLine, lastNote, openFromPicker, openRecent as open, settled, storeClips, storedTimeline, storedWhen, type EditsKit as Kit,
} from '../../../../test/helpers/page-kit-app.ts';

/**
 * Pairs come in the film's own clip order, so comparing them checks the order of the clips as well
 * as their places.
 */
const starts = (tl: Timeline) => tl.clips.map((c) => [c.trackId, c.start]);

/** The stored film once its clips stand at `want`, which it then is. */
async function storedStarts(root: string, want: Array<[string, number]>): Promise<Timeline> {
  // The wait lets the main process finish writing; the assertion after it compares the film that
  // came back, so a mismatch is reported as a difference in tracks and starts.
  const tl = await storedWhen(root, (f) => isDeepStrictEqual(starts(f), want));
  assert.deepEqual(starts(tl), want);
  return tl;
}

/** The transcript's notices and errors, in order. */
const notes = (page: Page) => page.locator('#chat-log .note').evaluateAll((els) => els.map((e) => `${e.classList.contains('note--error') ? 'error' : 'notice'}: ${e.textContent}`));


/**
 * Waits for at least `n` lines and returns the whole transcript, so a caller reads the newest
 * expected line at index n - 1, or compares the full list to rule out extra lines.
 */
async function noteCount(page: Page, n: number): Promise<string[]> {
  await page.waitForFunction((want) => document.querySelectorAll('#chat-log .note').length >= want, n);
  return notes(page);
}

/**
 * Asks over the page's own bridge, so the answer is the main process's undo state and not what the
 * page's buttons show. The cast is needed because `api` is not part of the global type.
 */
const undoState = (page: Page, id: string) => page.evaluate((p) => (globalThis as unknown as { api: { historyState(id: string): Promise<UndoState> } }).api.historyState(p), id);

/** Waits two frames and a round trip of the bridge, after which nothing more is on its way. */

async function editMenu(page: Page, item: RegExp): Promise<void> {
  // `item` is matched against the menu entry's accessible name; callers anchor it at the start
  // only, so text after the word does not matter.
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** The clips the page's store selects now, by id. */
const selected = (page: Page) => kit(page, (k) => [...k.activeProject()!.focus.selection].sort());

/** The film on screen as the page's store holds it. */
const film = (page: Page) => kit(page, (k) => k.activeProject()!.film.clips.map((c) => [c.trackId, c.start]));

// Follows one paste through the page's store, the stored film, the undo state and the button
// titles, since each of them could fall out of step with the others.
test('Select All, Copy and Paste put two clips at the playhead as one undo step; Undo takes both back, Redo brings them', async (t) => {
  const a = await app(t, ['Harbour']);
  const root = path.join(a.films, 'Harbour');
  await makeMedia(path.join(root, 'video'), 'sea.mp4', [...lavfi('testsrc=d=2:s=160x90:r=10'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']);
  await storeClips(root, [
    clip({ id: 'c1', trackId: 'V1', start: 4, src: 'video/sea.mp4' }),
    clip({ id: 'c2', trackId: 'V1', start: 6, src: 'video/sea.mp4' }),
  ]);
  const { page } = a;
  const id = await open(page, 'Harbour');
  // The copied clips start at 4 and 6. With the playhead at 8 the earliest lands there and the
  // other keeps its distance of 2, which gives 8 and 10.
  await kit(page, (k) => k.setPlayhead(k.activeProject()!.id, 8));
  // Takes the focus to the chat log, away from the message box, where Control+A would select text
  // instead of clips.
  await page.locator('#chat-log').click();

  await page.keyboard.press('Control+a');
  assert.deepEqual(await selected(page), ['c1', 'c2']);
  await page.keyboard.press('Control+c');
  // Comparing the full list also shows that Select All wrote no line of its own.
  assert.deepEqual(await noteCount(page, 1), ['notice: Copied 2 clips. Paste puts them at the playhead.']);

  await editMenu(page, /^Paste/);
  await page.waitForFunction(() => (globalThis as unknown as { EditsKit: Kit }).EditsKit.activeProject()!.film.clips.length === 4);
  await storedStarts(root, [['V1', 4], ['V1', 6], ['V1', 8], ['V1', 10]]);
  // The check before this one fixed the stored order, with the two old clips first, so everything
  // from index 2 on was pasted. The new ids are not known beforehand and have to be read from the
  // film.
  const pasted = (await storedTimeline(root)).clips.slice(2).map((c) => c.id).sort();
  assert.deepEqual(await selected(page), pasted, 'the pasted clips are selected');
  assert.equal(await kit(page, (k) => k.activeProject()!.focus.activeClip), (await storedTimeline(root)).clips[2]!.id, 'the first of them is active');
  // Depth 1 is the point here: two clips arrived, yet there is a single step to undo.
  assert.deepEqual(await undoState(page, id), { canUndo: true, canRedo: false, undoLabel: 'Paste 2 clips', redoLabel: null, depth: 1 });
  await page.waitForFunction(() => document.getElementById('undo-btn')!.title === 'Undo Paste 2 clips (Ctrl Z)');

  await page.keyboard.press('Control+z');
  assert.deepEqual((await noteCount(page, 2))[1], 'notice: Undid Paste 2 clips.');
  await storedStarts(root, [['V1', 4], ['V1', 6]]);
  assert.deepEqual(await film(page), [['V1', 4], ['V1', 6]]);
  assert.deepEqual(await selected(page), [], 'an undo empties the selection');
  // The label has moved from the undo side to the redo side and the depth is back to 0, so the
  // step is kept for Redo and not dropped.
  assert.deepEqual(await undoState(page, id), { canUndo: false, canRedo: true, undoLabel: null, redoLabel: 'Paste 2 clips', depth: 0 });

  await editMenu(page, /^Redo/);
  assert.deepEqual((await noteCount(page, 3))[2], 'notice: Redid Paste 2 clips.');
  // Redo must bring the clips back to the same places, 8 and 10, in the stored film and, on the
  // next line, in the page's store.
  await storedStarts(root, [['V1', 4], ['V1', 6], ['V1', 8], ['V1', 10]]);
  assert.deepEqual(await film(page), [['V1', 4], ['V1', 6], ['V1', 8], ['V1', 10]]);

  // The toolbar's Undo button takes the same step.
  await page.waitForFunction(() => !(document.getElementById('undo-btn') as HTMLButtonElement).disabled);
  await page.locator('#undo-btn').click();
  await lastNote(page, 'Undid Paste 2 clips.');
  await storedStarts(root, [['V1', 4], ['V1', 6]]);
  // The page's button title is refreshed after the undo, so it is waited for and not read at once.
  await page.waitForFunction(() => document.getElementById('redo-btn')!.title === 'Redo Paste 2 clips (⇧ Ctrl Z)');
});

// The scripted agent adds a title, sets a checkpoint and adds another title. The checkpoint
// divides the run into two undo steps: the one before it is called "AI edit", the one after it
// carries the stage name "Titles".
test('an agent turn is undone checkpoint by checkpoint, by the Edit menu and by keys, and redone the same way', async (t) => {
  const turn: Reply[] = [
    calling([{ name: 'add_text', args: JSON.stringify({ text: 'Opening', trackId: 'V2', start: 0, duration: 2 }) }]),
    calling([{ name: 'checkpoint', args: JSON.stringify({ stage: 'Titles' }) }]),
    calling([{ name: 'add_text', args: JSON.stringify({ text: 'Closing', trackId: 'V2', start: 4, duration: 2 }) }]),
    answering('Both titles are on.'),
  ];
  // The app is pointed at this local gateway through its environment, so the replies in `turn`
  // decide what the agent does.
  const gw = await fakeGateway(t, turn);
  const a = await app(t, ['Harbour'], { env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  const { page } = a;
  const root = path.join(a.films, 'Harbour');
  const id = await open(page, 'Harbour');
  // The prompt is sent only once the agent reports itself ready.
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
  await page.locator('#prompt-input').fill('Put a title at each end.');
  await page.locator('#prompt-input').press('Enter');
  // A first sentence on an empty timeline asks where to start; the user stays here.
  await page.locator('#chat-log .block', { hasText: 'there is nothing here to edit' }).getByRole('button', { name: 'Stay here' }).click();
  await page.locator('#chat-log .bubble--agent', { hasText: 'Both titles are on.' }).waitFor();
  // The answer's bubble can be on screen before the run is over; the message box being enabled
  // again is the sign that it has ended.
  await page.waitForFunction(() => !(document.getElementById('prompt-input') as HTMLTextAreaElement).disabled);
  // Waits until the stored clips carry exactly these texts in this order, so it tells the two
  // titles apart where a count of clips could not.
  const texts = (want: string[]) => storedWhen(root, (f) => isDeepStrictEqual(f.clips.map((c) => c.text), want));
  await texts(['Opening', 'Closing']);
  // Two steps lie on the stack and the later one is on top, so the first undo takes away "Closing"
  // and leaves "Opening".
  assert.deepEqual(await undoState(page, id), { canUndo: true, canRedo: false, undoLabel: 'Titles', redoLabel: null, depth: 2 });
  await page.waitForFunction(() => document.getElementById('undo-btn')!.title === 'Undo Titles (Ctrl Z)');

  // The composer has the focus after a run; the keys are the timeline's once it leaves.
  await page.locator('#chat-log').click();
  // Each key press follows a menu command: a menu command of the same word right behind a key
  // press would be taken for that press's echo.
  await editMenu(page, /^Undo/);
  await lastNote(page, 'Undid Titles.');
  await texts(['Opening']);
  await page.keyboard.press('Control+z');
  await lastNote(page, 'Undid AI edit.');
  await texts([]);
  assert.deepEqual(await film(page), []);

  // Redo runs in the opposite order to undo: "AI edit" brings "Opening" back first, then "Titles"
  // brings "Closing".
  await editMenu(page, /^Redo/);
  await lastNote(page, 'Redid AI edit.');
  await page.keyboard.press('Control+Shift+z');
  await lastNote(page, 'Redid Titles.');
  await texts(['Opening', 'Closing']);
  assert.equal((await film(page)).length, 2);
});

/**
 * One file holding both picture and sound, two seconds each, because the linked video and audio
 * clips name the same source.
 */
async function seaFilm(dir: string): Promise<void> {
  await makeMedia(path.join(dir, 'video'), 'sea.mp4', [
    ...lavfi('testsrc=d=2:s=160x90:r=10'), ...lavfi('sine=d=2'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
  ]);
}

// Harbour is the source of the copy, Cove holds a file of the same name and Dune has none, so the
// same clipboard is pasted once with success and once with a refusal.
test('a linked pair and a styled title pasted into another project holding the file come as a new pair and the same style; without the file nothing changes', async (t) => {
  const a = await app(t, ['Harbour', 'Cove', 'Dune']);
  const [harbour, cove, dune] = ['Harbour', 'Cove', 'Dune'].map((n) => path.join(a.films, n));
  await seaFilm(harbour!);
  await seaFilm(cove!);
  // c1 and c2 are a linked pair, and each field set here is looked at again after the paste: the
  // link, the detached sound, the gain and the title's style.
  await storeClips(harbour!, [
    clip({ id: 'c1', trackId: 'V1', start: 1, src: 'video/sea.mp4', linkId: 'L1', audioDetached: true }),
    clip({ id: 'c2', trackId: 'A1', start: 1, src: 'video/sea.mp4', linkId: 'L1', gain: -6 }),
    clip({ id: 'c3', trackId: 'V2', start: 2, kind: 'text', text: 'The sea', fontSize: 96, color: 'yellow', boxColor: 'black@0.5' }),
  ]);
  const { page } = a;
  await open(page, 'Harbour');
  await page.locator('#chat-log').click();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Control+c');
  await lastNote(page, 'Copied 3 clips. Paste puts them at the playhead.');

  // The clipboard has to outlast the change of project, as nothing is copied again before either
  // paste.
  const coveId = await openFromPicker(page, 'Cove');
  await page.locator('#chat-log').click();
  await page.keyboard.press('Control+v');
  await page.waitForFunction(() => (globalThis as unknown as { EditsKit: Kit }).EditsKit.activeProject()!.film.clips.length === 3);
  const pasted = (await storedWhen(cove!, (f) => f.clips.length === 3)).clips;
  const [picture, sound, title] = pasted;
  // The earliest copied clip starts at 1 and lands at 0, so all three move back by 1 and the title
  // goes from 2 to 1. Tracks are kept, and a title has no source file.
  assert.deepEqual(pasted.map((c) => [c.trackId, c.start, c.src]), [['V1', 0, 'video/sea.mp4'], ['A1', 0, 'video/sea.mp4'], ['V2', 1, null]]);
  // The two halves must share a link with each other but not with the clips they were copied from,
  // hence the comparison with the old id as well.
  assert.ok(picture!.linkId && picture!.linkId === sound!.linkId && picture!.linkId !== 'L1', 'one new link for the pair');
  assert.equal(picture!.audioDetached, true);
  assert.equal(sound!.gain, undefined, 'gain is not carried');
  assert.deepEqual([title!.kind, title!.text, title!.fontSize, title!.color, title!.boxColor], ['text', 'The sea', 96, 'yellow', 'black@0.5']);
  assert.deepEqual(await undoState(page, coveId), { canUndo: true, canRedo: false, undoLabel: 'Paste 3 clips', redoLabel: null, depth: 1 });

  const duneId = await openFromPicker(page, 'Dune');
  await page.locator('#chat-log').click();
  await page.keyboard.press('Control+v');
  // The paste fails in its own time, so the error line is waited for before the last line is read.
  await page.waitForFunction(() => document.querySelector('#chat-log .note--error')?.textContent?.startsWith('Could not paste: '));
  const error = await lastLine(page);
  assert.match(error, /^Could not paste: .*sea\.mp4/);
  // Electron puts this phrase before an error that crosses from the main process; the user should
  // see only the message itself.
  assert.doesNotMatch(error, /Error invoking remote method/);
  // The title needs no file and could have been pasted alone. An empty film shows that one missing
  // source refuses the whole paste.
  assert.deepEqual((await storedTimeline(dune!)).clips, []);
  // A refused paste must not leave an empty step behind, or the next Undo would appear to do
  // nothing.
  assert.equal((await undoState(page, duneId)).canUndo, false);
});

// The cases run on one project in a fixed order: the copy made early is the one pasted later, and
// the pasted clips are the ones cut at the end.
test('with nothing selected Copy says so and keeps the clipboard, Cut says nothing; Undo with nothing to undo is silent; a Cut is one undo step', async (t) => {
  const a = await app(t, ['Harbour']);
  const root = path.join(a.films, 'Harbour');
  await storeClips(root, [
    clip({ id: 'c1', trackId: 'V2', start: 0, kind: 'text', text: 'One' }),
    clip({ id: 'c2', trackId: 'V2', start: 3, kind: 'text', text: 'Two' }),
  ]);
  const { page } = a;
  const id = await open(page, 'Harbour');
  await page.locator('#chat-log').click();
  // The transcript is compared with this snapshot and not with an empty list, so lines already
  // there do not matter.
  const quiet = await notes(page);
  await page.keyboard.press('Control+z');
  // Silence can only be checked after a wait; without it a late notice would slip past the
  // comparison.
  await settled(page);
  assert.deepEqual(await notes(page), quiet, 'nothing to undo says nothing');
  assert.deepEqual(await page.locator('#undo-btn').evaluate((b: HTMLButtonElement) => [b.title, b.disabled]), ['Nothing to undo (Ctrl Z)', true]);

  // The menu before the key: a menu command right behind the same key would be its echo.
  await editMenu(page, /^Select All/);
  await editMenu(page, /^Copy/);
  await lastNote(page, 'Copied 2 clips. Paste puts them at the playhead.');
  // Empties the selection directly in the page's store, leaving the clipboard as the only trace of
  // the copy.
  await kit(page, (k) => k.select(k.activeProject()!.id, []));
  await page.keyboard.press('Control+c');
  await lastNote(page, 'Nothing selected to copy.');
  // The failed copy must not overwrite the clipboard with nothing, since the paste below still
  // relies on those two clips.
  assert.equal(await kit(page, (k) => k.clipboard().length), 2, 'the clipboard keeps the earlier copy');
  const said = await notes(page);
  await page.keyboard.press('Control+x');
  await settled(page);
  assert.deepEqual(await notes(page), said, 'a cut of nothing says nothing');

  await kit(page, (k) => k.setPlayhead(k.activeProject()!.id, 10));
  await page.keyboard.press('Control+v');
  await page.waitForFunction(() => (globalThis as unknown as { EditsKit: Kit }).EditsKit.activeProject()!.film.clips.length === 4);
  // The copied starts 0 and 3 become 10 and 13: the first goes to the playhead and the gap of 3 is
  // kept.
  await storedStarts(root, [['V2', 0], ['V2', 3], ['V2', 10], ['V2', 13]]);

  // The pasted pair is selected: Cut takes it off as one step, and one undo puts it back.
  await editMenu(page, /^Cut/);
  await page.waitForFunction(() => (globalThis as unknown as { EditsKit: Kit }).EditsKit.activeProject()!.film.clips.length === 2);
  await storedStarts(root, [['V2', 0], ['V2', 3]]);
  // The paste is the step below this one, so the label also tells that the cut became a step of
  // its own and did not join the paste.
  assert.equal((await undoState(page, id)).undoLabel, 'Cut 2 clips');
  await page.keyboard.press('Control+z');
  await lastNote(page, 'Undid Cut 2 clips.');
  // Four clips stand again, at the same places: one undo took back the cut alone and left the
  // paste.
  await storedStarts(root, [['V2', 0], ['V2', 3], ['V2', 10], ['V2', 13]]);
});

// Select All goes by where the focus is, so key and menu are each tried twice: once with the focus
// in the message box and once outside it.
test('Select All in the chat box selects its text, not the clips; elsewhere every clip and no page text', async (t) => {
  const a = await app(t, ['Harbour']);
  await storeClips(path.join(a.films, 'Harbour'), [
    clip({ id: 'c1', trackId: 'V2', start: 0, kind: 'text', text: 'One' }),
    clip({ id: 'c2', trackId: 'V2', start: 3, kind: 'text', text: 'Two' }),
  ]);
  const { page } = a;
  await open(page, 'Harbour');
  const box = page.locator('#prompt-input');
  await box.fill('a draft');
  await box.focus();
  await page.keyboard.press('Control+a');
  // "a draft" has seven characters, so 0 to 7 is the whole text.
  assert.deepEqual(await box.evaluate((b: HTMLTextAreaElement) => [b.selectionStart, b.selectionEnd]), [0, 7]);
  // Collapses the selection to the end first; otherwise the range left by the key press would make
  // the menu command pass without doing anything.
  await box.evaluate((b: HTMLTextAreaElement) => b.setSelectionRange(7, 7));
  await editMenu(page, /^Select All/);
  await page.waitForFunction(() => (document.getElementById('prompt-input') as HTMLTextAreaElement).selectionStart === 0);
  assert.deepEqual(await box.evaluate((b: HTMLTextAreaElement) => [b.selectionStart, b.selectionEnd]), [0, 7]);
  // No clip was selected by either way in, although the film has two.
  assert.deepEqual(await selected(page), []);

  // Elsewhere: some chat text highlighted first, as a drag over it would leave it.
  await page.locator('#chat-log').click();
  // With page text highlighted beforehand, the empty string expected below shows that the command
  // clears a highlight as well as not making one.
  await page.evaluate(() => getSelection()!.selectAllChildren(document.getElementById('agent-name')!));
  await editMenu(page, /^Select All/);
  await page.waitForFunction(() => (globalThis as unknown as { EditsKit: Kit }).EditsKit.activeProject()!.focus.selection.size === 2);
  await settled(page);
  assert.equal(await page.evaluate(() => getSelection()!.toString()), '');
  // Both the clip selection and the highlight are set up anew, so the key press is judged on its
  // own and not by what the menu command left.
  await kit(page, (k) => k.select(k.activeProject()!.id, []));
  await page.evaluate(() => getSelection()!.selectAllChildren(document.getElementById('agent-name')!));
  await page.keyboard.press('Control+a');
  assert.deepEqual(await selected(page), ['c1', 'c2']);
  // The page's highlight is read after two frames, so one that appeared or stayed on late would be
  // noticed.
  await settled(page);
  assert.equal(await page.evaluate(() => getSelection()!.toString()), '');
});
