// The mix audition: the timeline's real sound, ducking and all, as the export would mix it,
// heard without exporting. The main process renders the sound alone to a scratch file; one
// sound element plays it from the clock's time while the monitor is muted. At most one mix
// sounds at a time, and never over another project or the welcome screen.
import { pageApi } from '../base/page-api.ts';
import { defineCommands, execute } from '../base/page-commands.ts';
import { el } from '../base/page-dom.ts';
import { iconNode } from '../base/icons.ts';
import { toFileUrl } from '../base/page-media.ts';
import { activeProject, postNotice } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { clock } from './preview-clock.ts';
import { monitorLevel } from './preview-level.ts';
import { setMonitorMuted } from './preview-volume.ts';

export const MIX_BUTTON_ID = 'mix-btn';
const MIX_TITLE = 'Hear the real mix (ducking and all)';

interface MixState {
  /** The element playing the mix, or null. */
  audio: HTMLAudioElement | null;
  /** A build asked of the main process and not answered yet. */
  building: boolean;
  /** Grows at every stop, so an answer for a mix stopped meanwhile is dropped. */
  run: number;
  /** Whether the mute now on was set by the mix, and is the mix's to clear. */
  mutedByMix: boolean;
}

const mix: MixState = { audio: null, building: false, run: 0, mutedByMix: false };

function mixButton(): HTMLButtonElement | null {
  const b = document.getElementById(MIX_BUTTON_ID);
  return b instanceof HTMLButtonElement ? b : null;
}

function paintButton(pressed: boolean, busy: boolean): void {
  const b = mixButton();
  if (!b) return;
  b.setAttribute('aria-pressed', String(pressed));
  b.classList.toggle('is-busy', busy);
  b.setAttribute('aria-busy', String(busy));
}

/** The element playing the mix, or null. */
export function currentMix(): HTMLAudioElement | null {
  return mix.audio;
}

/**
 * Ends the audition: a playing mix is paused and dropped, a build under way will be dropped
 * when it answers, the monitor's mute is cleared when the mix set it, and the button is at rest.
 */
export function stopMix(): void {
  mix.run++;
  mix.building = false;
  const audio = mix.audio;
  mix.audio = null;
  if (audio) {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  if (mix.mutedByMix) {
    mix.mutedByMix = false;
    setMonitorMuted(false);
  }
  paintButton(false, false);
}

/** Where the mix starts: the clock's stored time, where playback last started, was re-based or paused. */
function startTime(): number {
  const t = clock.state.t;
  return Number.isFinite(t) && t > 0 ? t : 0;
}

function failed(projectId: string, err: unknown): void {
  stopMix();
  postNotice(projectId, { type: 'notice', text: `The mix could not be built — ${userMessage(err)}`, pastEnding: true });
}

/** The mix button's press: starts the audition, or stops the one playing; a press mid-build does nothing. */
export async function pressMix(): Promise<void> {
  const p = activeProject();
  if (!p) return;
  if (mix.audio) {
    stopMix();
    return;
  }
  if (mix.building) return;
  const id = p.id;
  const run = ++mix.run;
  mix.building = true;
  paintButton(true, true);
  let audio: HTMLAudioElement;
  try {
    const answer = await pageApi().audioMix(id);
    if (run !== mix.run) return;
    // A fresh address each time: a mix rebuilt under the same name must not come from the cache.
    audio = new Audio(`${toFileUrl(answer.path)}?t=${Date.now()}`);
    audio.preload = 'auto';
    audio.currentTime = startTime();
    mix.audio = audio;
    audio.addEventListener('ended', () => { if (mix.audio === audio) stopMix(); });
    audio.addEventListener('error', () => { if (mix.audio === audio) failed(id, new Error('the mix file could not be played.')); });
    if (!monitorLevel.muted) {
      mix.mutedByMix = true;
      setMonitorMuted(true);
    }
    await audio.play();
  } catch (err) {
    if (run === mix.run) failed(id, err);
    return;
  }
  if (run !== mix.run) return;
  mix.building = false;
  paintButton(true, false);
}

/** The mix button in the monitor's bar, made when no other part of the page has made it. */
function ensureButton(): void {
  if (mixButton()) return;
  const host = document.getElementById('preview-bar') ?? document.getElementById('preview');
  if (!host) return;
  const b = el('button', 'btn btn--icon preview__mix');
  b.type = 'button';
  b.id = MIX_BUTTON_ID;
  b.append(iconNode('music'));
  host.append(b);
}

export function wireMix(): void {
  ensureButton();
  const b = mixButton();
  if (b) {
    b.title = MIX_TITLE;
    b.setAttribute('aria-label', 'Hear the real mix');
    b.dataset.command = 'preview.mix';
    paintButton(false, false);
  }
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target.closest('button') : null;
    if (target?.id === MIX_BUTTON_ID) void execute('preview.mix', 'button');
  });
}

defineCommands('preview', [{ id: 'preview.mix', label: 'Hear the real mix', run: () => pressMix() }]);
