// The Timeline pane in the real app's page, headless Chromium: films written into the
// project's file beforehand, the screen read as the user sees it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { clip, clipsShown, film, openRecent, paneShown } from './timeline-editor.testkit.ts';

test('lanes run V2, V1, A1, A2; clips show their place, width, label, opacity, curve and marks, outside words as written', async (t) => {
  const title = '<b>Harbour</b> & "dawn"';
  const timeline = film([
    clip('short', 'V1', 1, 0.2),
    clip('curved', 'V2', 2, 4, { opacity: 0.5, opacityKeys: [{ t: 1, v: 0.2 }, { t: 3, v: 1 }], title }),
    clip('pic', 'V1', 5, 3, { linkId: 'L1', fadeIn: 0.5 }),
    clip('snd', 'A1', 5, 3, { linkId: 'L1' }),
    clip('card', 'V1', 9, 2, { src: null, gap: '<img src=x onerror=alert(1)> Shot 4 is not made yet.' }),
    clip('words', 'V2', 9, 2, { src: null, kind: 'text', text: 'Hello' }),
  ]);
  const { page } = await startPageApp(t, { projects: [{ name: 'Harbour', timeline }] });
  await openRecent(page, 'Harbour');
  const shown = await paneShown(page);
  assert.deepEqual([shown.labels, shown.lanes], [['V2', 'V1', 'A1', 'A2'], ['V2', 'V1', 'A1', 'A2']]);

  const byId = new Map((await clipsShown(page)).map((c) => [c.id, c]));
  const short = byId.get('short')!;
  assert.deepEqual([short.lane, short.left, short.width, short.dur], ['V1', 40, 24, '0.2s']);

  const curved = byId.get('curved')!;
  assert.deepEqual([curved.lane, curved.left, curved.width], ['V2', 80, 160]);
  assert.equal(curved.dim, '0', 'a curve states the level itself: no dim');
  assert.equal(curved.dur, '4.0s · curve');
  assert.equal(curved.points, '0,80 25,80 75,0 100,0');
  assert.deepEqual(curved.keys, ['20% at 1.00s', '100% at 3.00s']);
  assert.equal(curved.label, `Video clip ${title}, track V2, 4.0 seconds from 2.0, opacity curve with 2 keys`);
  assert.equal(curved.title, title, 'a title with markup shows as written');
  assert.ok(curved.classes.includes('has-curve'));

  assert.equal(byId.get('pic')!.label, 'Video clip pic, track V1, 3.0 seconds from 5.0, linked to its sound, fades up over 0.5 seconds');
  assert.deepEqual(byId.get('pic')!.marks, ['Linked to its sound']);
  assert.equal(byId.get('snd')!.label, 'Audio clip snd, track A1, 3.0 seconds from 5.0, linked to its sound');
  assert.deepEqual(byId.get('card')!.marks, ['<img src=x onerror=alert(1)> Shot 4 is not made yet.']);
  assert.ok(byId.get('card')!.classes.includes('is-gap'));
  assert.ok(byId.get('words')!.classes.includes('is-text'));
  assert.equal(await page.locator('#lanes img').count(), 0, 'no element comes out of the project file');
  assert.equal(shown.meta, '6 clips · 11s');
});
