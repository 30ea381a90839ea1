// One moment of the film built out of the monitor's elements: the pictures stacked and
// painted as the export stacks them, the sound of audio-track clips, and the clips due within
// two seconds loaded ahead so that a cut starts on its edit.
import type { Clip } from '../../common/timeline-types.ts';
import type { Layer } from '../../common/composite.ts';
import { mediaDuration } from '../base/page-media.ts';
import { isPlayingNow } from './preview-clock.ts';
import { picturePlan, placeholderFor, soundPlan } from './preview-compose-rules.ts';
import { clipVolume, monitorLevel } from './preview-level.ts';
import { paintLayer, PAUSED_EPS_SEC, seekWhenReady, syncLayerTime, type PreviewMedia } from './preview-paint.ts';
import {
  acquireAudio, acquireLayer, isMediaLayer, pools, releaseAudio, releaseLayer, type PictureLayer,
} from './preview-pools.ts';
import { poolExhausted } from './preview-report.ts';
import { showPlaceholder } from './preview-screen.ts';
import { paintText } from './preview-text.ts';
import type { ComposeProject } from './preview-world.ts';

function lengthOf(m: ComposeProject): (clip: Clip) => number | null {
  // Never a retry: a file that cannot be read is not probed again at the rate of frames.
  return (clip) => mediaDuration(m, clip);
}

function setLevel(el: HTMLMediaElement, muted: boolean, volume: number): void {
  if (el.muted !== muted) el.muted = muted;
  if (el.volume !== volume) el.volume = volume;
}

/**
 * A clip due soon: paused at its in-point, invisible and below every shown layer. A layer
 * still held from being shown (after a seek backwards) is held back the same way, or it would
 * stay up, or play on, before its clip begins.
 */
function warm(el: PreviewMedia, inPoint: number): void {
  if (!el.paused) el.pause();
  if (el.readyState < 1 || Math.abs(el.currentTime - inPoint) > PAUSED_EPS_SEC) seekWhenReady(el, inPoint);
}

/** The frame's drawn size, as the last layout wrote it. */
function frameSize(): { w: number; h: number } {
  const frame = pools.host?.frame;
  return { w: frame ? parseFloat(frame.style.width) || frame.clientWidth : 0, h: frame ? parseFloat(frame.style.height) || frame.clientHeight : 0 };
}

/** The picture and the sound at t; answers the layers shown, bottom first. */
export function composeFrame(m: ComposeProject, t: number): Layer<Clip>[] {
  const playing = isPlayingNow();
  const plan = picturePlan<Clip>(m.film, t, pools.layers.keys(), lengthOf(m));
  for (const id of plan.release) releaseLayer(id, pools.layers.get(id)!);
  let size: { w: number; h: number } | null = null;
  for (let i = 0; i < plan.shown.length; i++) {
    const entry = plan.shown[i]!;
    const layer: PictureLayer | null = acquireLayer(m, entry.clip);
    if (!layer) {
      poolExhausted('picture', entry.clip.id);
      continue;
    }
    paintLayer(layer, i + 1, entry.alpha);
    if (layer.text) {
      size ??= frameSize();
      paintText(layer.el as HTMLElement, entry.clip, size.w, size.h, m.settings?.height);
    } else if (isMediaLayer(layer)) {
      syncLayerTime(layer.el, entry, playing);
      // The monitor never makes a picture audible whose sound was moved to an audio track.
      setLevel(layer.el, entry.clip.audioDetached === true || monitorLevel.muted, clipVolume(entry.clip));
    }
  }
  for (const clip of plan.ahead) {
    const layer = acquireLayer(m, clip);
    // Nothing is said: a clip loaded ahead is tried again on later composes.
    if (!layer) continue;
    paintLayer(layer, 0, 0);
    if (isMediaLayer(layer)) warm(layer.el, Math.max(0, clip.inPoint ?? 0));
  }
  composeSound(m, t, playing);
  // Written again on every compose, so a failure's text never stands over an emptied film.
  showPlaceholder(placeholderFor(m.film));
  return plan.shown;
}

/** The sound of audio-track clips at t; a heard picture sounds through its own element. */
export function composeSound(m: ComposeProject, t: number, playing = isPlayingNow()): void {
  const plan = soundPlan<Clip>(m.film, t, pools.audioLayers.keys(), lengthOf(m));
  for (const id of plan.release) releaseAudio(id, pools.audioLayers.get(id)!);
  for (const entry of plan.shown) {
    const layer = acquireAudio(m, entry.clip, entry.local);
    if (!layer) {
      poolExhausted('sound', entry.clip.id);
      continue;
    }
    syncLayerTime(layer.el, entry, playing);
  }
  for (const clip of plan.ahead) {
    const layer = acquireAudio(m, clip, 0);
    if (layer) warm(layer.el, Math.max(0, clip.inPoint ?? 0));
  }
}
