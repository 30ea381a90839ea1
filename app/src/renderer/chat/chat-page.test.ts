// The transcript, the settings dialog and the page-wide safety nets in the real app's page,
// headless Chromium, temporary HOME.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { REPO } from '../../../../test/helpers/app-process.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

const REPLAY = JSON.parse(readFileSync(path.join(REPO, 'test', 'fixtures', 'chat', 'replay.json'), 'utf8')) as unknown[];
/**
 * Ends in c3d4, the four characters the masked form shows further down.
 */
const GOOD_KEY = `sk-or-v1-${'a1b2c3d4'.repeat(6)}`;
// The shell's own keys must not leak into the app under test.
const NO_KEYS = { OPENROUTER_API_KEY: undefined, FAL_KEY: undefined, ELEVENLABS_API_KEY: undefined, OPENROUTER_MODEL: undefined, ORMEDA_VISION_MODEL: undefined };

/**
 * The name is matched as part of an entry's text, so the projects of one test need names that do
 * not contain one another. It returns once the project screen is visible.
 */
async function openProject(page: Page, name: string): Promise<void> {
  await page.locator('#recent-list .recent', { hasText: name }).click();
  await page.locator('#project').waitFor();
}

/** The transcript's lines: a strip's chips as [state, text, has a reason], anything else as its class and text. */
function transcript(page: Page) {
  // Runs in the page and hands back plain data. The lines of all pages come out as one list; a
  // chip's state is its first class starting with chip--, leaving out chip--stage, which says
  // something else about it.
  return page.evaluate(() => [...document.querySelectorAll('#chat-log > .chat__page > *')].map((el) => el.classList.contains('tool-strip')
    ? [...el.children].map((c) => [[...c.classList].find((k) => k.startsWith('chip--') && k !== 'chip--stage'), c.textContent!.trim(), c.querySelector('.chip__why') !== null])
    : [el.className, el.textContent]));
}

