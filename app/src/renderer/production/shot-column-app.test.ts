// The production column in the real app: a real project folder with a plan.json and media made
// by ffmpeg, the page in headless Chromium, the model gateway faked on 127.0.0.1. The cards are
// read from the page's own document, never matched as markup strings.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { Timeline } from '../../common/timeline-types.ts';
import { fakeGateway, held, text, type FakeGateway, type Reply } from '../../main/agent/agent.testkit.ts';
import { startPageApp } from '../../../../test/helpers/page-app.ts';

/**
 * Node's promisified execFile rejects when the program exits with an error, so a failed ffmpeg
 * call fails the test at once instead of leaving a missing file behind.
 */
const run = promisify(execFile);

/**
 * What harbour hands to a test: the page to drive, the gateway whose received requests can be
 * counted, and the project folder, so that a test can change plan.json or generated.json after the
 * project is open.
 */
interface Column { page: Page; gw: FakeGateway; root: string }

/** Makes a still, a moving file or a sound at `rel` in `root`. */
async function media(root: string, rel: string): Promise<void> {
  // ffmpeg does not create missing folders, so the parent is made first. The recursive option also
  // lets a second file go into the same folder without an error.
  await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  const out = path.join(root, rel);
  // The extension alone picks the source: .png gives one teal frame, .mp4 one second of test
  // pattern at 10 frames a second, and anything else a one-second tone. The yuv420p layout is
  // there because browsers commonly cannot play the fuller colour layouts an encoder may otherwise
  // choose.
  const args = rel.endsWith('.png') ? ['-f', 'lavfi', '-i', 'color=c=teal:s=64x36', '-frames:v', '1']
    : rel.endsWith('.mp4') ? ['-f', 'lavfi', '-i', 'testsrc=s=64x36:d=1:r=10', '-pix_fmt', 'yuv420p']
    : ['-f', 'lavfi', '-i', 'sine=f=440:d=1'];
  // With -y ffmpeg overwrites an existing file instead of asking, and -v error keeps its output to
  // failures.
  await run('ffmpeg', ['-v', 'error', '-y', ...args, out]);
}

/**
 * The app with project "Harbour" on screen in the Timeline view; `plan` (when given) is its
 * plan.json and `files` are made first. Every play and pause of a media element is recorded.
 */
async function harbour(
  t: TestContext, plan: object | null, files: string[] = [], timeline?: Timeline, extra?: (root: string) => Promise<void>, script: Reply[] = [],
): Promise<Column> {
  // The gateway has to be up before the app starts, since its base address goes into the app's
  // environment below. An empty script suits the tests that never send a prompt.
  const gw = await fakeGateway(t, script);
  const app = await startPageApp(t, {
    projects: [{ name: 'Harbour', ...(timeline ? { timeline } : {}) }],
    env: { OPENROUTER_API_KEY: process.env.OPENROUTER_API_KEY, OPENROUTER_BASE_URL: gw.base },
    // The wrappers must be in place before the page's own scripts run, or an early play or pause
    // would go unrecorded. Each wrapper still calls the real method, so playback behaves as usual.
    beforeLoad: async (context) => {
      // This function is sent to the browser as source and runs there, so it cannot use variables
      // from the test. The list is hung on window so that later evaluate calls can reach it.
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { mediaCalls: string[] }).mediaCalls = seen;
        const play = HTMLMediaElement.prototype.play;
        const pause = HTMLMediaElement.prototype.pause;
        // A plain function is needed here because an arrow function would not receive the media
        // element as its this. The src property reads as a full URL, which is why the playback
        // test shortens it before comparing.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) { seen.push(`play ${this.src}`); return play.call(this); };
        HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) { seen.push(`pause ${this.src}`); return pause.call(this); };
      });
    },
  });
  const root = path.join(app.films, 'Harbour');
  // Media, plan and extra files are all written before the project is clicked, so the first read
  // of the plan already finds them on disk.
  for (const rel of files) await media(root, rel);
  // The given plan is spread last, so its fields replace the empty defaults: { rows: ROWS } keeps
  // shots and audio as empty lists. With null no plan.json is written at all, which is a different
  // case from an empty plan.
  if (plan !== null) await writeFile(path.join(root, 'plan.json'), JSON.stringify({ version: 1, cast: {}, look: {}, shots: [], audio: [], narration: null, ...plan }));
  await extra?.(root);
  await app.page.locator('#recent-list .recent', { hasText: 'Harbour' }).click();
  await app.page.locator('#project').waitFor();
  // Waiting for the ready state here means that a test can send a prompt straight away, without
  // its own wait.
  await app.page.locator('#agent-dot[data-state="ready"]').waitFor();
  return { page: app.page, gw, root };
}

