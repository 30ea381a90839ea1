/*
 * Pins down the shared rule module from three sides: its exact set of exported names and
 * constants, what its source files may import or mention, and whether the page bundle carries the
 * same record and gives the same answers. The first two tests work on the module and its source
 * text in Node, while the last one calls the rules inside a page and compares the results with
 * this process's own. The tests share no changing state, so they hold in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as TimelineTools from './timeline-tools.ts';
import * as Composite from './composite.ts';
import * as ClipShot from '../renderer/production/clip-shot.ts';
import { pageWithRules } from '../../../test/helpers/page-rules.ts';

/**
 * Taken from the module's own URL, so the rule files beside it are found whatever the working
 * directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Runtime names only, since types leave no key on a module. A rule added, renamed or dropped needs
 * the same change here and in the count below.
 */
const RECORD = [
  'MIN_CLIP_SEC', 'trackType', 'endOfTrack', 'partnerTrim', 'trimLimits', 'trimLeft', 'trimRight', 'isStill', 'mediaLimit',
  'legalStart', 'fitsAt', 'legalGroupStart', 'gapAt', 'spansOverlap', 'trackClips', 'insertionPoints', 'resolveDrop',
  'firstOverlap', 'oneClipPerLinkGroup',
  'FADE_DEFAULTS', 'clipFades', 'clampFades', 'clipAlphaAt', 'fadeInFromDrag', 'fadeOutFromDrag', 'COLOR_RE', 'isColor',
  'TEXT_ALIGNS', 'TEXT_MARGIN_FRAC', 'textAlign', 'textTop', 'TEXT_ALIGNS_X', 'TEXT_DEFAULTS', 'textAlignX', 'textStyle',
  'textLeft', 'LINE_SPACING_MIN', 'LINE_SPACING_MAX', 'MAX_OPACITY_KEYS', 'opacityKeysOf', 'opacityAt', 'normaliseKeys',
  'sliceKeys', 'keysAreConstant',
  'clipsInRange', 'timelineExtras', 'TICK_STEPS', 'tickStep', 'fmtTime', 'snapTargets', 'bestSnap', 'splitTargets',
  'FOLLOW_EDGE_PX', 'FOLLOW_LEAD_PX', 'followScroll', 'WHEEL_LINE_PX', 'MIN_PAN_ROOM_PX', 'wheelPan', 'DRAG_EDGE_PX',
  'DRAG_MAX_PX_PER_SEC', 'edgeScrollSpeed', 'TAIL_PAD_PX', 'laneWidthPx', 'playheadLimit', 'clampPlayhead',
  'WORK_AREA_MIN_SEC', 'clampWorkArea', 'moveWorkAreaEdge', 'renderRange',
];

test('the module record is exactly the 69 shared rules', () => {
  assert.equal(RECORD.length, 69);
  assert.deepEqual(Object.keys(TimelineTools).sort(), [...RECORD].sort());
  const constants: [string, unknown][] = [
    ['MIN_CLIP_SEC', 0.1], ['MAX_OPACITY_KEYS', 64], ['TEXT_MARGIN_FRAC', 0.06], ['LINE_SPACING_MIN', 0.5], ['LINE_SPACING_MAX', 3],
    ['FOLLOW_EDGE_PX', 24], ['FOLLOW_LEAD_PX', 40], ['WHEEL_LINE_PX', 16], ['MIN_PAN_ROOM_PX', 24], ['DRAG_EDGE_PX', 56],
    ['DRAG_MAX_PX_PER_SEC', 1400], ['TAIL_PAD_PX', 200], ['WORK_AREA_MIN_SEC', 0.5],
  ];
  for (const [name, want] of constants) assert.equal((TimelineTools as Record<string, unknown>)[name], want, name);
  for (const name of ['FADE_DEFAULTS', 'TEXT_DEFAULTS', 'TEXT_ALIGNS', 'TEXT_ALIGNS_X', 'TICK_STEPS']) {
    // The check is shallow, and it also answers true for undefined; that each name exists is
    // proved by the record comparison above.
    assert.ok(Object.isFrozen((TimelineTools as Record<string, unknown>)[name]), `${name} cannot be changed by a caller`);
  }
});

