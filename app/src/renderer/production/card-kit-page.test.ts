// The card kit's markup as Chromium parses it, its fold press under the real mouse, and its
// thumbnails filled over a scripted bridge.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

/**
 * A type only, erased before the code runs: inside the page the kit is reached through the
 * `ProductionKit` global, and this gives that global its shape.
 */
type Kit = typeof import('./production.testkit.ts');

/**
 * Opens a page with the kit loaded, one project active and an empty box to draw in. Each test
 * calls it for itself, so folds, open cards and tasks set in one test do not reach the next.
 * `handlers` are the extra bridge answers a test wants, by name, and are in place before the page
 * opens.
 */
async function kitPage(t: Parameters<typeof startPageServer>[0], handlers: Record<string, (...a: unknown[]) => unknown> = {}): Promise<Page> {
  const h = await startPageServer(t);
  h.bridge.handle('recentList', () => []);
  for (const [name, fn] of Object.entries(handlers)) h.bridge.handle(name, fn);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
  // The test runner names the functions written below with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  // The project path matters: the tests file their tasks and runs under the same `/films/kit`. The
  // welcome screen is hidden and the box is fixed above everything else, so that real mouse
  // presses land on the box. Its 320px width also decides where long text wraps.
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    K.openForTest('/films/kit');
    K.setActive('/films/kit');
    document.getElementById('welcome')!.hidden = true;
    const box = document.createElement('div');
    box.id = 'kit-box';
    box.style.cssText = 'position:fixed;left:0;top:40px;width:320px;z-index:9999;background:#222';
    document.body.append(box);
  });
  return page;
}

test('values: lists joined, empty values drawn as nothing, editable values as plain-text boxes, counts of 0 shown', async (t) => {
  const page = await kitPage(t);
  // Everything is drawn and read inside the page and comes back as strings, booleans and arrays,
  // because DOM elements cannot cross from `evaluate` to Node. The assertions then run on that
  // copy.
  const got = await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    // Each call replaces what the box held. Elements from an earlier call are detached, yet their
    // attributes and text can still be read; computed styles need the element in the document, so
    // those must be read before the next call.
    const parse = (markup: string): Element => {
      box.innerHTML = markup;
      return box.firstElementChild!;
    };
    const row = parse(K.field('Avoid', ['a', '', 'b'], 'is-avoid', 'look.avoid'));
    const value = row.querySelector('[data-edit]')!;
    // Four empty values through three ways of drawing make 12 markups, and each has to be the
    // empty string. The number 0 counts as empty here, unlike the count of a card head below.
    const empties = [[], '', 0, null].flatMap((v) => [K.field('Mood', v), K.field('Mood', v, '', 'look.mood'), K.bareField(v, 'is-voice', 'rows.b1.narration', 'Narration')]);
    // One filled value of the two is enough to draw both boxes. The empty palette box shows its
    // "not set" through `::before`, so its own text stays empty and the words cannot be taken for
    // a value.
    const colour = parse(K.colourField('', 'warm'));
    const colourBoxes = [...colour.querySelectorAll('[data-edit]')].map((b) => [b.getAttribute('data-edit'), b.getAttribute('data-label'), b.textContent, getComputedStyle(b, '::before').content]);
    // The empty second value gets no box here, whereas the colour field keeps a box for its empty
    // half.
    const format = parse(K.formatField('live action', ''));
    // A count of 0 is drawn as "0", while a head given no count has no count element at all, which
    // reads as null.
    const heads = [K.cardHead('users', 'Characters', 0), K.cardHead('users', 'Characters')].map((m) => parse(m).querySelector('.plan-count')?.textContent ?? null);
    // Without a path the value is a plain paragraph: neither `data-edit` nor `contenteditable` may
    // be on it.
    const bare = parse(K.bareField('Low and slow.', 'is-voice'));
    return {
      row: [row.className, row.querySelector('.plan-kv__key')!.textContent, value.textContent, value.getAttribute('data-was'), value.getAttribute('data-label'),
        value.getAttribute('contenteditable'), value.getAttribute('spellcheck'), value.getAttribute('role'), value.classList.contains('is-edit')],
      empties: empties.filter((m) => m !== ''),
      colourBoxes,
      noColour: K.colourField('', []),
      format: [format.querySelector('.plan-kv__key')!.textContent, [...format.querySelectorAll('[data-edit]')].map((b) => [b.getAttribute('data-edit'), b.textContent])],
      heads,
      bare: [bare.tagName, bare.className, bare.hasAttribute('data-edit'), bare.hasAttribute('contenteditable'), bare.textContent],
      chips: K.chipField('Props', ''),
      panel: [K.scenePanel('camera', 'Picture', ['', '']), parse(K.scenePanel('camera', 'Picture', ['', K.field('Light', 'low')])).textContent],
      skeleton: parse(K.skeleton(3)).querySelectorAll('.plan-skeleton__row').length,
      importBtn: ((b: Element) => [b.textContent, b.getAttribute('title'), b.hasAttribute('data-look-import')])(parse(K.lookImportBtn())),
    };
  });
  // The blank item is dropped before joining, so `['a', '', 'b']` gives "a · b" with a single
  // separator. `data-was` holds that same joined text, which makes the value before an edit
  // comparable with the text in the box.
  assert.deepEqual(got.row, ['plan-kv is-avoid', 'Avoid', 'a · b', 'a · b', 'Avoid', 'plaintext-only', 'false', 'textbox', true]);
  assert.deepEqual(got.empties, [], 'an empty value draws nothing, path or not');
  // Computed `content` keeps its quotation marks, hence the quotes inside the string; a filled box
  // has no `::before` text and reports `none`.
  assert.deepEqual(got.colourBoxes, [['look.palette', 'Palette', '', '"not set"'], ['look.grade', 'Grade', 'warm', 'none']]);
  assert.equal(got.noColour, '');
  assert.deepEqual(got.format, ['Format', [['look.method', 'live action']]]);
  assert.deepEqual(got.heads, ['0', null]);
  assert.deepEqual(got.bare, ['P', 'plan-bare is-voice', false, false, 'Low and slow.']);
  assert.equal(got.chips, '');
  assert.deepEqual(got.panel, ['', 'PictureLightlow']);
  assert.equal(got.skeleton, 3);
  assert.deepEqual(got.importBtn, ['Import', 'Take the look from another project', true]);
});

