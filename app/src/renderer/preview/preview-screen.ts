// What the monitor shows besides the layers: the placeholder over the stage, the title under
// it, and the library's source player, which stands in for the film while one file is shown.
import type { PlaceholderText } from './preview-compose-rules.ts';
import { host, pools } from './preview-pools.ts';
import { clock } from './preview-clock.ts';
import { hasPlayable, setPlayIcon, setPlayEnabled } from './preview-transport.ts';

/** Whether the monitor shows one library file instead of the film. */
export const screen = { sourceMode: false };

/** Writes the placeholder's two lines; showing and hiding it is the caller's. */
export function setPlaceholder(title: string, detail: string): void {
  const h = host();
  if (h.placeholderTitle.textContent !== title) h.placeholderTitle.textContent = title;
  if (h.placeholderDetail.textContent !== detail) h.placeholderDetail.textContent = detail;
}

export function showPlaceholder(text: PlaceholderText | null): void {
  const h = host();
  if (text) setPlaceholder(text.title, text.detail);
  if (h.placeholder.hidden !== (text === null)) h.placeholder.hidden = text === null;
}

export function setMonitorTitle(text: string): void {
  const h = host();
  if (h.title.textContent !== text) h.title.textContent = text;
}

/**
 * The one way out of source mode: the library's player and picture hidden, the picture's
 * address dropped, the player paused. Only when source mode was on is the play button given
 * back to the film's clock.
 */
export function leaveSourceMode(timeline?: { readonly clips?: readonly unknown[] } | null): void {
  if (!pools.host) return;
  const was = screen.sourceMode;
  screen.sourceMode = false;
  const { sourceVideo, sourceImage, frame } = pools.host;
  sourceVideo.hidden = true;
  sourceImage.hidden = true;
  if (sourceImage.hasAttribute('src')) sourceImage.removeAttribute('src');
  if (!sourceVideo.paused) sourceVideo.pause();
  if (frame.hidden) frame.hidden = false;
  if (was) {
    setPlayIcon(clock.isPlaying());
    setPlayEnabled(hasPlayable(timeline));
  }
}

/** Empties the source player, so no file of a closed project stays open in it. */
export function unloadSource(): void {
  if (!pools.host) return;
  const v = pools.host.sourceVideo;
  if (v.hasAttribute('src')) {
    v.removeAttribute('src');
    v.load();
  }
}
