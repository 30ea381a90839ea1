// The Story view as the film maker meets it: the real app in a temporary HOME, its page in
// headless Chromium, project folders on disk, and the model gateway faked on 127.0.0.1,
// streaming a write_script call's arguments in pieces.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answering, fakeGateway, finish, held, text, toolPiece, until, type FakeGateway, type HeldStream, type Reply } from '../../main/agent/agent.testkit.ts';
import { openRecent, startPageApp, type PageApp } from '../../../../test/helpers/page-app.ts';
import { rng } from '../../../../test/helpers/random.ts';
import { SCRIPT_REWRITE, SCRIPT_WRITE } from './story-view-rules.ts';

/**
 * The gateway has to be up first, because its base address goes into the app's environment. The
 * default single reply serves tests that send nothing, and `root` gives a project's folder on disk
 * so a test can plant or read files there.
 */
async function appWith(t: TestContext, names: string[], script: Reply[] = [answering('Fine.')]): Promise<{ gw: FakeGateway; app: PageApp; root: (name: string) => string }> {
  const gw = await fakeGateway(t, script);
  const app = await startPageApp(t, { projects: names.map((name) => ({ name })), env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base } });
  return { gw, app, root: (name) => path.join(app.films, name) };
}

/**
 * Waiting for the ready dot means a test that sends next starts from an idle agent and not from a
 * project still opening.
 */
async function open(page: Page, name: string): Promise<void> {
  await openRecent(page, name);
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
}

/**
 * A marked file button shows that the view is up, not that the file has been read, so callers
 * follow this with `untilStory` before they rely on the text.
 */
async function toStory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Story' }).click();
  await page.locator('#story-files .is-on').waitFor();
}

/** What the Story view shows, as the film maker reads it. */
function story(page: Page) {
  // One evaluate call reads every field, so the values belong to the same moment and cannot
  // straddle a repaint.
  return page.evaluate(() => {
    const box = document.getElementById('story-text') as HTMLTextAreaElement;
    return {
      text: box.value,
      readOnly: box.readOnly,
      writing: box.parentElement!.classList.contains('is-writing'),
      note: document.getElementById('story-note')!.textContent,
      row: document.getElementById('story-row')!.textContent,
      make: document.getElementById('story-make')!.textContent,
      saveDisabled: (document.getElementById('story-save') as HTMLButtonElement).disabled,
      file: document.querySelector('#story-files .is-on')?.textContent,
    };
  });
}

/** Waits until the view shows these fields as given. */
async function untilStory(page: Page, want: Partial<Awaited<ReturnType<typeof story>>>): Promise<void> {
  // Just the fields named in `want` are compared. A field left out is not checked, so a test names
  // the ones its step could change.
  const fields = Object.keys(want) as Array<keyof typeof want>;
  try {
    // The fields are read again here instead of through `story`, because this callback is sent to
    // the page and sees nothing of the test's scope except its arguments. A field added to `story`
    // has to be added here too.
    await page.waitForFunction(({ want, fields }) => {
      const box = document.getElementById('story-text') as HTMLTextAreaElement;
      const now: Record<string, unknown> = {
        text: box.value, readOnly: box.readOnly, writing: box.parentElement!.classList.contains('is-writing'),
        note: document.getElementById('story-note')!.textContent, row: document.getElementById('story-row')!.textContent,
        make: document.getElementById('story-make')!.textContent, saveDisabled: (document.getElementById('story-save') as HTMLButtonElement).disabled,
        file: document.querySelector('#story-files .is-on')?.textContent,
      };
      // All the wanted fields must match in the same poll, by strict equality, so a text that is
      // merely a prefix of the wanted one keeps the wait going.
      return fields.every((f) => now[f] === (want as Record<string, unknown>)[f]);
    }, { want, fields }, { timeout: 15000 });
  } catch (err) {
    // A bare timeout would not say which field was off. Reading the view once more and comparing
    // it with `want` puts the differing values in the failure, with the timeout's own message
    // beside them.
    const now = await story(page);
    assert.deepEqual(Object.fromEntries(fields.map((f) => [f, now[f]])), want, String(err));
  }
}