test('outside text with markup in it stays text in every place the kit puts it', async (t) => {
  const page = await kitPage(t);
  // One string covers both places text can land. The tag at its start would become an element if
  // put unescaped between tags, and the quote after it would end an attribute and add a `data-x`
  // of its own.
  const hostile = '<img src=x onerror=alert(1)>" data-x="1';
  const got = await page.evaluate((evil) => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    // The same text serves as the task's id, label and note. The subject is null, so the task
    // belongs to no card and `looseStrip` draws it below.
    K.tasksFor('/films/kit').set(evil, { label: evil, subject: null, at: null, note: evil });
    box.innerHTML = [
      K.chip(evil, 'is-warn'), K.field(evil, evil, '', evil), K.bareField([evil, evil], '', evil, evil), K.cardHead('users', evil, 2, evil, ''),
      K.cardWork({ id: evil, label: evil, subject: null, at: 0.5, note: null }), K.looseStrip(new Set()), K.scenePanel('camera', evil, [K.field('a', evil)]),
      K.thumbSlot({ id: '/films/kit' }, evil), K.workingBanner(evil),
    ].join('');
    // The first editable box in the markup is the one from `K.field`, where the text is label,
    // value and path at once; that is why all four readings must equal it.
    const edit = box.querySelector('[data-edit]')!;
    return {
      imgs: [...box.querySelectorAll('img')].map((i) => i.getAttribute('data-thumb')),
      stray: box.querySelectorAll('[data-x], [onerror]').length,
      chip: box.querySelector('.plan-chip')!.textContent,
      edit: [edit.getAttribute('data-edit'), edit.getAttribute('data-label'), edit.getAttribute('data-was'), edit.textContent],
      fold: box.querySelector('[data-fold]')!.getAttribute('data-fold'),
      cancels: [...box.querySelectorAll('[data-cancel]')].map((b) => b.getAttribute('data-cancel')),
      step: box.querySelector('.plan-working__step')!.textContent,
    };
  }, hostile);
  // An `img` parsed out of the text would appear here as a second entry with null, as it has no
  // `data-thumb`.
  assert.deepEqual(got.imgs, [hostile], 'the only picture is the thumbnail slot, with the path as its attribute');
  // Counts both signs of text turned into markup: `data-x` from a closed attribute and `onerror`
  // from a parsed tag.
  assert.equal(got.stray, 0);
  assert.equal(got.chip, hostile);
  assert.deepEqual(got.edit, [hostile, hostile, hostile, hostile]);
  assert.equal(got.fold, hostile);
  // Two stop buttons are expected, one from `cardWork` and one from the loose strip, each carrying
  // the id unchanged.
  assert.deepEqual(got.cancels, [hostile, hostile]);
  assert.equal(got.step, hostile);
});