// Goes through one stored conversation tab by tab, then draws a single pending call by hand.
test('a stored conversation replays as chips and bubbles in the conversation it belongs to', async (t) => {
  const { page } = await startPageApp(t, { projects: [{ name: 'Harbour', chat: REPLAY }] });
  assert.equal(await page.locator('#agent-name').textContent(), 'Film agent');
  await openProject(page, 'Harbour');
  assert.equal(await page.locator('#agent-name').textContent(), 'Film agent');
  // A pair of strings is a bubble, and a nested array is one strip of neighbouring calls. The five
  // move_clip calls stay five chips because a replay counts nothing together. Turns stored under
  // sound read in the Timeline too, with the voice's name in front; textContent puts no space
  // between the name and the message.
  assert.deepEqual(await transcript(page), [
    ['bubble bubble--user', 'Lay the opening out.'],
    ['bubble bubble--agent', 'Placing the first shot.'],
    // The failed result's reason is not kept by the replay: the chip stands alone.
    [['chip--failed', 'add_clip — failed', false], ['chip--ok', 'read_timeline', false]],
    ['bubble bubble--agent', 'Moving them into place.'],
    Array(5).fill(['chip--ok', 'move_clip', false]),
    ['bubble bubble--user voiced tone tone--sound', 'Sound designerMake the rain louder.'],
    ['bubble bubble--agent voiced tone tone--sound', 'Sound designerRaised the rain by 3 dB.'],
    ['bubble bubble--user', '<img src=x onerror=alert(1)>'],
    ['bubble bubble--agent', '<i>b</i>'],
  ]);
  // Outside text is text: no element came out of it.
  assert.equal(await page.locator('#chat-log img, #chat-log i').count(), 0);
  // The strong element is the page's own, made from a bold token, while the tag inside it stays
  // plain characters.
  assert.equal(await page.locator('#chat-log .bubble--agent strong').last().textContent(), '<i>b</i>');
  assert.equal(await page.locator('#chat-log .badge').first().evaluate((b) => b.querySelector('svg')?.classList.contains('icon')), true);

  await page.getByRole('tab', { name: 'Story' }).click();
  assert.equal(await page.locator('#agent-name').textContent(), 'Story agent');
  assert.equal(await page.getByRole('tab', { name: 'Story' }).getAttribute('aria-selected'), 'true');
  // The second bubble is the agent's reply, whose children are the drawn blocks. A list is read as
  // its items and any other block as its text, so the blank line between two bullet lists shows up
  // as two UL entries.
  const story = await page.evaluate(() => {
    const bubbles = [...document.querySelectorAll('#chat-log .bubble')];
    const md = bubbles[1]!;
    return {
      texts: bubbles.map((b) => b.classList.contains('voiced') ? 'voiced' : b.className),
      blocks: [...md.children].map((c) => [c.tagName, c.tagName === 'UL' || c.tagName === 'OL' ? [...c.children].map((li) => li.textContent) : c.textContent]),
      ol: (() => { const ol = md.querySelector('ol')!; return { start: ol.start, attrs: ol.getAttributeNames() }; })(),
    };
  });
  // Neither bubble is marked as voiced: in their own conversation the turns need no name in front.
  assert.deepEqual(story.texts, ['bubble bubble--user', 'bubble bubble--agent']);
  assert.deepEqual(story.blocks, [['H4', 'T'], ['UL', ['a', 'b']], ['UL', ['c']], ['OL', ['d']], ['HR', ''], ['P', '##### x']]);
  // The number written before an item is dropped by markdownBlocks, so the list counts from 1 and
  // its element carries no start attribute.
  assert.deepEqual(story.ol, { start: 1, attrs: ['class'] });

  await page.getByRole('tab', { name: 'Timeline' }).click();
  assert.equal(await page.locator('#agent-name').textContent(), 'Film agent');
  // Coming back draws the same two strips again, so switching tabs neither loses lines nor doubles
  // them.
  assert.equal(await page.locator('#chat-log .tool-strip').count(), 2);

  // A call whose result never arrived is neither ok nor failed. The app's repair on open
  // drops such a call, so it is drawn here from the replay directly.
  await loadPageModule(page, 'app/src/renderer/chat/chat.testkit.ts', 'ChatKit');
  // No tool message answers call z, so chatToLog gives it done false together with ok true. The
  // chip has to go by done first, or a call without a result would look like a success.
  const pending = await page.evaluate(() => {
    const K = (globalThis as unknown as { ChatKit: typeof import('./chat.testkit.ts') }).ChatKit;
    const log = K.chatToLog([{ role: 'assistant', content: '', tool_calls: [{ id: 'z', type: 'function', function: { name: 'render', arguments: '{}' } }] }]);
    return K.renderItem(log[0]!).className;
  });
  assert.equal(pending, 'chip chip--pending');
});

