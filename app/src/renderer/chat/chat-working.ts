// The Working labels: one word and the time a run has been going, shown in every view while
// the project on screen has a run, so that even its first silent seconds read as work. They
// are always painted from the active model, so a run ending in a background tab never leaves
// a label standing in another.
import { dom } from '../base/page-dom.ts';
import { active, type PageModel } from '../base/page-store.ts';

/** When the page first painted each project as busy, in milliseconds. */
export const WORK_STARTED = new Map<string, number>();

/** The busy value last painted, page-wide; null before the first paint. */
let lastPaintedBusy: boolean | null = null;

/** The places a Working label stands. The shot column, the timeline header and the Sound tab add theirs when they are drawn. */
export type WorkLabel = 'story' | 'breakdown';

function labels(): Array<[WorkLabel, HTMLElement]> {
  return [['story', dom.workStory], ['breakdown', dom.workBreakdown]];
}

const NOTHING_SUPPRESSED: ReadonlySet<WorkLabel> = new Set();

/**
 * The labels kept quiet because a view's own indicator is speaking. The Breakdown head's own
 * spinner and step words take the place of its label while a breakdown or drawing step runs;
 * until the Breakdown view draws them, no label is suppressed.
 */
export function OWN_INDICATOR(): ReadonlySet<WorkLabel> {
  return NOTHING_SUPPRESSED;
}

/**
 * The elapsed-time suffix for `ms` milliseconds of work: nothing under 10 s (a short wait needs
 * no clock), then " 42s", then " 1m 5s", rounded to the nearest second.
 */
export function elapsedSuffix(ms: number): string {
  const s = Math.round(ms / 1000);
  if (!(s >= 10)) return '';
  if (s < 60) return ` ${s}s`;
  return ` ${Math.floor(s / 60)}m ${s % 60}s`;
}

/** The suffix of a model's Working label; empty when its start was never painted. */
export function workingFor(m: PageModel, now = Date.now()): string {
  const started = WORK_STARTED.get(m.id);
  return started === undefined ? '' : elapsedSuffix(now - started);
}

export function paintWorking(now = Date.now()): void {
  const m = active();
  if (m) {
    if (!m.busy) WORK_STARTED.delete(m.id);
    else if (!WORK_STARTED.has(m.id)) WORK_STARTED.set(m.id, now);
  }
  const busy = m?.busy === true;
  const text = `Working…${m && busy ? workingFor(m, now) : ''}`;
  const quiet = OWN_INDICATOR();
  for (const [name, label] of labels()) {
    const shown = busy && !quiet.has(name);
    label.hidden = !shown;
    if (shown && label.textContent !== text) label.textContent = text;
  }
  // The Sound tab's label, shown and hidden by the sound column, gets the same text here once
  // that column is drawn.
  if (busy !== lastPaintedBusy) {
    lastPaintedBusy = busy;
    // Only on a change, since the composer is repainted several times per turn: in the
    // Timeline view the shot cards are redrawn here, once they exist, so their waiting state
    // follows the start and end of a run.
  }
}

/** The one-second clock: the current time into the labels on screen, and nothing else. */
export function tickWorking(now = Date.now()): void {
  const m = active();
  if (!m?.busy) return;
  const text = `Working…${workingFor(m, now)}`;
  const quiet = OWN_INDICATOR();
  for (const [name, label] of labels()) {
    if (!label.hidden && !quiet.has(name) && label.textContent !== text) label.textContent = text;
  }
}