/**
 * The tests hang their shots and cues on b1 and leave b2 bare, so b2 serves as the scene without
 * pictures. Only b1 has a beat, and only b2 has a slug.
 */
const ROWS = [
  { id: 'b1', narration: 'The ferry leaves.', beat: 'She looks up.', action: 'Mara casts off.', start: 0, end: 6 },
  { id: 'b2', narration: 'Night.', slug: 'EXT. PIER - NIGHT', start: 6, end: 8 },
];

/** What a card shows, read from the page. */
interface CardSeen { pick: string; state: string; words: string; label: string; sub: string; actions: string[]; badge: boolean; icon: string | null }

/**
 * Takes all cards in one evaluation, in document order, so the list describes a single moment. It
 * does not wait: with no cards drawn it returns an empty list, so callers first wait for a card
 * they expect. A missing part reads as an empty string, which fails a comparison with a readable
 * value instead of throwing.
 */
async function cards(page: Page): Promise<CardSeen[]> {
  return page.locator('#shots-body [data-pick]').evaluateAll((els) => els.map((el) => ({
    pick: el.getAttribute('data-pick') ?? '',
    state: el.getAttribute('data-state') ?? '',
    words: el.querySelector('.plan-card__state')?.textContent ?? '',
    label: el.querySelector('.plan-card__label')?.textContent ?? '',
    sub: el.querySelector('.plan-card__sub')?.textContent ?? '',
    actions: [...el.querySelectorAll('.plan-card__act')].map((b) => b.getAttribute('aria-label') ?? ''),
    badge: el.querySelector('.plan-card__badge') !== null,
    icon: el.querySelector('.plan-card__tint svg, .plan-card__empty svg')?.getAttribute('data-icon') ?? el.querySelector('.plan-card__tint svg, .plan-card__empty svg')?.getAttribute('class') ?? null,
  })));
}

/**
 * The pattern is anchored only at the start, so a tab still matches when its count follows the
 * name. The click does not wait for the new cards, so callers wait for something on the tab they
 * asked for.
 */
async function tab(page: Page, name: 'Sound' | 'Picture' | 'Film'): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
}

// No tab is pressed before the first check, so this also fixes Sound as the tab the column opens
// on.
test('with no plan the Sound tab has nothing to hear, design and both Generate buttons are off, Assemble is on, and Film is empty', async (t) => {
  const { page } = await harbour(t, null);
  await page.locator('#shots-body .plan-empty__head', { hasText: 'Nothing to hear yet' }).waitFor();
  // Reading the four disabled flags into one object keyed by id makes a failure show the state of
  // all the buttons together.
  const state = await page.evaluate(() => Object.fromEntries(['sound-make', 'sound-gen', 'shots-gen', 'shots-assemble'].map((id) => [id, (document.getElementById(id) as HTMLButtonElement).disabled])));
  assert.deepEqual(state, { 'sound-make': true, 'sound-gen': true, 'shots-gen': true, 'shots-assemble': false });
  assert.equal(await page.locator('#sound-make').textContent(), 'Design the sound');
  await tab(page, 'Film');
  await page.locator('#shots-body .plan-empty__head', { hasText: 'Nothing on the timeline yet' }).waitFor();
  assert.equal(await page.locator('#shots-acts-film').isVisible(), true);
  assert.equal(await page.locator('#shots-acts-sound').isVisible(), false);
});

