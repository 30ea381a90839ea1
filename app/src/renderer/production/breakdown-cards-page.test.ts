// The Breakdown's repaints in Chromium over a scripted bridge: a pending hand edit holds the
// cards and head lines back while the reference drawer still follows the plan, and the drawer's
// boxes are refilled for the same name in another project.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import type { PlanView } from '../../common/bridge-names.ts';

/**
 * Only the module's types are taken here. The running code is reached inside the page as the
 * global `ProductionKit`.
 */
type Kit = typeof import('./production.testkit.ts');

/**
 * The description goes into both `cast`, which the cards read, and `castList`, which the drawer's
 * entry comes from. With no sheet the entry has no files and counts as missing. Scene ids run from
 * b1, so two scenes are b1 and b2.
 */
function planOf(description: string, scenes: number, sheet: string | null = null): PlanView {
  return {
    rows: Array.from({ length: scenes }, (_, i) => ({ id: `b${i + 1}`, beat: 'A beat.', action: 'An action.' })),
    cast: { Mara: { description } },
    castList: [{ name: 'Mara', n: 1, id: null, files: sheet === null ? [] : [sheet], missing: sheet === null, stale: false, description }],
    look: {}, film: null, shots: [], audio: [], narration: null,
  };
}

async function breakdownPage(t: Parameters<typeof startPageServer>[0]): Promise<Page> {
  const h = await startPageServer(t);
  // The handler is registered before the page opens, so a call made during loading already has an
  // answer.
  h.bridge.handle('recentList', () => []);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/production/production.testkit.ts', 'ProductionKit');
  // Functions given to `evaluate` run in the page as source text, so a `__name` call inside one
  // needs a global there. This one hands the function back unchanged, and is itself sent as a
  // string.
  await page.evaluate('globalThis.__name = (f) => f');
  return page;
}

test('with a pending edit a repaint draws the drawer from the new copy and holds the cards, hint and strip, recording the missed repaint', async (t) => {
  const page = await breakdownPage(t);
  const got = await page.evaluate(([before, after]) => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    K.showProject('/films/a');
    K.showBreakdown();
    K.keepPlanCopy('/films/a', before);
    K.breakdownFlags.refSelected = 'Mara';
    K.renderBreakdown();
    const cards = document.getElementById('beats-body')!.innerHTML;
    // One entry in `edits` is enough to hold the cards back. Its key is the same path that the
    // value's `data-edit` carries.
    K.ui().edits.set('rows.b1.beat', { label: 'Beat', was: 'A beat.', now: 'Another beat.' });
    K.keepPlanCopy('/films/a', after);
    K.renderBreakdown();
    return {
      held: document.getElementById('beats-body')!.innerHTML === cards,
      hint: document.getElementById('beats-hint')!.textContent,
      strip: document.getElementById('brk-prog-text')!.textContent,
      missed: K.ui().breakdownMissedRepaint,
      drawer: [(document.getElementById('refv-prompt') as HTMLTextAreaElement).value, document.getElementById('refv-file')!.textContent],
      drawerShown: !document.getElementById('refs-detail')!.hidden,
    };
  }, [planOf('The pilot.', 1), planOf('The pilot.', 2, 'refs/mara.png')] as const);
  // The hint still counts one scene and one missing sheet, though the second copy has two scenes
  // and a sheet for Mara. Only the drawer names the new file.
  assert.deepEqual(got, { held: true, hint: '1 in the cast · 1 scene · 1 missing', strip: '1 of 1 described', missed: true, drawer: ['The pilot.', 'refs/mara.png'], drawerShown: true });
});

test('the drawer\'s boxes keep what was typed for the same entity, and are refilled for the same name in another project', async (t) => {
  const page = await breakdownPage(t);
  const got = await page.evaluate(([a, b]) => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    // Both boxes are looked up afresh on each use, so a repaint that replaced the element would
    // still be read correctly.
    const prompt = () => document.getElementById('refv-prompt') as HTMLTextAreaElement;
    const extra = () => document.getElementById('refv-extra') as HTMLTextAreaElement;
    K.showProject('/films/a');
    K.showBreakdown();
    K.keepPlanCopy('/films/a', a);
    K.breakdownFlags.refSelected = 'Mara';
    K.renderBreakdown();
    prompt().value = 'Typed by hand.';
    extra().value = 'In profile.';
    K.renderBreakdown();
    const kept = [prompt().value, extra().value];
    K.showProject('/films/b');
    K.keepPlanCopy('/films/b', b);
    // The name is selected again after the switch, so the drawer surely has Mara open in the
    // second project too.
    K.breakdownFlags.refSelected = 'Mara';
    K.renderBreakdown();
    return { kept, other: [prompt().value, extra().value] };
  }, [planOf('The pilot.', 1), planOf('A fisherman.', 1)] as const);
  // "A fisherman." occurs only in the second plan, so reading it shows that the box was refilled
  // and not carried over.
  assert.deepEqual(got, { kept: ['Typed by hand.', 'In profile.'], other: ['A fisherman.', ''] });
});

test('with every scene open the bodies near the screen are drawn at once and the rest when scrolled to, pending words put back', async (t) => {
  const page = await breakdownPage(t);
  const plan = planOf('The pilot.', 40);
  // `planOf` gives rows no craft values, and the size is what the checks below look for.
  for (const row of plan.rows) Object.assign(row, { shotSize: 'wide', cameraMove: 'slow push' });
  await page.evaluate((p) => {
    const K = (globalThis as unknown as { ProductionKit: Kit }).ProductionKit;
    K.showProject('/films/a');
    K.showBreakdown();
    K.keepPlanCopy('/films/a', p);
    K.shutSections.clear();
    // The key must match the one `sceneCard` builds, `scn:` and the scene's id, or the card stays
    // shut.
    for (const row of p.rows) K.openEnts.add(`scn:${String(row.id)}`);
    K.renderBreakdown();
    // Typed after the drawing, as a person types into a card on screen.
    K.ui().edits.set('rows.b40.shotSize', { label: 'Size', was: 'wide', now: 'close' });
  }, plan);
  // A locator is resolved each time it is used, so the same call can find nothing at first and the
  // value after scrolling.
  const size = (id: string) => page.locator(`#beats-body [data-scene="${id}"] [data-edit="rows.${id}.shotSize"]`);
  assert.equal(await size('b1').textContent(), 'wide', 'the first card is drawn whole');
  assert.equal(await size('b40').count(), 0, 'the last card waits');
  assert.equal(await page.locator('#beats-body [data-scene="b40"] .brk-card__head').count(), 1, 'its head is drawn');

  // The wheel, as a reader scrolls, until the last card has come near enough to be drawn.
  await page.locator('#beats-body').hover();
  // The count of 200 turns ends the loop if the card never appears, and the assertion after it
  // then fails.
  for (let i = 0; i < 200 && (await size('b40').count()) === 0; i++) await page.mouse.wheel(0, 1500);
  // The plan copy still says "wide", so "close" can only come from the pending edit.
  assert.equal(await size('b40').textContent(), 'close');
});
