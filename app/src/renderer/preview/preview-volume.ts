// The monitor's level and mute: what this machine plays, never what the export writes. One
// pair for the page; every change reaches every element at once, whether anything plays or
// not, and the mute button and the slider show it.
import type { Clip } from '../../common/timeline-types.ts';
import { controls, paintButton } from './preview-controls.ts';
import { clipVolume, monitorLevel } from './preview-level.ts';
import { isMediaLayer, pools } from './preview-pools.ts';
import { previewProject } from './preview-world.ts';

/** Silent: muted, or at level 0. */
export function monitorOff(): boolean {
  return monitorLevel.muted || monitorLevel.volume <= 0;
}

/**
 * The level, held to 0..1; a level above 0 also clears the mute, since moving the slider off
 * zero is how a person asks to hear sound again. Something that is no number changes nothing.
 */
export function setMonitorVolume(v: number): void {
  if (typeof v !== 'number' || Number.isNaN(v)) return;
  monitorLevel.volume = Math.min(1, Math.max(0, v));
  if (monitorLevel.volume > 0) monitorLevel.muted = false;
  applyMonitor();
}

/** The mute on or off; the level that was set stays. */
export function setMonitorMuted(on: boolean): void {
  monitorLevel.muted = on === true;
  applyMonitor();
}

/** The mute button's press: a silent monitor has its mute cleared, a sounding one is muted. */
export function toggleMonitorMute(): void {
  setMonitorMuted(!monitorOff());
}

function write(el: HTMLMediaElement, muted: boolean, volume: number): void {
  if (el.muted !== muted) el.muted = muted;
  if (el.volume !== volume) el.volume = volume;
}

/**
 * Every held sound element takes the mute and its clip's level (the monitor's level alone
 * when its clip is gone); every held picture element whose clip is found is muted when its
 * sound was moved to an audio track or the monitor is muted. Then the controls are painted.
 */
export function applyMonitor(): void {
  const clips = new Map<string, Clip>();
  for (const c of previewProject()?.film.clips ?? []) clips.set(c.id, c);
  for (const [id, layer] of pools.audioLayers) {
    const clip = clips.get(id);
    write(layer.el, monitorLevel.muted, clip ? clipVolume(clip) : Math.min(1, Math.max(0, monitorLevel.volume)));
  }
  for (const [id, layer] of pools.layers) {
    const clip = clips.get(id);
    if (!clip || !isMediaLayer(layer)) continue;
    write(layer.el, clip.audioDetached === true || monitorLevel.muted, clipVolume(clip));
  }
  syncMonitor();
}

/** The mute button and the slider, from the level and the mute. */
export function syncMonitor(): void {
  const c = controls.at;
  if (!c) return;
  const off = monitorOff();
  paintButton(c.muteBtn, off ? 'volume-x' : 'volume-2', off ? 'Unmute monitor (M)' : 'Mute monitor (M)');
  const pressed = String(off);
  if (c.muteBtn.getAttribute('aria-pressed') !== pressed) c.muteBtn.setAttribute('aria-pressed', pressed);
  const value = String(Math.round(monitorLevel.volume * 100));
  if (c.volSlider.value !== value) c.volSlider.value = value;
  c.volGroup.classList.toggle('is-muted', off);
}
