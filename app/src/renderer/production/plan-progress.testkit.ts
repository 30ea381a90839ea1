// The counts and the strip for page tests, bundled on their own into the app's page
// (`loadPageModule`): the plan is asked of the real main process, counted, and drawn into a
// strip the kit puts in the page.
import { pageApi } from '../base/page-api.ts';
import { outstanding, soundOutstanding, type ProgressCounts } from './plan-progress-rules.ts';
import { progressStrip, renderProgressInto, PICTURE_STRIP, SOUND_STRIP } from './plan-progress.ts';

export { renderProgressInto };

/** The film and sound counts of project `projectId`'s plan as the main process describes it now. */
export async function countsOf(projectId: string): Promise<{ film: ReturnType<typeof outstanding>; sound: ReturnType<typeof soundOutstanding> }> {
  const plan = await pageApi().getPlan(projectId);
  return { film: outstanding(plan), sound: soundOutstanding(plan) };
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
