// The production column's modules for page benchmarks, bundled on their own into the built
// page (`loadPageModule`): the copy has its own store and plan copies, and draws into the
// page's own column elements.
import type { PlanView } from '../../common/bridge-names.ts';
import { openProject, setActive, setView } from '../base/page-store.ts';
import { keepPlanCopy } from './plan-copy.ts';
import { renderShots, setShotTab } from './shot-column.ts';

/** A plan of `scenes` scenes, `shots` shots (a third made) and `cues` cues, spread over the scenes. */
export function bigPlan(scenes: number, shots: number, cues: number): PlanView {
  return {
    rows: Array.from({ length: scenes }, (_, i) => ({ id: `b${i + 1}`, slug: `EXT. HARBOUR ${i + 1}`, action: 'The ferry leaves.' })),
    cast: {}, film: null, castList: [], look: { voicing: 'One calm voice.' },
    shots: Array.from({ length: shots }, (_, i) => ({
      id: `s${i + 1}`, scene: `b${(i % scenes) + 1}`, prompt: `Shot ${i + 1}, the ferry at dawn.`, seconds: 4, shotSize: 'wide',
      ...(i % 3 === 0 ? { image: { file: `images/s${i + 1}.png` } } : {}),
    })),
    audio: Array.from({ length: cues }, (_, i) => ({ id: `c${i + 1}`, scene: `b${(i % scenes) + 1}`, kind: ['music', 'sfx', 'dialogue'][i % 3], description: `Cue ${i + 1}.` })),
    narration: { text: 'The words over the film.', made: false },
  };
}

/**
 * Times `rounds` redraws of the column on tab `tab` over `plan`, each with the layout it
 * forces, as after a plan read lands; answers the times in milliseconds.
 */
export function timeColumn(plan: PlanView, tab: 'sound' | 'picture', rounds: number): number[] {
  const id = '/films/bench';
  openProject({ id, root: id, name: 'Bench', timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
  setActive(id);
  setView('edit');
  keepPlanCopy(id, plan);
  setShotTab(tab);
  const body = document.getElementById('shots-body')!;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    renderShots();
    void body.offsetHeight;
    times.push(performance.now() - t0);
  }
  return times;
}

export { startRun } from '../base/page-store.ts';
export { wireCardPresses } from './card-presses.ts';
export { onTaskEnd, onTaskStart } from './live-tasks.ts';
export { renderShots };

/** Project `id` on screen in the Timeline view with `plan` as its copy, the column on tab `tab`. */
export function showColumn(id: string, plan: PlanView, tab: 'sound' | 'picture' | 'film'): void {
  openProject({ id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
  setActive(id);
  setView('edit');
  keepPlanCopy(id, plan);
  setShotTab(tab);
  renderShots();
}

/** The plan copy of project `id` replaced, as a read after a task's end lands, and the column drawn. */
export function landPlan(id: string, plan: PlanView): void {
  keepPlanCopy(id, plan);
  renderShots();
}