// One walk through the dialog in which the steps build on each other: the saved key hides the
// prompt and changes the model label, and the search of the page at the end means something only
// because a key was typed before it.
test('settings: no key, a refused save on its row only, a good key saved, and nothing of it left in the page', async (t) => {
  const { page, app, home } = await startPageApp(t, { projects: [{ name: 'Harbour' }], env: NO_KEYS });
  await openProject(page, 'Harbour');
  await page.locator('#model-label', { hasText: 'no API key' }).waitFor();
  assert.equal(await page.locator('#model-label').getAttribute('title'), 'No OpenRouter key set');
  const prompt = page.locator('#key-prompt');
  await prompt.waitFor();
  // innerText breaks the line between blocks, and splitting at runs of breaks gives the three
  // parts however large the gaps are.
  assert.deepEqual((await prompt.innerText()).split(/\n+/), ['Add your OpenRouter key to use the agent', 'Open settings',
    'Get one at https://openrouter.ai/settings/keys — it is kept on this computer only.']);

  await prompt.getByRole('button', { name: 'Open settings' }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.waitFor();
  const field = dialog.getByRole('textbox', { name: 'OpenRouter API key' });
  // The focus has to reach the first key field without a click. It is polled, because the dialog
  // can be visible a moment before the focus has moved.
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'OpenRouter API key');
  assert.deepEqual(await dialog.locator('.key-row__state').allTextContents(), ['not set', 'not set', 'not set']);
  assert.equal(await field.getAttribute('autocomplete'), 'off');
  assert.equal(await field.getAttribute('type'), 'password');
  assert.equal(await field.getAttribute('placeholder'), 'Paste your key');

  const row = dialog.locator('form[data-service="openrouter"]');
  // The field is still empty here, so the save must be refused with a message in this row.
  await row.getByRole('button', { name: 'Save' }).click();
  await row.locator('.key-row__error').waitFor();
  assert.equal(await row.locator('.key-row__error').textContent(), 'Please paste your key.');
  // Counted over the whole dialog, and only what is visible, so an error element kept hidden in
  // another row would not upset the count.
  assert.equal(await dialog.locator('.key-row__error:visible').count(), 1, 'under that row only');

  await field.fill(GOOD_KEY);
  // The first try used the button; this one submits the row's form from the keyboard.
  await field.press('Enter');
  // The key comes back masked, as its prefix and last four characters. Waiting for that text keeps
  // the checks below from reading the row before the save has been answered.
  await row.locator('.key-row__state', { hasText: 'sk-or-v1-…c3d4' }).waitFor();
  assert.equal(await row.locator('.key-row__save').textContent(), 'Replace');
  assert.equal(await dialog.getByRole('textbox', { name: 'OpenRouter API key' }).getAttribute('placeholder'), 'Paste a new key to replace it');
  // The prompt goes and the label changes from the missing key to the model's name while the
  // project stays open.
  await prompt.waitFor({ state: 'hidden' });
  assert.equal(await page.locator('#model-label').textContent(), 'deepseek/deepseek-v4-flash');
  assert.equal(await page.locator('#model-label').getAttribute('title'), 'Model: deepseek/deepseek-v4-flash');
  const env = path.join(app.userData, '.env');
  // With the m flag, ^ and $ match at line breaks, so the key must fill one whole line whatever
  // else the file holds.
  assert.match(await readFile(env, 'utf8'), new RegExp(`^OPENROUTER_API_KEY=${GOOD_KEY}$`, 'm'));
  // The mask keeps the nine permission bits, and 0o600 is read and write for the owner alone.
  // Windows does not keep such bits, so the check is left out there.
  if (process.platform !== 'win32') assert.equal((await stat(env)).mode & 0o777, 0o600);

  // Typed and not saved, then closed with Escape: the focus goes back to where it was, and
  // no field keeps what was typed.
  await dialog.getByRole('textbox', { name: 'fal.ai API key' }).fill('typed-but-never-saved-123');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'OpenRouter API key');
  // All three fields are empty: neither the saved key nor the text that was typed and abandoned
  // comes back when the dialog opens again.
  assert.deepEqual(await dialog.locator('.key-row__field').evaluateAll((fs) => fs.map((f) => (f as HTMLInputElement).value)), ['', '', '']);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  // This time the dialog was opened from the Settings button, so that is where the focus must
  // return.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'open-settings');

  // outerHTML holds attributes and text but not what a field currently contains, which is why the
  // fields' values were read separately above. The two storages are spread into plain objects so
  // that every entry can be searched as text.
  const kept = await page.evaluate(() => [document.documentElement.outerHTML, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })]);
  for (const place of kept) {
    // Searching for the last twenty characters also finds a copy stored without its prefix. The
    // mask shows just four of them, so it does not match.
    assert.ok(!place.includes(GOOD_KEY.slice(-20)), 'the key is nowhere in the page');
    assert.ok(!place.includes('typed-but-never-saved'));
  }
  assert.ok(home);
});