// The picture images/s1.png is on disk from the start, yet five are counted, because no shot names
// it. Only the image entry written into the plan later brings the count to 5 - 1 = 4.
test('the Generate button counts what is left: five to make, then four once one is made', async (t) => {
  const shots = [1, 2, 3, 4, 5].map((n) => ({ id: `s${n}`, scene: 'b1', order: n, prompt: `The ferry, view ${n}.` }));
  const { page, root } = await harbour(t, { rows: ROWS, shots }, ['images/s1.png']);
  await tab(page, 'Picture');
  await page.locator('#shots-gen', { hasText: 'Generate 5 things' }).waitFor();
  assert.equal(await page.locator('#shots-tab-picture-n').textContent(), '5');
  const plan = JSON.parse(await readFile(path.join(root, 'plan.json'), 'utf8')) as { shots: Array<Record<string, unknown>> };
  plan.shots[0]!.image = { file: 'images/s1.png' };
  // The plan is changed behind the page's back, straight on disk, so the label can change only
  // once the app reads the file again.
  await writeFile(path.join(root, 'plan.json'), JSON.stringify(plan));
  // Another view and back reads the plan again.
  await page.getByRole('tab', { name: 'Breakdown' }).click();
  await page.getByRole('tab', { name: 'Timeline' }).click();
  // Both the number and the wording change: with nothing made the button says "Generate 5 things",
  // and from the first finished picture on it speaks of what is left.
  await page.locator('#shots-gen', { hasText: "Generate what's left · 4" }).waitFor();
});

test('the Picture cards say what each shot is and whether it is made; a shotless scene counts 0; a prompt with markup adds no element', async (t) => {
  const shots = [
    { id: 's1', scene: 'b1', order: 1, kind: 'video', prompt: 'The ferry pulls out.', motion: { file: 'video/s1.mp4' } },
    { id: 's2', scene: 'b1', order: 2, prompt: 'A gull.', seconds: 4, shotSize: 'close', cameraMove: 'slow push in', image: { file: 'images/s2.png' }, motionPrompt: 'the gull lifts off' },
    { id: 's3', scene: 'b1', order: 3, prompt: '<img src=x onerror=alert(1)>' },
  ];
  // The beat of b1 is blanked because a card's paragraph prefers the scene's beat to the shot's
  // prompt. With "She looks up." in place, s3 would show that and its markup would never reach the
  // card.
  const { page } = await harbour(t, { rows: [{ ...ROWS[0], beat: '' }, ROWS[1]], shots }, ['video/s1.mp4', 'images/s2.png']);
  await tab(page, 'Picture');
  await page.locator('#shots-body [data-pick="shot:s3"]').waitFor();
  const seen = await cards(page);
  // Having a file decides the state, not the kind of shot: s1 has only a moving file and s2 only a
  // still, and both are ok. With both absent, s3 is missing.
  assert.deepEqual(seen.map((c) => [c.pick, c.state, c.words]), [['shot:s1', 'ok', 'motion made'], ['shot:s2', 'ok', 'still made'], ['shot:s3', 'missing', 'not made']]);
  assert.equal(seen[0]!.badge, true, 'a moving shot shows its play badge');
  assert.deepEqual(seen[0]!.actions, ['Remake s1'], 'a video shot without a still offers no animate');
  assert.deepEqual(seen[1]!.actions, ['Animate this still into a video', 'Remake s2']);
  // The label joins the parts that are present: no kind reads as still, 4 seconds becomes 4.0s,
  // then come the shot size and the camera move.
  assert.equal(seen[1]!.label, 'still · 4.0s · close · slow push in');
  assert.equal(seen[2]!.sub, '<img src=x onerror=alert(1)>');
  // The column's own thumbnails carry data-thumb, so an img without it could only have come from
  // the prompt being parsed as markup.
  assert.equal(await page.locator('#shots-body img:not([data-thumb])').count(), 0, 'the prompt is text, not a picture');
  assert.equal(await page.locator('#shots-body [data-pick="shot:s2"] .plan-card__extra').textContent(), 'the gull lifts off');
  const b2 = page.locator('#shots-body [data-scene="b2"]');
  assert.equal(await b2.locator('.plan-count').textContent(), '0');
  assert.equal(await b2.locator('.shots-scene__none').textContent(), 'no pictures planned for this scene yet');
  assert.equal(await b2.locator('.shots-scene__slug').textContent(), 'EXT. PIER - NIGHT');
});