test('the rule files import only each other and the rounding, and nothing from node: or the page', async () => {
  // The testkit (timeline-tools.testkit.ts) is test support, never bundled, and may use the
  // tests' own helpers; the pattern leaves it out.
  const files = [...(await readdir(here)).filter((f) => /^timeline-tools(-[a-z]+)?\.ts$/.test(f)), 'round.ts'];
  // round.ts is added by hand, so three means the pattern matched at least two rule files and the
  // loop isn't passing on an empty list.
  assert.ok(files.length >= 3);
  for (const f of files) {
    const source = await readFile(path.join(here, f), 'utf8');
    // Comments go first because the rules' prose uses ordinary words the last check forbids, such
    // as "an older window" in the view rules.
    const text = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    // Stopping at a semicolon lets a braced list span lines without running on into a later
    // statement's "from".
    for (const m of text.matchAll(/\b(?:import|export)\b[^;]*?\bfrom\s+['"]([^'"]+)['"]/g)) {
      // "./timeline-tools-view.ts" passes but "./timeline-tools.ts" does not, so no rule file can
      // import the record that gathers it.
      assert.match(m[1]!, /^\.\/(?:timeline-tools-[a-z]+|round)\.ts$/, `${f} imports ${m[1]}`);
    }
    assert.doesNotMatch(text, /\b(?:document|window|localStorage|requestAnimationFrame|performance|Date\.now|Math\.random)\b/, `${f} reads no page, clock or random source`);
  }
});

test('the page bundle exposes the same record as TimelineTools', async (t) => {
  const { page, script, errors } = await pageWithRules(t);
  assert.doesNotMatch(script, /require\(["']node:/, 'no node: module reaches the page');
  const names = await page.evaluate(() => {
    const tools = (globalThis as { TimelineTools?: object }).TimelineTools;
    return tools ? Object.keys(tools).sort() : null;
  });
  assert.ok(names, `TimelineTools is on the page (${errors.join(' | ')})`);
  assert.deepEqual(names, Object.keys(TimelineTools).sort());
  // The compositing rules and the clip-to-plan lookup sit beside them under their own names.
  const others = await page.evaluate(() => {
    const g = globalThis as { Composite?: object; ClipShot?: object };
    return { composite: g.Composite ? Object.keys(g.Composite).sort() : null, clipShot: g.ClipShot ? Object.keys(g.ClipShot).sort() : null };
  });
  // A missing global arrives as null and fails here against the list of keys.
  assert.deepEqual(others, { composite: Object.keys(Composite).sort(), clipShot: Object.keys(ClipShot).sort() });

  // The same answers on both sides.
  const clips = [
    { id: 'a', trackId: 'V1', start: 0, duration: 2 },
    { id: 'b', trackId: 'V1', start: 3, duration: 3 },
  ];
  // The callback runs in the page and can't see this scope, so the clips go in as an argument and
  // the pattern comes back as its source text.
  const fromPage = await page.evaluate((clips) => {
    const T = (globalThis as unknown as { TimelineTools: typeof TimelineTools }).TimelineTools;
    return {
      legal: T.legalStart(clips, { id: 'm', trackId: 'V1', duration: 2 }, 2.5),
      drop: T.resolveDrop(clips, { trackId: 'V1', start: 1, duration: 2 }),
      keys: T.sliceKeys([{ t: 0, v: 0 }, { t: 2, v: 1 }], 1, 2),
      color: [T.isColor('black@0.55'), T.isColor('#fff'), T.COLOR_RE.source],
      time: T.fmtTime(90.5),
      area: T.renderRange({ in: 30, out: 40 }, 12),
    };
  }, clips);
  // Literals fix the answers outright: 90.5 s is 1 minute and 30.5 s, floored to "1:30". For the
  // area, 30 and 40 both clamp to 12, then widen back to 11.5–12.
  assert.deepEqual(fromPage, {
    legal: TimelineTools.legalStart(clips, { id: 'm', trackId: 'V1', duration: 2 }, 2.5),
    drop: TimelineTools.resolveDrop(clips, { trackId: 'V1', start: 1, duration: 2 }),
    keys: TimelineTools.sliceKeys([{ t: 0, v: 0 }, { t: 2, v: 1 }], 1, 2),
    color: [true, false, TimelineTools.COLOR_RE.source],
    time: '1:30',
    area: TimelineTools.renderRange({ in: 30, out: 40 }, 12),
  });
});
