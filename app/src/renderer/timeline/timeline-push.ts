// The timeline the main process pushes after an agent tool changed it. The push is taken as it
// arrives: the main process validated and saved it before sending.
import { store, type PageModel } from '../base/page-store.ts';

export function onProjectState(projectId: unknown, timeline: unknown): void {
  const m = store.get(String(projectId));
  // Closed meanwhile: dropped without a word.
  if (!m) return;
  // On the active project a pointer gesture in progress is put back first, with its notice,
  // once the timeline editor has gestures.
  m.timeline = timeline as PageModel['timeline'];
  // The main process pushes only when the timeline changed, so this records whether the run touched the film.
  if (m.busy) m.runTouchedTimeline = true;
  // The active project's timeline view is redrawn here once it is drawn.
}