test('work strips: the percentage and its bar, the note or label when no fraction, the loose strip without the work that has a card', async (t) => {
  const page = await kitPage(t);
  const got = await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    // Draws the markup and reads back every strip in it, so one helper serves a single card and
    // the loose strip with its several rows. A missing percentage element reads as null, not as an
    // empty text.
    const strip = (markup: string) => {
      box.innerHTML = markup;
      return [...box.querySelectorAll('.plan-work')].map((w) => ({
        text: w.querySelector('.plan-work__text')!.textContent,
        pct: w.querySelector('.plan-work__pct')?.textContent ?? null,
        bar: w.querySelector('.plan-bar')!.className,
        width: (w.querySelector('.plan-bar__fill') as HTMLElement).style.width,
        stop: ((b: Element) => [b.getAttribute('data-cancel'), b.getAttribute('title'), b.textContent])(w.querySelector('[data-cancel]')!),
      }));
    };
    // Four tasks set up the cases: t1 and t4 share the subject `shot:s1`, t2 has no subject, and
    // t3 has a subject for which no card is named below. Insertion order counts, since
    // `workOn('shot:s1')` is expected to answer t1, the earlier of the two.
    const tasks = K.tasksFor('/films/kit');
    tasks.set('t1', { label: 'Drawing s1', subject: 'shot:s1', at: 0.456, note: null });
    tasks.set('t2', { label: 'Voicing', subject: null, at: null, note: 'take 2' });
    tasks.set('t3', { label: 'Sheet for Ada', subject: 'ref:Ada', at: null, note: null });
    tasks.set('t4', { label: 'Drawing s1 again', subject: 'shot:s1', at: 0.1, note: null });
    return {
      card: strip(K.cardWork(K.workOn('shot:s1')!)),
      noted: strip(K.cardWork({ id: 't2', label: 'Voicing', subject: null, at: null, note: 'take 2' })),
      labelled: strip(K.cardWork({ id: 't3', label: 'Sheet for Ada', subject: 'ref:Ada', at: null, note: null })),
      loose: strip(K.looseStrip(new Set(['shot:s1']))),
      nothing: K.workOn('cue:c1'),
      spinner: (() => { box.innerHTML = K.workSpinner(); return box.querySelector('.plan-work-spinner svg') !== null; })(),
    };
  });
  // The stop button on a card has a title and no text; in the loose strip it is the reverse, the
  // word "stop" and no title.
  const x = (id: string) => [id, 'Stop just this one', ''];
  // The fraction 0.456 is rounded to a whole percentage, 46%, and the label and the bar's width
  // agree on it.
  assert.deepEqual(got.card, [{ text: 'Drawing s1', pct: '46%', bar: 'plan-bar', width: '46%', stop: x('t1') }]);
  // Without a fraction the bar is marked unknown and gets no width. The note takes the label's
  // place when there is one; the next case has no note and falls back to the label.
  assert.deepEqual(got.noted, [{ text: 'take 2', pct: null, bar: 'plan-bar is-unknown', width: '', stop: x('t2') }]);
  assert.deepEqual(got.labelled, [{ text: 'Sheet for Ada', pct: null, bar: 'plan-bar is-unknown', width: '', stop: x('t3') }]);
  // Here the label always keeps the text, and the note goes where the percentage would be, with
  // "working…" when there is no note either.
  assert.deepEqual(got.loose, [
    { text: 'Voicing', pct: 'take 2', bar: 'plan-bar is-unknown', width: '', stop: ['t2', null, 'stop'] },
    { text: 'Sheet for Ada', pct: 'working…', bar: 'plan-bar is-unknown', width: '', stop: ['t3', null, 'stop'] },
  ]);
  assert.equal(got.nothing, null);
  assert.equal(got.spinner, true);
});

