// The monitor's elements: pooled video elements for footage (at most 10, never removed, since
// tearing a decoder down shows as a flicker), pooled audio elements for audio-track clips (at
// most 8), and image and text elements made per clip. One set for the page, whichever
// project is on screen; every reset unloads them all.
import type { Clip } from '../../common/timeline-types.ts';
import { isStill } from '../../common/timeline-tools.ts';
import { fileUrl, type MediaProject } from '../base/page-media.ts';
import { clipVolume, monitorLevel } from './preview-level.ts';
import { cancelPendingSeek, paintLayer, seekWhenReady, type PreviewMedia } from './preview-paint.ts';

export const MAX_POOL = 10;
export const MAX_AUDIO_POOL = 8;

export type PreviewVideo = HTMLVideoElement & PreviewMedia;
export type PreviewAudio = HTMLAudioElement & PreviewMedia;
export type PreviewStill = HTMLImageElement & { _clipId?: string | null };

export interface PictureLayer {
  readonly el: PreviewVideo | PreviewStill | HTMLDivElement;
  /** The opacity last written, −1 for none since the element was taken. */
  alpha: number;
  readonly text: boolean;
  readonly still: boolean;
}

export interface SoundLayer { readonly el: PreviewAudio }

/**
 * The monitor's elements: the stage (all of it), the black frame of the project's shape that
 * holds the picture layers, the library's source player and picture beside it, the
 * placeholder over the stage and the title under it; and what the monitor does when an element
 * holding a clip fails to load or decode its file, handed over with them.
 */
export interface PoolHost {
  readonly stage: HTMLElement;
  readonly frame: HTMLElement;
  readonly sourceVideo: HTMLVideoElement;
  readonly sourceImage: HTMLImageElement;
  readonly placeholder: HTMLElement;
  readonly placeholderTitle: HTMLElement;
  readonly placeholderDetail: HTMLElement;
  readonly title: HTMLElement;
  readonly reportFailure: (clipId: string) => void;
}

/** The page-wide state of the monitor's elements. */
export const pools = {
  host: null as PoolHost | null,
  layers: new Map<string, PictureLayer>(),
  freeLayers: [] as PreviewVideo[],
  /** Every video element made, in the frame for the page's life. */
  videos: [] as PreviewVideo[],
  audioLayers: new Map<string, SoundLayer>(),
  freeAudio: [] as PreviewAudio[],
  audios: [] as PreviewAudio[],
};

export function host(): PoolHost {
  if (!pools.host) throw new Error('The monitor is not mounted.');
  return pools.host;
}

/**
 * The load-error rule of every element holding a clip: an element without an address is
 * being unloaded and its error means nothing; otherwise the clip it held is reported.
 */
function watchErrors(el: HTMLElement & { _clipId?: string | null }): void {
  el.addEventListener('error', () => {
    if (!el.getAttribute('src')) return;
    const id = el._clipId;
    el._clipId = null;
    if (id) pools.host?.reportFailure(id);
  });
}

function marked<T extends HTMLMediaElement>(el: T): T & PreviewMedia {
  const m = el as T & PreviewMedia;
  m._clipId = null;
  m._wantTime = 0;
  m._pendingMeta = null;
  return m;
}

export function makeLayerEl(): PreviewVideo {
  const el = marked(document.createElement('video'));
  el.className = 'preview__layer';
  el.playsInline = true;
  el.preload = 'auto';
  watchErrors(el);
  host().frame.append(el);
  pools.videos.push(el);
  return el;
}

export function makeAudioEl(): PreviewAudio {
  const el = marked(document.createElement('audio'));
  el.className = 'preview__audio';
  el.preload = 'auto';
  watchErrors(el);
  host().stage.append(el);
  pools.audios.push(el);
  return el;
}

export function makeTextEl(): HTMLDivElement {
  const el = document.createElement('div');
  el.className = 'preview__layer preview__layer--text';
  host().frame.append(el);
  return el;
}

/** The element holding a text layer's words, so that a box behind them hugs the text. */
export function textInner(el: HTMLElement): HTMLSpanElement {
  const first = el.firstElementChild;
  if (first instanceof HTMLSpanElement) return first;
  const words = document.createElement('span');
  words.className = 'preview__words';
  el.prepend(words);
  return words;
}

export function makeStillEl(): PreviewStill {
  const el = document.createElement('img') as PreviewStill;
  el.className = 'preview__layer';
  el.decoding = 'async';
  el.alt = '';
  el._clipId = null;
  watchErrors(el);
  host().frame.append(el);
  return el;
}

/** Only such a layer's element may be played, paused, sought or muted. */
export function isMediaLayer(layer: PictureLayer | null | undefined): layer is PictureLayer & { el: PreviewVideo } {
  return !!layer && !layer.text && !layer.still;
}