/** Counts the script notifications the page has handled; a listener added after the page's own runs after it. */
async function countScripts(page: Page): Promise<() => Promise<number>> {
  // Call this before the first piece is sent: the count starts at zero here, and notifications
  // that came earlier are not in it.
  await page.evaluate(() => {
    const g = globalThis as unknown as { scriptsSeen: number; api: { onAgentScript(cb: () => void): void } };
    g.scriptsSeen = 0;
    g.api.onAgentScript(() => { g.scriptsSeen++; });
  });
  // The reader asks the page afresh on each call, so a test can take a count, act, and wait for a
  // higher one.
  return () => page.evaluate(() => (globalThis as unknown as { scriptsSeen: number }).scriptsSeen);
}

/** Two animation frames: whatever a handled notification would paint is on screen. */
async function settled(page: Page): Promise<void> {
  // A frame callback runs before that frame is painted, so one frame would not be enough. The
  // second callback can run only once the first frame's work has gone through.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * The wait for busy matters to what comes after: without it a following `idle` could match the
 * ready state from before the run and return too early.
 */
async function send(page: Page, message: string): Promise<void> {
  await page.locator('#prompt-input').fill(message);
  await page.locator('#prompt-input').press('Enter');
  await page.locator('#agent-dot[data-state="busy"]').waitFor();
}

/**
 * Only the first piece names the call and gives its id; later ones carry bare arguments, and index
 * 0 ties them to the same call. The arguments are raw JSON fragments, so quotes and line breaks
 * inside the script must be escaped as JSON.
 */
const piece = (args: string, first = false) => toolPiece(0, first ? { id: 'call_1', name: 'write_script', args } : { args });

async function idle(page: Page): Promise<void> {
  await page.locator('#agent-dot[data-state="ready"]').waitFor();
}

/** The user-visible text of the last message the gateway was sent. */
function lastUserMessage(gw: FakeGateway): unknown {
  // The newest request repeats the conversation so far, so the last entry with the user role is
  // taken, whatever other roles come after it.
  const messages = (gw.bodies().at(-1) as { messages: Array<{ role: string; content: unknown }> }).messages;
  return messages.filter((m) => m.role === 'user').at(-1)?.content;
}

test('no script yet: an empty box says so; typing marks it unsaved and Save writes the file', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour']);
  await open(page, 'Harbour');
  await toStory(page);
  // The note speaks of the file and the button's words of the box; both start from empty here, and
  // Save is off because box and file agree.
  await untilStory(page, { text: '', note: 'not written yet', make: 'Write the script', row: 'script.md · not written yet', saveDisabled: true, readOnly: false, file: 'script.md' });
  assert.equal(await page.locator('#story-text').getAttribute('placeholder'), 'No script yet. Tell the agent what the film is about and it writes one here.');

  await page.locator('#story-text').pressSequentially('Dawn.');
  // One typed word flips the button to a rewrite even before anything is saved, since its label
  // follows the box and not the disk.
  await untilStory(page, { row: 'script.md · 1 word · unsaved', note: 'unsaved', saveDisabled: false, make: 'Rewrite the script' });
  await page.locator('#story-save').click();
  await untilStory(page, { note: 'saved', saveDisabled: true, row: 'script.md · 1 word' });
  // The bytes are exactly what was typed, with no line break added at the end.
  assert.equal(await readFile(path.join(root('Harbour'), 'script.md'), 'utf8'), 'Dawn.');
  // Typed back to what was saved, nothing is left to save.
  await page.locator('#story-text').press('End');
  await page.locator('#story-text').pressSequentially('!');
  await untilStory(page, { saveDisabled: false, note: 'unsaved' });
  // This shows that Save moved the text the box is compared with from empty to "Dawn.". With the
  // old one still in place, removing the "!" would leave the box marked unsaved. The note goes
  // blank and does not return to "saved", because typing sets it anew.
  await page.locator('#story-text').press('Backspace');
  await untilStory(page, { saveDisabled: true, note: '', row: 'script.md · 1 word' });
});

