// The few writes the monitor makes to its elements on every seek and every displayed frame:
// a layer's opacity and stacking order, a media element's position held to the clock, and
// the frame's size. Each writes only when a value really changed, since these run for every
// layer sixty times a second while playing. The element types are the few members read, so
// the rules can be held to stand-ins.
import { frameBox } from '../../common/composite.ts';

/** While playing, the largest drift of a running element from the clock that is left alone. */
export const RESYNC_HARD_SEC = 0.2;
/** While paused, the largest distance from the wanted position that is left alone. */
export const PAUSED_EPS_SEC = 0.02;
/** The smallest change of opacity worth a write: below one step of an 8-bit channel. */
export const ALPHA_STEP = 1 / 512;

/** What the monitor reads and writes of a video or audio element. */
export interface PreviewMedia {
  readyState: number;
  currentTime: number;
  readonly paused: boolean;
  play(): Promise<void> | void;
  pause(): void;
  addEventListener(type: 'loadedmetadata', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'loadedmetadata', listener: () => void): void;
  /** The clip whose file the element holds, or null. */
  _clipId?: string | null;
  /** The latest position asked of the element, in seconds of its file. */
  _wantTime?: number;
  /** The one handler waiting for the metadata, which applies `_wantTime`. */
  _pendingMeta?: (() => void) | null;
}

export interface Styled { readonly style: { opacity: string; zIndex: string } }

export interface PaintedLayer { readonly el: Styled; alpha: number }

/** The sole writer of a layer's opacity and stacking order. A fresh layer remembers −1. */
export function paintLayer(layer: PaintedLayer, z: number, alpha: number): void {
  if (Math.abs(layer.alpha - alpha) > ALPHA_STEP) {
    layer.el.style.opacity = String(alpha);
    layer.alpha = alpha;
  }
  const order = String(z);
  if (layer.el.style.zIndex !== order) layer.el.style.zIndex = order;
}

function setTime(el: PreviewMedia, t: number): void {
  try {
    el.currentTime = t;
  } catch {
    // A refused seek is asked again by the next compose.
  }
}

/**
 * Moves an element to `want` seconds now, or as soon as its metadata is there: a position
 * set on a cold element is thrown away by it. Several wishes while it loads attach one
 * handler, which applies the latest.
 */
export function seekWhenReady(el: PreviewMedia, want: number): void {
  if (!Number.isFinite(want)) return;
  el._wantTime = want;
  if (el.readyState >= 1) {
    setTime(el, want);
    return;
  }
  if (el._pendingMeta) return;
  const onMeta = (): void => {
    el._pendingMeta = null;
    setTime(el, el._wantTime ?? want);
  };
  el._pendingMeta = onMeta;
  el.addEventListener('loadedmetadata', onMeta, { once: true });
}

/** Drops a waiting seek, so that one meant for the element's old file never lands on its new one. */
export function cancelPendingSeek(el: PreviewMedia): void {
  const pending = el._pendingMeta;
  if (!pending) return;
  el.removeEventListener('loadedmetadata', pending);
  el._pendingMeta = null;
}

function start(el: PreviewMedia): void {
  try {
    const p = el.play();
    // A refused start is ignored: the next compose asks again.
    if (p && typeof p.catch === 'function') p.catch(() => undefined);
  } catch {
    // As above.
  }
}

/** Holds a media element to the clock: the wanted position is the entry's in-point plus its local time. */
export function syncLayerTime(el: PreviewMedia, entry: { readonly inPoint: number; readonly local: number }, playing: boolean): void {
  const want = entry.inPoint + entry.local;
  if (!Number.isFinite(want)) return;
  if (!playing) {
    if (!el.paused) el.pause();
    if (el.readyState < 1 || Math.abs(el.currentTime - want) > PAUSED_EPS_SEC) seekWhenReady(el, want);
    return;
  }
  if (el.paused) {
    seekWhenReady(el, want);
    start(el);
    return;
  }
  // A small drift is left alone: a hard seek is visible and every decoder wobbles a little.
  if (el.readyState >= 1 && Math.abs(el.currentTime - want) > RESYNC_HARD_SEC) setTime(el, want);
}

export interface Measured { readonly clientWidth: number; readonly clientHeight: number }
export interface Sized { readonly style: { width: string; height: string } }
export interface ProjectShape { readonly settings?: { readonly width?: unknown; readonly height?: unknown } | null }

function sizeOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/**
 * Sizes the frame to the largest box of the project's shape inside the stage, as the export
 * letterboxes against the project and never the window. A stage of no size (a hidden view)
 * leaves the frame as it was.
 */
export function layoutFrame(m: ProjectShape | null | undefined, stage: Measured, frame: Sized): void {
  const w = stage.clientWidth;
  const h = stage.clientHeight;
  if (!(w > 0 && h > 0)) return;
  const box = frameBox(w, h, sizeOf(m?.settings?.width), sizeOf(m?.settings?.height));
  const width = box.width + 'px';
  const height = box.height + 'px';
  if (frame.style.width !== width) frame.style.width = width;
  if (frame.style.height !== height) frame.style.height = height;
}