function srcOf(clip: Clip): string {
  return typeof clip.src === 'string' ? clip.src : '';
}

/**
 * Gives the element the clip's file when it holds another clip, cancelling a seek still
 * waiting for the old file first; then asks for the clip's in-point plus `local`. The same
 * file under another clip (the two halves of a split) is not fetched again.
 */
export function loadClipInto(el: PreviewMedia & HTMLMediaElement, m: MediaProject, clip: Clip, local: number): void {
  if (el._clipId !== clip.id) {
    cancelPendingSeek(el);
    const address = fileUrl(m, srcOf(clip));
    if (el.getAttribute('src') !== address) el.src = address;
    el._clipId = clip.id;
  }
  seekWhenReady(el, Math.max(0, clip.inPoint ?? 0) + Math.max(0, local));
}

/** Shows the clip's still; the same clip again makes no request, as a new one would blink. */
export function loadStillInto(img: PreviewStill, m: MediaProject, clip: Clip): void {
  if (img._clipId === clip.id) return;
  img.src = fileUrl(m, srcOf(clip));
  img._clipId = clip.id;
}

/** A free element, the one still holding this clip's file first, so that it needs no reload. */
function takeFree<E extends PreviewMedia>(free: E[], clipId: string): E | undefined {
  const i = free.findIndex((el) => el._clipId === clipId);
  return i >= 0 ? free.splice(i, 1)[0] : free.pop();
}

/**
 * The clip's picture layer: the one it holds, else a new text box, a new image for a still,
 * or a pooled video element loaded with its file; null when the pool is spent. The text box
 * is painted by the caller.
 */
export function acquireLayer(m: MediaProject, clip: Clip): PictureLayer | null {
  const held = pools.layers.get(clip.id);
  if (held) return held;
  let layer: PictureLayer;
  if (clip.kind === 'text' && srcOf(clip) === '') {
    layer = { el: makeTextEl(), alpha: -1, text: true, still: false };
  } else if (isStill(clip.src)) {
    const img = makeStillEl();
    loadStillInto(img, m, clip);
    layer = { el: img, alpha: -1, text: false, still: true };
  } else {
    const el = takeFree(pools.freeLayers, clip.id) ?? (pools.videos.length < MAX_POOL ? makeLayerEl() : null);
    if (!el) return null;
    loadClipInto(el, m, clip, 0);
    layer = { el, alpha: -1, text: false, still: false };
  }
  pools.layers.set(clip.id, layer);
  return layer;
}

/** Text and image elements leave the page; a video element goes back to the pool, file kept. */
export function releaseLayer(clipId: string, layer: PictureLayer): void {
  pools.layers.delete(clipId);
  if (!isMediaLayer(layer)) {
    layer.el.remove();
    return;
  }
  const el = layer.el;
  if (!el.paused) el.pause();
  paintLayer(layer, 0, 0);
  layer.alpha = -1;
  pools.freeLayers.push(el);
}

/**
 * The clip's sound layer: the one it holds, else a pooled audio element set to the monitor's
 * mute and the clip's level and loaded at `local`; null when the pool is spent.
 */
export function acquireAudio(m: MediaProject, clip: Clip, local = 0): SoundLayer | null {
  const held = pools.audioLayers.get(clip.id);
  if (held) return held;
  const el = takeFree(pools.freeAudio, clip.id) ?? (pools.audios.length < MAX_AUDIO_POOL ? makeAudioEl() : null);
  if (!el) return null;
  el.muted = monitorLevel.muted;
  el.volume = clipVolume(clip);
  loadClipInto(el, m, clip, local);
  const layer = { el };
  pools.audioLayers.set(clip.id, layer);
  return layer;
}

/** Back to the pool, paused, file kept. */
export function releaseAudio(clipId: string, layer: SoundLayer): void {
  pools.audioLayers.delete(clipId);
  if (!layer.el.paused) layer.el.pause();
  pools.freeAudio.push(layer.el);
}

function unload(el: PreviewMedia & HTMLMediaElement): void {
  cancelPendingSeek(el);
  if (!el.paused) el.pause();
  el._clipId = null;
  if (el.hasAttribute('src')) {
    el.removeAttribute('src');
    // Without an address the reload closes the old file's connection and decoder.
    el.load();
  }
}

/** Every layer given back and every pooled element emptied, so no file of a project stays open. */
export function unloadAll(): void {
  for (const [id, layer] of [...pools.layers]) releaseLayer(id, layer);
  for (const [id, layer] of [...pools.audioLayers]) releaseAudio(id, layer);
  for (const el of pools.videos) unload(el);
  for (const el of pools.audios) unload(el);
}

/** Pauses every element that plays: the pictures that are media, and every sound. */
export function pauseAll(): void {
  for (const el of pools.videos) if (!el.paused) el.pause();
  for (const el of pools.audios) if (!el.paused) el.pause();
}