test('a script.md that is a folder cannot be read, and Save shows why it cannot be written and stays enabled', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour']);
  // A folder under the script's name makes both the read and the later write fail, without
  // touching file permissions.
  await mkdir(path.join(root('Harbour'), 'script.md'));
  await open(page, 'Harbour');
  await toStory(page);
  // The note tells of the failed read, while the row still says "not written yet", because the row
  // is worked out from the empty box alone.
  await untilStory(page, { text: '', note: 'could not be read', row: 'script.md · not written yet' });
  await page.locator('#story-text').pressSequentially('<b>Dawn</b>');
  await page.locator('#story-save').click();
  // The reason comes from the system and its wording is not fixed, so the wait is for a note that
  // is none of the view's usual ones.
  await page.waitForFunction(() => !['unsaved', 'saved', ''].includes(document.getElementById('story-note')!.textContent!));
  const after = await story(page);
  assert.equal(after.saveDisabled, false);
  // Electron puts "Error invoking remote method" before errors that cross from the main process.
  // The film maker should see the reason without that prefix or a bare "Error:".
  assert.doesNotMatch(after.note!, /Error invoking remote method|^Error:/);
  assert.match(after.note!, /\S/);
  // Outside text is shown as text, never read as markup.
  assert.equal(await page.locator('#view-story b').count(), 0);
  // The failed save must leave the typed words in the box, so they can be saved again or copied
  // out.
  assert.equal(after.text, '<b>Dawn</b>');
});

test('a script over the editor cap is shown in part, read-only, and never saved', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour']);
  // Five characters times 400,002 is 2,000,010, ten over the 2,000,000 shown. The cut drops
  // exactly two words, which is why the row below counts 400,000.
  const whole = 'word '.repeat(400_002);
  await writeFile(path.join(root('Harbour'), 'script.md'), whole);
  await open(page, 'Harbour');
  await toStory(page);
  await untilStory(page, {
    note: `too long to edit here — showing the first 2000000 of ${whole.length} characters`, readOnly: true, saveDisabled: true,
    row: 'script.md · 400,000 words · shown in part, read-only',
  });
  assert.equal((await story(page)).text.length, 2_000_000);
  // A press that reaches Save anyway (its state painted before the read) is refused.
  await page.evaluate(() => { (document.getElementById('story-save') as HTMLButtonElement).disabled = false; });
  // Playwright waits for a button to be enabled before it clicks, so the disabled state had to be
  // cleared by hand for this press to arrive.
  await page.locator('#story-save').click();
  await untilStory(page, { note: 'not saved — this file is too long to edit here' });
  // A save that went through would have cut the file to the part in the box, so the whole text is
  // compared.
  assert.equal(await readFile(path.join(root('Harbour'), 'script.md'), 'utf8'), whole);
});

test('a file that is not text is shown as such, read-only, holds nothing of its bytes and is never saved', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour']);
  // Two megabytes of noise, as a binary saved under the script's name; and notes holding a NUL.
  const next = rng(88);
  // Each value is scaled to a whole number from 0 to 255, so the noise ranges over every byte
  // value and does not form valid text.
  const noise = Buffer.from(Array.from({ length: 2_000_000 }, () => Math.floor(next() * 256)));
  // Eleven bytes that are plain ASCII but for one NUL: a small file that decodes without error
  // must still be refused as text.
  const notes = Buffer.from('Dawn.\u0000Dusk.');
  await writeFile(path.join(root('Harbour'), 'script.md'), noise);
  await writeFile(path.join(root('Harbour'), 'NOTES.md'), notes);
  await open(page, 'Harbour');
  await toStory(page);
  const cases: Array<[string, Buffer]> = [['script.md', noise], ['NOTES.md', notes]];
  for (const [file, bytes] of cases) {
    // The view opens on script.md, so only the notes need a press on their button.
    if (file !== 'script.md') await page.locator('#story-files [data-file="NOTES.md"]').click();
    // Naming `file` keeps the second round from matching the screen the first one left behind.
    await untilStory(page, {
      file, text: '', readOnly: true, saveDisabled: true,
      note: 'not a text file — shown read-only, and never saved from here', row: `${file} · not text, read-only`,
    });
    // A press that reaches Save anyway is refused, and the file keeps every byte.
    await page.evaluate(() => { (document.getElementById('story-save') as HTMLButtonElement).disabled = false; });
    await page.locator('#story-save').click();
    await untilStory(page, { note: 'not saved — this file is not text' });
    // Comparing buffers and not strings matters here: decoding would turn different invalid bytes
    // into the same replacement character and hide a change.
    assert.deepEqual(await readFile(path.join(root('Harbour'), file)), bytes, file);
  }
});