// The kind "constructor" is chosen because plain JavaScript objects inherit a property of that
// name. An icon lookup that did not guard against this would find the inherited function instead
// of falling back to the ear.
test('the Sound cards: music hears its note, an unknown kind the ear, no kind reads sfx; the tab count leaves the narration out', async (t) => {
  const audio = [
    { id: 'c1', scene: 'b1', kind: 'music', description: 'A slow cello.' },
    { id: 'c2', scene: 'b1', kind: 'constructor', description: 'Something odd.' },
    { id: 'c3', scene: 'b1', description: 'Gulls.' },
  ];
  const { page } = await harbour(t, { rows: ROWS, audio, narration: { text: 'The ferry leaves at dawn.' }, look: { voicing: 'One calm voice.' } });
  await page.locator('#shots-body [data-pick="cue:c3"]').waitFor();
  const seen = await cards(page);
  // The narration is kept apart from the audio list in the plan, yet it is drawn as a card ahead
  // of the cues.
  assert.deepEqual(seen.map((c) => c.pick), ['cue:narration', 'cue:c1', 'cue:c2', 'cue:c3']);
  const icons = await page.locator('#shots-body .plan-card__tint').evaluateAll((els) => els.map((el) => el.querySelector('svg')?.outerHTML ?? ''));
  const music = await page.evaluate(() => document.querySelector('[data-pick="cue:c1"] .plan-card__tint svg')!.innerHTML);
  const ear = await page.evaluate(() => document.querySelector('[data-pick="cue:c3"] .plan-card__tint svg')!.innerHTML);
  assert.notEqual(music, ear);
  // The icons follow the card order, with the narration at 0 and c1 at 1, so 2 and 3 are the
  // unknown kind and the cue without a kind. The drawn shapes are compared, not an icon name.
  assert.equal(icons[2], icons[3], 'an unknown kind draws the ear, as sfx does');
  // An unknown kind keeps its own word in the label even though its icon falls back; only a
  // missing kind is replaced by sfx.
  assert.deepEqual(seen.slice(1).map((c) => c.label), ['music', 'constructor', 'sfx']);
  assert.equal(await page.locator('#shots-tab-sound-n').textContent(), '3');
  await page.locator('#shots-body .plan-head__label', { hasText: 'How this film sounds' }).waitFor();
  assert.equal(await page.locator('#sound-make').textContent(), 'Redesign the sound');
  // The strip counts the narration the tab's count leaves out; one strip shows at a time.
  assert.equal(await page.locator('#sound-prog-text').textContent(), 'Sound · 0 of 4 · 4 left');
  // Returns the ids of the strips not hidden at this moment. It does not wait, so after each tab
  // change the test first waits for the strip to reach its new state.
  const shown = () => page.evaluate(() => ['sound-prog', 'shots-prog'].filter((id) => !document.getElementById(id)!.hidden));
  assert.deepEqual(await shown(), ['sound-prog']);
  await tab(page, 'Picture');
  await page.locator('#shots-prog:not([hidden])').waitFor();
  assert.deepEqual(await shown(), ['shots-prog']);
  await tab(page, 'Film');
  // By default waitFor waits for a visible element, which a hidden strip can never become, so this
  // asks only that the matching element is in the document.
  await page.locator('#shots-prog[hidden]').waitFor({ state: 'attached' });
  assert.deepEqual(await shown(), []);
});