test('fold press: a head shuts and opens with one press each, a card key toggles, the head\'s action does not fold', async (t) => {
  const page = await kitPage(t);
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    // Kept on the global object because `state` reads it in later `evaluate` calls, which cannot
    // see this function's variables.
    const imports: string[] = [];
    (globalThis as unknown as { imports: string[] }).imports = imports;
    // Rebuilds the whole markup from the kit's state, as a view does, so nothing about folds
    // survives in the elements themselves. The two kinds of fold differ: the look's body stays in
    // the markup and is hidden, while the entry's body is drawn only when its key is in
    // `openEnts`.
    const paint = () => {
      box.innerHTML = `<section>${K.cardHead('palette', 'Look', 3, 'look', '<span class="tags">noir</span>', K.lookImportBtn())}<p class="look-body">Dark.</p></section>`
        + `<section>${K.cardHead('users', 'Characters', 1, 'cast:character')}<div class="ent"><div class="ent-head" data-open="character:Ada">Ada</div>`
        + `${K.openEnts.has('character:Ada') ? '<p class="ent-body">A pilot.</p>' : ''}</div></section>`;
    };
    // Both listeners sit on the box, not on the heads, because `paint` replaces everything inside
    // it and listeners on the heads would go with them.
    box.addEventListener('click', K.foldClick(paint));
    box.addEventListener('click', (e) => { if ((e.target as Element).closest('[data-look-import]')) imports.push('import'); });
    // The run filled the look: drawn open although folded by default.
    K.startRun('/films/kit', 'breakdown');
    // Must come before `paint`: the first drawing is what the first assertion reads, with no press
    // made yet.
    K.sectionGrew('look');
    paint();
  });
  // Looks the elements up afresh at every call, since each repaint puts new ones in their place.
  // `offsetParent` is null for an element that is not displayed, so the third value tells whether
  // the body can really be seen and not merely what the attributes claim.
  const state = () => page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const head = (key: string) => document.querySelector(`[data-fold="${key}"]`)!;
    return {
      look: [head('look').getAttribute('aria-expanded'), head('look').parentElement!.hasAttribute('data-shut'), (document.querySelector('.look-body') as HTMLElement).offsetParent !== null],
      cast: head('cast:character').getAttribute('aria-expanded'),
      ent: document.querySelector('.ent-body') !== null,
      shut: [...K.shutSections].sort(),
      imports: (globalThis as unknown as { imports: string[] }).imports.length,
    };
  });
  assert.deepEqual((await state()).look, ['true', false, true], 'grown: open');
  // The press lands on the tag inside the head, not on the head itself, so the fold has to be
  // found from a child element.
  await page.locator('[data-fold="look"] .tags').click();
  assert.deepEqual((await state()).look, ['false', true, false], 'one press on the head shuts what the run opened');
  assert.ok((await state()).shut.includes('look'), 'the folded default is kept');
  await page.locator('[data-look-import]').click();
  // The button lies within the head, so its press passes through the fold listener too; the look
  // must stay shut while the import is counted once.
  assert.deepEqual([(await state()).look, (await state()).imports], [['false', true, false], 1], 'the import button does its own job and folds nothing');
  await page.locator('[data-fold="look"]').click();
  assert.deepEqual((await state()).look, ['true', false, true]);
  assert.equal((await state()).cast, 'false');
  // The section starts folded, and Playwright clicks only what is visible, so it has to be opened
  // before the entry inside can be pressed.
  await page.locator('[data-fold="cast:character"]').click();
  await page.locator('.ent-head').click();
  assert.deepEqual([(await state()).cast, (await state()).ent], ['true', true], 'a press on the entry opens the entry, not the section');
  await page.locator('.ent-head').click();
  assert.equal((await state()).ent, false);
});

test('a long paragraph shows its "Full description" control, a short one not, an expanded one always', async (t) => {
  const page = await kitPage(t);
  const got = await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    const long = 'A lighthouse keeper who has not spoken to anyone in three winters, and who keeps a log of every ship. '.repeat(4);
    // Three cases: a text that fits, one of about 400 characters that cannot fit two lines at this
    // width, and a short one already expanded by `is-full`. The box has to be in the document
    // before `markClipped` runs, as clipping can only be measured on laid-out text.
    box.innerHTML = [['short', 'A pilot.', ''], ['long', long, ''], ['open-short', 'A pilot.', ' is-full']]
      .map(([id, text, full]) => `<p class="clamp2${full}" style="line-height:18px">${text}</p><button data-open="desc:${id}" id="${id}">Full description</button>`).join('');
    K.markClipped(box);
    return ['short', 'long', 'open-short'].map((id) => document.getElementById(id)!.hidden);
  });
  // The values are each button's `hidden`. The expanded text is not clipped, yet its button stays,
  // or a reader could not fold the text again.
  assert.deepEqual(got, [true, false, false]);
});