test('a streamed script fills the box read-only under the writing mark, and at the end holds the file as written', async (t) => {
  const turn = held();
  // The held reply carries the tool call. The second answers the request that follows once the
  // tool has run, and so ends the turn.
  const { app: { page }, root } = await appWith(t, ['Harbour'], [turn.reply, answering('It is written.')]);
  await open(page, 'Harbour');
  await toStory(page);
  await send(page, 'A ferry crosses at dawn.');
  await until(() => turn.arrived(), 'the model request');
  // The JSON string is still open at this point, so the view has to show text from arguments that
  // do not yet parse.
  turn.send([text('Here it comes.'), piece('{"text":"INT. FERRY', true)]);
  await untilStory(page, { text: 'INT. FERRY', readOnly: true, writing: true, make: 'Rewrite the script' });
  assert.equal((await story(page)).make, 'Rewrite the script');
  assert.equal(await page.locator('#story-make').isDisabled(), true, 'no second script while the run works');
  // A bar sweeps across the pane; asked for less motion, it is a still line.
  const bar = () => page.locator('#view-story').evaluate((v) => getComputedStyle(v, '::before').animationName);
  assert.equal(await bar(), 'story-sweep');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  assert.equal(await bar(), 'none');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The doubled backslashes send the JSON escape for a line break, split off from the text before
  // it. The box must show real line breaks, as the next wait checks.
  turn.send([piece(' - DAWN\\n\\nThe ferry')]);
  await untilStory(page, { text: 'INT. FERRY - DAWN\n\nThe ferry', readOnly: true, writing: true });
  // This is the distance left below the visible part. One pixel is allowed because scrollTop can
  // be fractional while the two heights are rounded.
  const scrolled = await page.locator('#story-text').evaluate((b) => b.scrollHeight - b.scrollTop - b.clientHeight);
  assert.ok(scrolled <= 1, `the box follows the end (${scrolled} px short)`);
  turn.end([piece(' leaves.","title":"Ferry"}'), finish('tool_calls')]);
  await idle(page);
  // The box is compared with what the tool wrote and not with the streamed pieces, since the file
  // is what counts once the run is over.
  const onDisk = await readFile(path.join(root('Harbour'), 'script.md'), 'utf8');
  await untilStory(page, { text: onDisk, readOnly: false, writing: false, saveDisabled: true });
  assert.match(onDisk, /INT\. FERRY - DAWN\n\nThe ferry leaves\./);
  // The anchored end also rules out an "unsaved" or "shown in part" mark after the word count.
  assert.match((await story(page)).row!, /^script\.md · \d+ words$/);
});