test('settings show the shell\'s model and key as written, its warning, and an empty spend', async (t) => {
  // NO_KEYS is spread first so that the entries after it win. ELEVENLABS_API_KEY stays unset,
  // which makes its row the one without a warning, and so does ORMEDA_VISION_MODEL, so the vision
  // model shown is not the shell's.
  const { page } = await startPageApp(t, {
    projects: [{ name: 'Harbour' }],
    env: { ...NO_KEYS, OPENROUTER_MODEL: '<b>m</b>', OPENROUTER_API_KEY: GOOD_KEY, FAL_KEY: 'fal-key-from-the-shell-0001' },
  });
  await openProject(page, 'Harbour');
  // The model's name looks like markup. The wait passes only when the label's text contains the
  // tags as characters, and the count below confirms that no element was made from them.
  await page.locator('#model-label', { hasText: '<b>m</b>' }).waitFor();
  assert.equal(await page.locator('#model-label b').count(), 0);
  // A key from the environment counts as set, so the page does not ask for one.
  assert.equal(await page.locator('#key-prompt').isHidden(), true);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  // evaluateAll and allTextContents read what is there without waiting, so on a dialog not yet
  // filled they would answer with empty lists. One row on screen is waited for first.
  await dialog.locator('.key-row').first().waitFor();
  assert.deepEqual(await dialog.locator('#settings-models').evaluate((dl) => [...dl.children].map((c) => c.textContent)), ['Agent', '<b>m</b>', 'Vision', 'google/gemini-3.7-flash']);
  assert.equal(await dialog.locator('#settings-models b').count(), 0);
  // With nothing spent the total still shows four decimals, and a dash stands where the start
  // would be.
  assert.deepEqual(await dialog.locator('#settings-spent').evaluate((dl) => [...dl.children].map((c) => c.textContent)), ['Total', '$0.0000', 'Turns', '0', 'Since', '—']);
  // A null means the row has no warning element at all, as opposed to one that is present but
  // empty.
  const warnings = await dialog.locator('.key-row').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.service, r.querySelector('.key-row__warn')?.textContent ?? null]));
  assert.deepEqual(warnings, [
    ['openrouter', 'Your shell sets OPENROUTER_API_KEY, and that wins over anything saved here. Saving will work for this session and be ignored the next time the app starts — unset it, or change it where you exported it.'],
    ['fal', 'Your shell sets FAL_KEY, and that wins over anything saved here. Saving will work for this session and be ignored the next time the app starts — unset it, or change it where you exported it.'],
    ['elevenlabs', null],
  ]);
  assert.deepEqual(await dialog.locator('.key-row__hint').allTextContents(), [
    'Get one at https://openrouter.ai/settings/keys · OpenRouter keys start with "sk-or-v1-".',
    'Get one at https://fal.ai/dashboard/keys',
    'Get one at https://elevenlabs.io/app/settings/api-keys',
  ]);
});

