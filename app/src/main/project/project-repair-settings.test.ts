/*
 * Runs sanitizeSettings over a table of stored values and checks three results for each: the
 * settings, the warning sentences and the repair flags. A second test covers what the table cannot
 * show, namely key order, the identity of unknown values and the untouched input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { sanitizeSettings } from './project-repair.ts';

function fixtureSettings(name: string): unknown {
  // The path is resolved from this module's own location, so the working directory does not
  // matter.
  const file = new URL(`../../../../test/fixtures/repair/${name}`, import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')).settings;
}

function repair(raw: unknown) {
  // Both collectors are filled in by the call, so each run starts with fresh ones and sees only
  // its own reports.
  const warnings: string[] = [];
  const repairs = { changed: false, destroyed: false };
  const settings = sanitizeSettings(raw, warnings, repairs);
  return { settings, warnings, repairs };
}

test('settings are repaired to finite, even, in-range numbers, with one sentence', () => {
  // A case without a warning also expects no reported change, which is how absent settings and
  // missing keys differ from bad values. Width 1281.5 becomes floor(640.75) × 2 = 1280, while
  // height 9000 is over 8192 and falls back to 720. The text '0x400' is read as 1024 but still
  // reported, because the result is not the stored value. Rate 29.97 passes, as only the two
  // dimensions are made even.
  const cases: { name: string; raw: unknown; want: Record<string, unknown>; warning?: string }[] = [
    { name: 'absent', raw: undefined, want: { width: 1280, height: 720, fps: 30 } },
    { name: 'null', raw: null, want: { width: 1280, height: 720, fps: 30 } },
    {
      name: 'not a record',
      raw: fixtureSettings('settings-black.json'),
      want: { width: 1280, height: 720, fps: 30 },
      warning: "Repaired this project's settings — the value was not something a video can have. Now 1280×720 at 30fps.",
    },
    {
      name: 'a list',
      raw: [1920, 1080],
      want: { width: 1280, height: 720, fps: 30 },
      warning: "Repaired this project's settings — the value was not something a video can have. Now 1280×720 at 30fps.",
    },
    {
      name: 'odd width and fps as text',
      raw: fixtureSettings('settings-odd-width.json'),
      want: { width: 1280, height: 720, fps: 30, lut: 'warm' },
      warning: "Repaired this project's width, fps — the values were not something a video can have. Now 1280×720 at 30fps.",
    },
    { name: 'keys missing', raw: { height: 1080 }, want: { height: 1080, width: 1280, fps: 30 } },
    { name: 'fractional fps stays', raw: { width: 1920, height: 1080, fps: 29.97 }, want: { width: 1920, height: 1080, fps: 29.97 } },
    {
      name: 'fps below its bound',
      raw: { width: 1920, height: 1080, fps: 0.5 },
      want: { width: 1920, height: 1080, fps: 30 },
      warning: "Repaired this project's fps — the value was not something a video can have. Now 1920×1080 at 30fps.",
    },
    {
      name: 'fractional size',
      raw: { width: 1281.5, height: 9000, fps: null },
      want: { width: 1280, height: 720, fps: 30 },
      warning: "Repaired this project's width, height, fps — the values were not something a video can have. Now 1280×720 at 30fps.",
    },
    {
      name: 'hexadecimal and empty',
      raw: { width: '0x400', height: '', fps: 'Infinity' },
      want: { width: 1024, height: 720, fps: 30 },
      warning: "Repaired this project's width, height, fps — the values were not something a video can have. Now 1024×720 at 30fps.",
    },
    { name: 'the bounds themselves', raw: { width: 16, height: 8192, fps: 240 }, want: { width: 16, height: 8192, fps: 240 } },
    {
      name: 'just past the bounds',
      raw: { width: 8193, height: 15, fps: 240.5 },
      want: { width: 1280, height: 720, fps: 30 },
      warning: "Repaired this project's width, height, fps — the values were not something a video can have. Now 1280×720 at 30fps.",
    },
  ];
  for (const c of cases) {
    const r = repair(c.raw);
    assert.deepEqual(r.settings, c.want, c.name);
    assert.deepEqual(r.warnings, c.warning ? [c.warning] : [], c.name);
    // A repaired setting counts as a change but never as destroyed data, so that flag stays false
    // in every case.
    assert.deepEqual(r.repairs, { changed: Boolean(c.warning), destroyed: false }, c.name);
  }
});

test('unknown keys keep their place and value; the stored record is not changed', () => {
  const raw = { lut: { name: 'warm' }, width: 1281, height: 720, fps: 24 };
  const r = repair(raw);
  // Deep equality ignores key order, so the order is checked on its own. Width 1281 is rewritten
  // to 1280 in its old place.
  assert.deepEqual(Object.keys(r.settings), ['lut', 'width', 'height', 'fps']);
  // Strict equality on an object proves that the very same value was carried over, not a copy.
  assert.equal(r.settings.lut, raw.lut);
  assert.equal(raw.width, 1281);
  // Repaired settings must pass a second repair silently, or each opening would warn again.
  assert.deepEqual(repair(r.settings).warnings, []);
});
