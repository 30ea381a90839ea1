// Drawing a progress strip: the bar's fill, its one-line sentence and its tooltip, from counts
// of the plan copy. The views that show a strip bring its markup (`progressStrip`) and name its
// three elements; what the strip says is decided in plan-progress-rules.
import { escapeHtml } from '../base/page-text.ts';
import { stripLook, type ProgressCounts } from './plan-progress-rules.ts';

/** A strip's three elements, by id. */
export interface StripIds {
  readonly strip: string;
  readonly fill: string;
  readonly text: string;
}

/** The Picture tab's strip, under its buttons. */
export const PICTURE_STRIP: StripIds = Object.freeze({ strip: 'shots-prog', fill: 'shots-prog-fill', text: 'shots-prog-text' });
/** The Sound tab's strip, under its buttons. */
export const SOUND_STRIP: StripIds = Object.freeze({ strip: 'sound-prog', fill: 'sound-prog-fill', text: 'sound-prog-text' });
/** The Breakdown view's strip, in its head. */
export const BREAKDOWN_STRIP: StripIds = Object.freeze({ strip: 'brk-prog', fill: 'brk-prog-fill', text: 'brk-prog-text' });

/** The markup of a strip, hidden until it is first drawn with something to count. */
export function progressStrip(ids: StripIds): string {
  return `<div id="${escapeHtml(ids.strip)}" class="prog" hidden>`
    + `<div class="prog__bar"><div id="${escapeHtml(ids.fill)}" class="prog__fill"></div></div>`
    + `<span id="${escapeHtml(ids.text)}" class="prog__text"></span></div>`;
}

/**
 * Draws the strip whose elements have these ids. With nothing to count the strip is hidden and
 * keeps its last fill and sentence; a strip not in the page draws nothing.
 */
export function renderProgressInto(stripId: string, fillId: string, textId: string, counts: ProgressCounts | null | undefined): void {
  const strip = document.getElementById(stripId);
  const fill = document.getElementById(fillId);
  const text = document.getElementById(textId);
  if (strip === null || fill === null || text === null) return;
  const look = stripLook(counts);
  if (!look.shown) {
    strip.hidden = true;
    return;
  }
  strip.hidden = false;
  strip.classList.toggle('is-gone', look.gone);
  strip.title = look.tooltip;
  fill.style.width = `${look.fillPct}%`;
  text.textContent = look.sentence;
}

/** Draws the Picture tab's strip. */
export function renderProgress(counts: ProgressCounts | null | undefined): void {
  renderProgressInto(PICTURE_STRIP.strip, PICTURE_STRIP.fill, PICTURE_STRIP.text, counts);
}