test('a failure nobody handled is said in the conversation in view; a file dropped on the chat changes nothing', async (t) => {
  const { page, films } = await startPageApp(t, { projects: [{ name: 'Harbour' }] });
  // Without a project on screen there is nowhere to say it.
  await page.evaluate(() => new Promise<void>((resolve) => {
    // The listener is added before the call, so the event cannot be missed. Waiting for it also
    // makes sure this first failure is over before a project is opened, or it could land in that
    // project's conversation.
    window.addEventListener('unhandledrejection', () => resolve(), { once: true });
    void (globalThis as unknown as { api: { timelineOp(...a: unknown[]): Promise<unknown> } }).api.timelineOp('/x', 'constructor', {});
  }));
  // The second failure is raised with Breakdown in view, so its line must carry that profile and
  // be absent from the Timeline.
  await openProject(page, 'Harbour');
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  const id = path.join(films, 'Harbour');
  const handled = await page.evaluate((id) => new Promise<boolean>((resolve) => {
    // Heard after the backstop, which leaves the rejection unhandled for the platform's own report.
    window.addEventListener('unhandledrejection', (e) => resolve(e.defaultPrevented), { once: true });
    // The name constructor is one that plain objects inherit, so a bare property lookup would find
    // something. The message checked below shows it refused as an unknown operation. The void
    // leaves the promise without a handler, which is what raises the event.
    void (globalThis as unknown as { api: { timelineOp(...a: unknown[]): Promise<unknown> } }).api.timelineOp(id, 'constructor', {});
  }), id);
  assert.equal(handled, false);
  const error = page.locator('#chat-log .note--error');
  await error.waitFor();
  assert.equal(await error.textContent(), 'Something did not go through: Unknown timeline op constructor');
  // A second line here would mean that the failure from before the project was opened had been
  // kept and said later.
  assert.equal(await page.locator('#chat-log .chat__page > *').count(), 1, 'said once, and only for the project on screen');
  // It belongs to the conversation in view, not only to the Timeline's.
  await page.getByRole('tab', { name: 'Timeline' }).click();
  assert.equal(await page.locator('#chat-log .note--error').count(), 0);

  // Taken just before the drops and compared whole at the end: leaving the page for the dropped
  // file, or drawing a line about it, would make the two differ.
  const before = { url: page.url(), chat: await page.locator('#chat-log').innerHTML() };
  // Written as text: the test runner's transform would name the page's functions otherwise.
  const dropped = await page.evaluate(`(() => {
    const chat = document.getElementById('chat-log');
    const lane = document.createElement('div');
    document.getElementById('timeline').append(lane);
    // A place that accepts a drop claims it on the way up, before the page-wide block.
    lane.addEventListener('dragover', (e) => { e.preventDefault(); e.dataTransfer.dropEffect = 'copy'; });
    lane.addEventListener('drop', (e) => { e.preventDefault(); lane.dataset.took = 'yes'; });
    const [chatOver, chatDrop, laneOver, laneDrop] = [[chat, 'dragover'], [chat, 'drop'], [lane, 'dragover'], [lane, 'drop']].map(([target, type]) => {
      const data = new DataTransfer();
      data.items.add(new File(['not a film'], 'clip.mp4', { type: 'video/mp4' }));
      // A script-made transfer ignores drop effects, so each one written is recorded instead.
      const effects = [];
      Object.defineProperty(data, 'dropEffect', { get: () => effects.at(-1) ?? 'none', set: (v) => { effects.push(v); } });
      const e = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data });
      target.dispatchEvent(e);
      return { prevented: e.defaultPrevented, effects };
    });
    lane.remove();
    return { chatOver, chatDrop, laneOver, laneDrop, took: lane.dataset.took };
  })()`);
  // Each entry tells whether the event was cancelled and which drop effects were written, in
  // order. The drop on the chat is cancelled without any effect, which keeps the browser from
  // opening the file. On the lane only copy was written, so the page-wide block did not put none
  // over it.
  assert.deepEqual(dropped, {
    // The pointer shows that nothing can be dropped on the chat, and the drop does nothing.
    chatOver: { prevented: true, effects: ['none'] }, chatDrop: { prevented: true, effects: [] },
    // The lane's own answer stands.
    laneOver: { prevented: true, effects: ['copy'] }, laneDrop: { prevented: true, effects: [] }, took: 'yes',
  });
  assert.deepEqual({ url: page.url(), chat: await page.locator('#chat-log').innerHTML() }, before);
});