test('the Film tab groups the clips by track in the timeline\'s order, and a row press selects that clip', async (t) => {
  // V2 and A2 have no clips and should give no group. In V1 the later clip k2 is listed before k1,
  // so a list that merely kept the stored order would fail.
  const timeline = {
    tracks: [{ id: 'V2', type: 'video', num: 2 }, { id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }, { id: 'A2', type: 'audio', num: 2 }],
    clips: [
      { id: 'k2', title: 'Ferry', src: 'video/s1.mp4', trackId: 'V1', start: 12.5, duration: 1, inPoint: 0, outPoint: 1 },
      { id: 'k1', title: 'Card', src: null, text: 'Dawn', trackId: 'V1', start: 0, duration: 12.5, inPoint: 0, outPoint: 12.5 },
      { id: 'k3', title: 'Sea', src: 'audio/sea.mp3', trackId: 'A1', start: 0, duration: 1, inPoint: 0, outPoint: 1 },
    ],
  } as unknown as Timeline;
  const { page } = await harbour(t, { rows: ROWS }, ['video/s1.mp4', 'audio/sea.mp3'], timeline);
  await tab(page, 'Film');
  await page.locator('#shots-body [data-clip="k3"]').waitFor();
  // Turns each group into its label, its count and one string per row, with the row's cells joined
  // by spaces, so the whole tab is compared in one assertion.
  const groups = await page.locator('#shots-body .shots-group').evaluateAll((els) => els.map((g) => [
    g.querySelector('.plan-head__label')?.textContent,
    g.querySelector('.plan-head__count')?.textContent,
    [...g.querySelectorAll('.film-row')].map((r) => [...r.children].map((c) => c.textContent).join(' ')),
  ]));
  // The text clip k1 has no source and is named by its words in curly quotes, while k2 is named by
  // the last part of its path. Sorting by start puts 0.0s before 12.5s.
  assert.deepEqual(groups, [
    ['V1', '2 clips', ['0.0s \u201cDawn\u201d 12.5s', '12.5s s1.mp4 1.0s']],
    ['A1', '1 clip', ['0.0s sea.mp3 1.0s']],
  ]);
  assert.equal(await page.locator('#shots-tab-film-n').textContent(), '3');
  await page.locator('#shots-body [data-clip="k2"]').click();
  await page.locator('#shots-body .film-row.is-on[data-clip="k2"]').waitFor();
  // The selection has to reach the timeline as well as the list, so the clip's own element there
  // must report itself pressed.
  await page.locator('#timeline [data-id="k2"][aria-pressed="true"]').waitFor();
  assert.equal(await page.locator('#shots-body .film-row.is-on').count(), 1);
});

// The data-insert value holds scene, shot before and shot after, parted by colons. In "b1:s3:" the
// last part is empty, which means the end of the scene.
test('a + between two shots and after the last leaves its sentence in the focused composer and sends nothing', async (t) => {
  const shots = [1, 2, 3].map((n) => ({ id: `s${n}`, scene: 'b1', order: n, prompt: `View ${n}.` }));
  const { page, gw } = await harbour(t, { rows: ROWS, shots });
  await tab(page, 'Picture');
  const cases: Array<[string, string]> = [
    ['b1:s1:s2', 'Another picture in scene b1, between shots s1 and s2: '],
    ['b1:s3:', 'Another picture in scene b1, after shot s3: '],
  ];
  for (const [value, sentence] of cases) {
    await page.locator(`#shots-body [data-insert="${value}"]`).click();
    // The second pass finds the first sentence still in the composer, so an exact match also shows
    // that a new press replaces that sentence and does not add to it.
    assert.equal(await page.locator('#prompt-input').inputValue(), sentence, value);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'prompt-input');
  }
  assert.equal(await page.locator('#chat-log .msg--user').count(), 0);
  assert.equal(gw.requests.length, 0, 'nothing went to the model');
});