test('thumbnails: a waiting picture gets its cached thumbnail; an answer after its card was rebuilt, a failure and an empty answer fill nothing', async (t) => {
  const held = new Map<string, (v: unknown) => void>();
  const asked: unknown[][] = [];
  const page = await kitPage(t, {
    // Plays three outcomes by path: a failure, an empty answer, and a promise held open until the
    // test releases it. The running number in the key keeps two requests for the same picture
    // apart, as `images/s1.png#1` and `images/s1.png#4`.
    mediaThumbnail: (...a: unknown[]) => {
      asked.push(a);
      const rel = String(a[1]);
      if (rel === 'images/gone.png') throw new Error('No such file.');
      if (rel === 'images/blank.png') return null;
      return new Promise((resolve) => held.set(`${rel}#${asked.length}`, resolve));
    },
  });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    const m = { id: '/films/kit' };
    // Five slots are asked for but three pictures come out: an empty path and a null project each
    // draw no `img`, which the three-entry lists below confirm.
    box.innerHTML = ['images/s1.png', 'images/gone.png', 'images/blank.png'].map((f) => K.thumbSlot(m, f, 'data-card="1"')).join('') + K.thumbSlot(m, '') + K.thumbSlot(null, 'images/x.png');
    // The promise is parked on the global object and not returned. `evaluate` would wait for a
    // returned one, and it cannot settle before the test releases the held answer further down.
    (globalThis as unknown as { first: Promise<void> }).first = K.fillThumbs(m, box);
  });
  // Waits until the request has reached the bridge; replacing the picture earlier would not test
  // an answer that arrives late.
  while (held.size < 1) await new Promise((r) => setTimeout(r, 10));
  // The card is drawn again while its request is out: the new picture asks for itself.
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    const box = document.getElementById('kit-box')!;
    box.querySelector('img')!.replaceWith(document.createRange().createContextualFragment(K.thumbSlot({ id: '/films/kit' }, 'images/s1.png')));
    // The second fill goes over the whole box, so the two pictures still without a source are
    // asked for again as well. That is why six requests are expected at the end.
    (globalThis as unknown as { second: Promise<void> }).second = K.fillThumbs({ id: '/films/kit' }, box);
  });
  while (held.size < 2) await new Promise((r) => setTimeout(r, 10));
  // A `Map` keeps insertion order, so the first key is the request of the replaced picture and the
  // second that of its successor.
  const [firstAsk, secondAsk] = [...held.keys()];
  // The old answer is released alone and its fill awaited before the sources are read. Releasing
  // both together could let the right answer cover up a wrong one.
  held.get(firstAsk!)!('/cache/thumbs/s1-old.jpg');
  await page.evaluate(() => (globalThis as unknown as { first: Promise<void> }).first);
  const between = await page.evaluate(() => [...document.querySelectorAll('#kit-box img')].map((i) => i.getAttribute('src')));
  // The name has a space and a `#` on purpose. They must come out as `%20` and `%23`, as a bare
  // `#` would cut the address off there and the rest would be read as a fragment.
  held.get(secondAsk!)!('/cache/thumbs/s1 new#1.jpg');
  await page.evaluate(() => (globalThis as unknown as { second: Promise<void> }).second);
  const after = await page.evaluate(() => [...document.querySelectorAll('#kit-box img')].map((i) => [i.getAttribute('data-thumb'), i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('loading'), i.getAttribute('decoding')]));
  assert.deepEqual(between, [null, null, null], 'the answer for the card drawn over fills nothing');
  assert.deepEqual(after, [
    ['images/s1.png', '/media/cache/thumbs/s1%20new%231.jpg', '', 'lazy', 'async'],
    ['images/gone.png', null, '', 'lazy', 'async'],
    ['images/blank.png', null, '', 'lazy', 'async'],
  ]);
  assert.deepEqual(asked.map((a) => a[1]), ['images/s1.png', 'images/gone.png', 'images/blank.png', 'images/s1.png', 'images/gone.png', 'images/blank.png']);
  assert.ok(asked.every((a) => a[0] === '/films/kit'));
});