test('a stream ends when another project\'s run ends in the middle of it', async (t) => {
  const quay = held();
  const harbour = held();
  // Replies are handed out in the order requests come in, so Quay's request must arrive before
  // Harbour sends its own. The wait below sees to that.
  const { app: { page } } = await appWith(t, ['Harbour', 'Quay'], [quay.reply, harbour.reply, answering('Done.')]);
  await open(page, 'Quay');
  await toStory(page);
  await send(page, 'Think about the quay.');
  await until(() => quay.arrived(), "Quay's request");
  await open(page, 'Harbour');
  // Opening another project keeps the Story view on screen, so no second `toStory` is needed.
  await untilStory(page, { text: '', note: 'not written yet' });
  await send(page, 'Write it.');
  await until(() => harbour.arrived(), "Harbour's request");
  harbour.send([piece('{"text":"INT. HARBOUR - NIGHT', true)]);
  await untilStory(page, { text: 'INT. HARBOUR - NIGHT', readOnly: true, writing: true });
  quay.end([text('Nothing to do.', 'stop')]);
  // The text received so far stays, but the box is editable again, the writing mark is gone and
  // there is nothing to save.
  await untilStory(page, { text: 'INT. HARBOUR - NIGHT', readOnly: false, writing: false, saveDisabled: true });
  // Harbour's own run is still open, so it is finished here and the test does not end with a reply
  // hanging.
  harbour.end([piece('"}'), finish('tool_calls')]);
  await idle(page);
});

test('a stream into a project in the background, onto NOTES.md or over typing changes nothing, and its end keeps the typing', async (t) => {
  const turn = held();
  const { app: { page }, root } = await appWith(t, ['Harbour', 'Quay'], [turn.reply, answering('Written.')]);
  await writeFile(path.join(root('Harbour'), 'NOTES.md'), 'Notes on the harbour.');
  await writeFile(path.join(root('Quay'), 'script.md'), 'The quay at noon.');
  await open(page, 'Harbour');
  await toStory(page);
  const seen = await countScripts(page);
  await send(page, 'Write it.');
  await until(() => turn.arrived(), 'the model request');

  // Checks that nothing happened, which would pass trivially before the piece arrives. So it first
  // waits for the page to have handled one more notification, then lets it paint, and only then
  // compares.
  const unchanged = async (args: string, first: boolean, want: Partial<Awaited<ReturnType<typeof story>>>) => {
    const before = await seen();
    turn.send([piece(args, first)]);
    await page.waitForFunction((n) => (globalThis as unknown as { scriptsSeen: number }).scriptsSeen > n, before);
    await settled(page);
    await untilStory(page, want);
  };
  // In the background.
  await open(page, 'Quay');
  await untilStory(page, { text: 'The quay at noon.' });
  await unchanged('{"text":"INT. ONE', true, { text: 'The quay at noon.', writing: false, readOnly: false });
  // NOTES.md on screen.
  await page.locator('#tabs .tab__name', { hasText: 'Harbour' }).click();
  // The box is empty because the call's arguments are not complete, so the tool has written no
  // file yet, and the piece that came in the background left no trace.
  await untilStory(page, { text: '', file: 'script.md' });
  await page.locator('#story-files [data-file="NOTES.md"]').click();
  await untilStory(page, { text: 'Notes on the harbour.', file: 'NOTES.md' });
  await unchanged(' TWO', false, { text: 'Notes on the harbour.', writing: false, readOnly: false });
  // Unsaved typing in script.md.
  await page.locator('#story-files [data-file="script.md"]').click();
  await untilStory(page, { text: '', file: 'script.md' });
  // The typing has to come before the next piece: with the box untouched, script.md on screen
  // would take the stream.
  await page.locator('#story-text').pressSequentially('My own words.');
  await unchanged(' THREE', false, { text: 'My own words.', writing: false, readOnly: false });

  turn.end([piece('"}'), finish('tool_calls')]);
  await idle(page);
  // All three pieces reached the file although the box showed none of them; what the view refuses
  // to show does not alter what is written.
  assert.equal(await readFile(path.join(root('Harbour'), 'script.md'), 'utf8'), 'INT. ONE TWO THREE');
  await settled(page);
  // The end of the run would normally load the new file into the box. With unsaved words there it
  // must not, and Save stays on for them.
  await untilStory(page, { text: 'My own words.', row: 'script.md · 3 words · unsaved', saveDisabled: false });
});