// Calls the drawing functions directly on a project made by hand, so each line's arrival and each
// scroll position is set exactly.
test('live lines: repeated calls count into one line, pages of lines, the bottom followed only from within 120 px, blank replies gone', async (t) => {
  const { page } = await startPageApp(t);
  // The script below finds the kit as a global, so it has to be loaded first.
  await loadPageModule(page, 'app/src/renderer/chat/chat.testkit.ts', 'ChatKit');
  // The parts run in order on one log, which is emptied before the paging part. Being a template
  // string, the script has its escapes doubled: the blank reply reaches the page as two line
  // breaks. The paging part logs 99 replies, two tool calls and 150 replies; the two calls share
  // one strip, which counts as a single line, so 250 lines fill pages of 100, 100 and 50, and the
  // strip closing the first page holds both chips.
  const got = await page.evaluate(`(() => {
    const K = globalThis.ChatKit;
    K.lookUpChat();
    K.showProjectScreen();
    const m = K.openForTest({ id: '/p', root: '/p', name: 'P', timeline: { tracks: [], clips: [] }, settings: {}, chat: [], warnings: [] });
    K.setActive('/p');
    K.renderChat();
    const push = (item) => { m.log.push(item); K.appendChatItem(item); return item; };
    const tool = (name, more) => push({ type: 'tool', name, ok: true, done: true, profile: 'edit', ...more });
    const lines = () => [...document.querySelectorAll('#chat-log .chat__page > *')].map((l) => l.classList.contains('tool-strip') ? [...l.children].map((c) => c.textContent.trim()) : l.textContent);
    for (let i = 0; i < 5; i++) tool('move_clip');
    const five = lines();
    tool('generate_image'); tool('look_at_frame'); tool('generate_image');
    tool('generate_image', { ok: false }); tool('generate_image');
    push({ type: 'notice', text: 'A note.', profile: 'edit' });
    tool('move_clip');
    const counted = lines();
    // A reply that was only white space leaves nothing behind.
    const blank = push({ type: 'agent', text: '\\n\\n', profile: 'edit' });
    m.stream = blank;
    K.renderChat();
    const before = lines().length;
    K.settleStream(m);
    const settled = [lines().length, m.log.includes(blank)];
    // Pages of 100 lines; a tool line at a page's end still takes the next call.
    m.log = [];
    for (let i = 0; i < 99; i++) m.log.push({ type: 'agent', text: 'line ' + i, profile: 'edit' });
    m.log.push({ type: 'tool', name: 'a', ok: true, done: true, profile: 'edit' }, { type: 'tool', name: 'b', ok: true, done: true, profile: 'edit' });
    for (let i = 0; i < 150; i++) m.log.push({ type: 'agent', text: 'more ' + i, profile: 'edit' });
    K.renderChat();
    const pages = [...document.querySelectorAll('#chat-log > .chat__page')].map((p) => p.childElementCount);
    const strip = document.querySelectorAll('#chat-log .tool-strip')[0].childElementCount;
    // Scrolled up 121 px a new line does not move the transcript; at 120 px it goes to the end.
    const log = document.getElementById('chat-log');
    const follow = [121, 120].map((up) => {
      K.keepAtBottom(true);
      log.scrollTop = log.scrollHeight - log.clientHeight - up;
      const at = log.scrollTop;
      push({ type: 'agent', text: 'next', profile: 'edit' });
      return log.scrollTop === at ? 'stayed' : log.scrollHeight - log.scrollTop - log.clientHeight < 1 ? 'followed' : 'moved';
    });
    return { five, counted, before, settled, pages, strip, follow };
  })()`);
  // In counted, only the line directly before is compared, so the generate_image calls on either
  // side of look_at_frame stay apart. The failed call is not counted into the line before it, nor
  // the next call into the failure. The notice ends the strip, so the last move_clip starts a new
  // one without a count. The 4 in before is strip, notice, strip and blank reply; settling removes
  // the reply from the page and from the log, leaving 3.
  assert.deepEqual(got, {
    five: [['move_clip × 5']],
    counted: [['move_clip × 5', 'generate_image', 'look_at_frame', 'generate_image', 'generate_image — failed', 'generate_image'], 'A note.', ['move_clip']],
    before: 4,
    settled: [3, false],
    pages: [100, 100, 50],
    strip: 2,
    follow: ['stayed', 'followed'],
  });
});
