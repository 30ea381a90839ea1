// The counts and the strip for page tests, bundled on their own into the app's page
// (`loadPageModule`): the copy has its own store and plan copies, apart from the page
// script's. The plan is read from the real main process into the copy's plan copy, counted,
// and drawn into a strip the kit puts in the page.
import type { ProjectView } from '../base/page-api.ts';
import { openProject, setActive } from '../base/page-store.ts';
import { planCopyOf, planError, refreshShots } from './plan-copy.ts';
import { outstanding, soundOutstanding, type ProgressCounts } from './plan-progress-rules.ts';
import { progressStrip, renderProgressInto, PICTURE_STRIP, SOUND_STRIP } from './plan-progress.ts';

export { renderProgressInto };

/** Puts project `id` (open in the app) on the copy's screen, with an empty film. */
export function showProject(id: string): void {
  const view: ProjectView = { id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
  openProject(view);
  setActive(id);
}

/**
 * Reads the plan of the project on the copy's screen again, as the page does at a task's end,
 * and answers the counts of its plan copy and why the read failed, if it did.
 */
export async function countsOf(projectId: string): Promise<{ film: ReturnType<typeof outstanding>; sound: ReturnType<typeof soundOutstanding>; error: string | null }> {
  await refreshShots();
  const plan = planCopyOf(projectId);
  return { film: outstanding(plan), sound: soundOutstanding(plan), error: planError(projectId) };
}

/** Puts the Picture and Sound strips at the top of the page, once. */
export function mountStrips(): void {
  if (document.getElementById(PICTURE_STRIP.strip) !== null) return;
  document.body.insertAdjacentHTML('afterbegin', progressStrip(PICTURE_STRIP) + progressStrip(SOUND_STRIP));
}

export function drawStrip(which: 'picture' | 'sound', counts: ProgressCounts | null): void {
  const ids = which === 'picture' ? PICTURE_STRIP : SOUND_STRIP;
  renderProgressInto(ids.strip, ids.fill, ids.text, counts);
}

/** A strip as the person sees it. */
export function stripOnScreen(which: 'picture' | 'sound'): { hidden: boolean; gone: boolean; fill: string; text: string; title: string } {
  const ids = which === 'picture' ? PICTURE_STRIP : SOUND_STRIP;
  const strip = document.getElementById(ids.strip)!;
  return {
    hidden: strip.hidden === true,
    gone: strip.classList.contains('is-gone'),
    fill: document.getElementById(ids.fill)!.style.width,
    text: document.getElementById(ids.text)!.textContent ?? '',
    title: strip.title,
  };
}