test('with NOTES.md holding text the button asks for a rewrite; switching projects on the Story view shows the other script', async (t) => {
  const { gw, app: { page }, root } = await appWith(t, ['Harbour', 'Quay'], [answering('Tell me more.')]);
  await writeFile(path.join(root('Harbour'), 'NOTES.md'), 'The ferry is late.');
  await writeFile(path.join(root('Quay'), 'script.md'), 'The quay at noon.');
  await open(page, 'Harbour');
  await toStory(page);
  // Harbour's notes already hold text, yet the label still says "Write", because script.md is the
  // file in the box.
  await untilStory(page, { make: 'Write the script' });
  await page.locator('#story-make').click();
  await idle(page);
  assert.equal(lastUserMessage(gw), SCRIPT_WRITE);

  await page.locator('#story-files [data-file="NOTES.md"]').click();
  await untilStory(page, { text: 'The ferry is late.', make: 'Rewrite the script', row: 'NOTES.md · 4 words' });
  await page.locator('#story-make').click();
  await idle(page);
  assert.equal(lastUserMessage(gw), SCRIPT_REWRITE);
  const bodies = gw.bodies() as Array<{ messages: Array<{ role: string; content: unknown }> }>;
  // Two presses made two requests, so neither press sent its instruction twice.
  assert.equal(bodies.length, 2);

  await page.locator('#story-files [data-file="script.md"]').click();
  await untilStory(page, { text: '', file: 'script.md' });
  await open(page, 'Quay');
  // The box takes Quay's text and the marked button stays on script.md.
  await untilStory(page, { text: 'The quay at noon.', row: 'script.md · 4 words', file: 'script.md' });
  await page.locator('#tabs .tab__name', { hasText: 'Harbour' }).click();
  await untilStory(page, { text: '', row: 'script.md · not written yet' });
});

test('unsaved typing comes back after a switch of project or of view; a file button leaves it behind', async (t) => {
  const { app: { page }, root } = await appWith(t, ['Harbour', 'Quay']);
  await writeFile(path.join(root('Harbour'), 'script.md'), 'Dawn.');
  await writeFile(path.join(root('Quay'), 'script.md'), 'The quay at noon.');
  await open(page, 'Harbour');
  await toStory(page);
  await untilStory(page, { text: 'Dawn.' });
  await page.locator('#story-text').press('End');
  await page.locator('#story-text').pressSequentially(' Gulls.');
  await untilStory(page, { row: 'script.md · 2 words · unsaved' });

  await open(page, 'Quay');
  // Harbour's draft must not leak into Quay, neither its words nor its unsaved mark.
  await untilStory(page, { text: 'The quay at noon.', saveDisabled: true, note: '' });
  await page.locator('#tabs .tab__name', { hasText: 'Harbour' }).click();
  // The row still says "unsaved", so the draft came back as a draft, still measured against the
  // "Dawn." in the file.
  await untilStory(page, { text: 'Dawn. Gulls.', row: 'script.md · 2 words · unsaved', note: 'unsaved', saveDisabled: false });
  await page.getByRole('tab', { name: 'Timeline' }).click();
  await toStory(page);
  // Leaving for the Timeline and returning goes through the draft as well, not through a fresh
  // read that would lose " Gulls.".
  await untilStory(page, { text: 'Dawn. Gulls.', saveDisabled: false });

  await page.locator('#story-files [data-file="NOTES.md"]').click();
  await untilStory(page, { text: '', file: 'NOTES.md' });
  await page.locator('#story-files [data-file="script.md"]').click();
  // Going to the notes and back by the file buttons reads script.md again, so the draft is gone
  // and one word is left.
  await untilStory(page, { text: 'Dawn.', row: 'script.md · 1 word', saveDisabled: true });
  // None of the switches saved the draft on the quiet.
  assert.equal(await readFile(path.join(root('Harbour'), 'script.md'), 'utf8'), 'Dawn.');
});
