// The Working labels: one word and the time a run has been going, shown in every view while
// the project on screen has a run, so that even its first silent seconds read as work. They
// are always painted from the active model, so a run ending in a background tab never leaves
// a label standing in another.
import { activeProject, type OpenProject } from '../base/page-store.ts';
import { breakdownSpeaks } from '../production/breakdown-stages.ts';
import { chatDom as dom } from './chat-dom.ts';

/** When the page first painted each project as busy, in milliseconds. */
export const WORK_STARTED = new Map<string, number>();

/** The places a Working label stands. */
export type WorkLabel = 'story' | 'breakdown' | 'edit' | 'shotsWork' | 'soundWork';

function labels(): Array<[WorkLabel, HTMLElement]> {
  return [['story', dom.workStory], ['breakdown', dom.workBreakdown], ['edit', dom.workEdit], ['shotsWork', dom.workShots], ['soundWork', dom.workSound]];
}

const NOTHING_SUPPRESSED: ReadonlySet<WorkLabel> = new Set();
const BREAKDOWN_SPEAKS: ReadonlySet<WorkLabel> = new Set(['breakdown']);

/**
 * The labels kept quiet because a view's own indicator is speaking: the Breakdown's, while
 * its step line and working banner say what its stage is doing.
 */
export function OWN_INDICATOR(): ReadonlySet<WorkLabel> {
  return breakdownSpeaks() ? BREAKDOWN_SPEAKS : NOTHING_SUPPRESSED;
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
export function workingFor(m: Pick<OpenProject, 'id'>, now = Date.now()): string {
  const started = WORK_STARTED.get(m.id);
  return started === undefined ? '' : elapsedSuffix(now - started);
}

export function paintWorking(now = Date.now()): void {
  const m = activeProject();
  if (m) {
    if (!m.run.busy) WORK_STARTED.delete(m.id);
    else if (!WORK_STARTED.has(m.id)) WORK_STARTED.set(m.id, now);
  }
  const busy = m?.run.busy === true;
  const text = `Working…${m && busy ? workingFor(m, now) : ''}`;
  const quiet = OWN_INDICATOR();
  for (const [name, label] of labels()) {
    const shown = busy && !quiet.has(name);
    label.hidden = !shown;
    if (shown && label.textContent !== text) label.textContent = text;
  }
}

/** The one-second clock: the current time into the labels on screen, and nothing else. */
export function tickWorking(now = Date.now()): void {
  const m = activeProject();
  if (!m?.run.busy) return;
  const text = `Working…${workingFor(m, now)}`;
  const quiet = OWN_INDICATOR();
  for (const [name, label] of labels()) {
    if (!label.hidden && !quiet.has(name) && label.textContent !== text) label.textContent = text;
  }
}