// The calls recorded by harbour's wrappers are the evidence here, since a headless page gives
// nothing to hear.
test('one press on the narration card plays nothing and a double press selects it; a cue\'s play plays, a second press stops it, another card\'s play stops the first, Space stops it', async (t) => {
  const audio = [
    { id: 'c1', scene: 'b1', kind: 'music', description: 'Cello.', audio: { file: 'audio/c1.mp3' } },
    { id: 'c2', scene: 'b1', kind: 'sfx', description: 'Gulls.', audio: { file: 'audio/c2.mp3' } },
  ];
  const { page } = await harbour(t, { rows: ROWS, audio, narration: { text: 'Dawn.', file: 'audio/narration.mp3' } }, ['audio/c1.mp3', 'audio/c2.mp3', 'audio/narration.mp3']);
  const narration = page.locator('#shots-body [data-pick="cue:narration"]');
  await narration.locator('.plan-card__sub').click();
  await page.locator('#shots-body [data-pick="cue:narration"][data-on]').waitFor();
  // Only plays are kept in the comparison, because a pause on a silent element would not mean that
  // the press had started anything.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { mediaCalls: string[] }).mediaCalls.filter((c) => c.startsWith('play'))), []);
  await narration.locator('.plan-card__sub').dblclick();
  await page.locator('#shots-body [data-pick="cue:narration"][data-on]').waitFor();

  // Splicing from 0 hands over the recorded calls and empties the list in the page, so each check
  // sees only what happened since the last one. The pattern keeps the verb and the file name: a
  // play of a URL ending in /audio/c1.mp3 becomes "play c1.mp3".
  const calls = () => page.evaluate(() => (window as unknown as { mediaCalls: string[] }).mediaCalls.splice(0).map((c) => c.replace(/^(\w+) .*\/(\w+\.mp3).*$/, '$1 $2')));
  // Throws away what opening the project and pressing the narration card recorded, so that the
  // next check starts from an empty list.
  await calls();
  // The same helper starts and stops a cue, so the button has to keep its "Play" name while the
  // sound runs. The exact option stops a longer name from matching as well.
  const play = (id: string) => page.locator(`#shots-body [data-pick="cue:${id}"]`).hover().then(() => page.getByRole('button', { name: `Play ${id}`, exact: true }).click());
  await play('c1');
  assert.deepEqual(await calls(), ['play c1.mp3']);
  await play('c1');
  assert.deepEqual(await calls(), ['pause c1.mp3'], 'a second press stops it');
  await play('c1');
  await play('c2');
  // The order matters as well as the calls: c1 is paused before c2 starts, so the two do not sound
  // together.
  assert.deepEqual(await calls(), ['play c1.mp3', 'pause c1.mp3', 'play c2.mp3'], 'another card\'s play stops the first');
  await tab(page, 'Picture');
  assert.deepEqual(await calls(), [], 'a tab switch leaves it playing');
  // The tab button was pressed last, and Space on a focused button presses that button. Clicking a
  // corner of the timeline moves the focus away first.
  await page.locator('#timeline').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Space');
  await page.waitForFunction(() => (window as unknown as { mediaCalls: string[] }).mediaCalls.some((c) => c.startsWith('pause') && c.includes('c2.mp3')));
});

test('files already made are offered, and Use them matches them to the plan and fills the cards', async (t) => {
  const shots = [
    { id: 's1', scene: 'b1', order: 1, prompt: 'The ferry pulls out of the harbour at dawn.' },
    { id: 's2', scene: 'b1', order: 2, prompt: 'A gull over the grey water.' },
  ];
  // The prompts are copied from the shots themselves, so both records match word for word, which
  // gives the "2 word for word" in the notice.
  const records = [
    { path: 'images/one.png', at: '2025-01-01T00:00:00.000Z', prompt: shots[0]!.prompt, model: 'm' },
    { path: 'images/two.png', at: '2025-01-01T00:00:01.000Z', prompt: shots[1]!.prompt, model: 'm' },
  ];
  const { page } = await harbour(t, { rows: ROWS, shots }, ['images/one.png', 'images/two.png'], undefined, async (root) => {
    await writeFile(path.join(root, 'generated.json'), JSON.stringify(records));
  });
  await tab(page, 'Picture');
  // A locator looks the element up afresh at each use, so the count taken after the match sees the
  // redrawn column and not the old offer.
  const offer = page.locator('#shots-body .shots-offer');
  await offer.locator('b', { hasText: '2 files already made match this plan.' }).waitFor();
  await page.locator('#shots-match').click();
  await page.locator('#chat-log', { hasText: 'Matched 2 files already made to the plan, 2 word for word. Nothing was regenerated.' }).waitFor();
  await page.locator('#shots-body [data-pick="shot:s2"][data-state="ok"]').waitFor();
  assert.equal(await offer.count(), 0, 'the offer is gone');
  assert.deepEqual((await cards(page)).map((c) => c.words), ['still made', 'still made']);
});

