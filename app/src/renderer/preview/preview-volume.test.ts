/*
 * Table-driven checks of the monitor's level and mute against the one shared `monitorLevel`
 * object. Each case overwrites both of its fields before acting, so no case leans on the one
 * before it, and both tests put it back to full level, unmuted, when they end.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { monitorLevel } from './preview-level.ts';
import { monitorOff, setMonitorMuted, setMonitorVolume, toggleMonitorMute } from './preview-volume.ts';

test('the monitor level is held to 0..1, and only a level above 0 clears the mute', (t) => {
  t.after(() => Object.assign(monitorLevel, { volume: 1, muted: false }));
  const cases: Array<[string, { volume: number; muted: boolean }, number, { volume: number; muted: boolean }]> = [
    ['above full', { volume: 0.5, muted: false }, 1.7, { volume: 1, muted: false }],
    ['below zero, muted', { volume: 0.5, muted: true }, -0.2, { volume: 0, muted: true }],
    ['zero, not muted', { volume: 0.5, muted: false }, 0, { volume: 0, muted: false }],
    ['off zero while muted', { volume: 0, muted: true }, 0.3, { volume: 0.3, muted: false }],
    ['no number', { volume: 0.4, muted: true }, Number.NaN, { volume: 0.4, muted: true }],
  ];
  // 1.7 is clamped to 1 and -0.2 to 0, and a result of 0 leaves the mute as it was. NaN returns
  // before any write, so 0.4 and the mute both stay.
  for (const [what, before, v, after] of cases) {
    Object.assign(monitorLevel, before);
    setMonitorVolume(v);
    assert.deepEqual({ ...monitorLevel }, after, what);
  }
});

test('the mute press clears the mute of a silent monitor and mutes a sounding one, the level kept', (t) => {
  t.after(() => Object.assign(monitorLevel, { volume: 1, muted: false }));
  const cases: Array<[{ volume: number; muted: boolean }, boolean, { volume: number; muted: boolean }]> = [
    [{ volume: 0.6, muted: false }, false, { volume: 0.6, muted: true }],
    [{ volume: 0.6, muted: true }, true, { volume: 0.6, muted: false }],
    // Still silent afterwards: the level stays at 0 until the slider moves.
    [{ volume: 0, muted: false }, true, { volume: 0, muted: false }],
  ];
  for (const [before, off, after] of cases) {
    Object.assign(monitorLevel, before);
    // Read before the press, because the toggle sets the mute to the opposite of this answer.
    assert.equal(monitorOff(), off);
    toggleMonitorMute();
    assert.deepEqual({ ...monitorLevel }, after, JSON.stringify(before));
  }
  // The last case left the mute off, so this shows the direct setter turning it on.
  setMonitorMuted(true);
  assert.equal(monitorLevel.muted, true);
});