test('while a Timeline run works an unmade card waits and its + is inert; a made card does not wait; the run\'s end brings "not made" back', async (t) => {
  // The held reply keeps the model's answer open until hold.end is called, so the run stays at
  // work for as long as the checks need.
  const hold = held();
  const shots = [
    { id: 's1', scene: 'b1', order: 1, prompt: 'The ferry.', image: { file: 'images/s1.png' } },
    { id: 's2', scene: 'b1', order: 2, prompt: 'A gull.' },
  ];
  const { page } = await harbour(t, { rows: ROWS, shots }, ['images/s1.png'], undefined, undefined, [hold.reply]);
  await tab(page, 'Picture');
  await page.locator('#shots-body [data-pick="shot:s2"][data-state="missing"]').waitFor();
  await page.locator('#prompt-input').fill('Make the gull.');
  await page.locator('#prompt-input').press('Enter');
  await page.locator('#shots-body [data-pick="shot:s2"][data-state="waiting"]').waitFor();
  assert.deepEqual((await cards(page)).map((c) => [c.pick, c.words]), [['shot:s1', 'still made'], ['shot:s2', 'waiting']]);
  assert.equal(await page.locator('#shots-gen').isDisabled(), true, 'a working run disables Generate');
  // Playwright's click waits for an enabled element, so this + has to accept the press and do
  // nothing with it. The empty composer also shows that the sent prompt was cleared.
  await page.locator('#shots-body [data-insert="b1:s2:"]').click();
  assert.equal(await page.locator('#prompt-input').inputValue(), '', 'a + does nothing while the run works');
  // The run ends with words only and makes no picture, so s2 has to fall back from waiting to
  // missing.
  hold.end([text('Done.', 'stop')]);
  await page.locator('#shots-body [data-pick="shot:s2"][data-state="missing"]').waitFor();
  assert.equal(await page.locator('#shots-body [data-pick="shot:s2"] .plan-card__state').textContent(), 'not made');
});

test('an apply that fails says why, keeps the offer and leaves Use them enabled', async (t) => {
  const shots = [{ id: 's1', scene: 'b1', order: 1, prompt: 'The ferry pulls out of the harbour at dawn.' }];
  const record = { path: 'images/one.png', at: '2025-01-01T00:00:00.000Z', prompt: shots[0]!.prompt, model: 'm' };
  // The record is valid while the project opens, because the offer must appear first; only the
  // later apply meets the damaged file.
  const { page, root } = await harbour(t, { rows: ROWS, shots }, ['images/one.png'], undefined, async (r) => {
    await writeFile(path.join(r, 'generated.json'), JSON.stringify([record]));
  });
  await tab(page, 'Picture');
  await page.locator('#shots-body .shots-offer b', { hasText: '1 file already made match this plan.' }).waitFor();
  // The record is damaged after the offer was made.
  await writeFile(path.join(root, 'generated.json'), '[{"path": "images/one.png"');
  await page.locator('#shots-match').click();
  await page.locator('#chat-log', { hasText: 'Could not match what is already made: The generation record is damaged and could not be read. Nothing has been overwritten.' }).waitFor();
  assert.equal(await page.locator('#shots-match').isEnabled(), true);
  assert.equal(await page.locator('#shots-body .shots-offer').count(), 1);
  // The plan is read from disk, not from the page, so a partial write would be caught even if the
  // cards did not show it.
  const plan = JSON.parse(await readFile(path.join(root, 'plan.json'), 'utf8')) as { shots: Array<Record<string, unknown>> };
  assert.equal(plan.shots[0]!.image, undefined, 'nothing was written');
});
