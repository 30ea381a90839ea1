// The production views' modules for page tests and benchmarks, bundled on their own into a
// page (`loadPageModule`): the copy has its own store, slots, card sound, plan copies and
// folds, apart from the page script's, and reaches the main process (or a scripted bridge)
// through the page's api.
import type { ProjectView } from '../base/page-api.ts';
import { openProject, setActive, setView } from '../base/page-store.ts';
import { columnSlots, toggleCardAudio } from './card-presses.ts';

export { announceTransport, dropProject, endRun, projectOf, setActive, setView, startRun, subscribe } from '../base/page-store.ts';
export {
  bareField, cardHead, cardWork, chip, chipField, colourField, editAttrs, field, fillThumbs, foldClick, formatField, KINDS,
  liveTasks, lookImportBtn, looseStrip, markClipped, planErrorPanel, scenePanel, skeleton, staleplanBanner, staleWhy, thumbSlot,
  workingBanner, workOn, workSpinner,
} from './card-kit.ts';
export { insertHere } from './card-press-rules.ts';
export { BREAKDOWN_IDS, renderBreakdown, renderStoryScenes } from './breakdown-cards.ts';
export {
  PRESS_IDS, animateWhatIsStill, cardAudio, columnSlots, stopCardAudio, stopClick, toggleCardAudio, wireCardPresses, wireCardSound,
} from './card-presses.ts';
export { STORY_IDS, TASK_PANEL_IDS, endScriptStream, scriptStream, storySlots, tasksFor, wireTaskPanel } from './live-tasks.ts';
export {
  keepPlanCopy, onPlanToolResult, planCastList, planCopyOf, planError, refreshShots, registerPlanView, shotPlans, shotsReq,
} from './plan-copy.ts';
export { breakdownFlags, forgetGrownFor, openEnts, sectionByHand, sectionGrew, shutSections, ui, uiFor, uiStates } from './plan-view-state.ts';

/** Opens project `id` in the copy's store, with an empty film, and puts it on screen. */
export function showProject(id: string): void {
  const view: ProjectView = { id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] };
  openProject(view);
  setActive(id);
}

/** Opens project `id` in the copy's store, with an empty film, and leaves the screen as it is. */
export function openForTest(id: string): void {
  openProject({ id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
}

/** Puts `html` into the element `id`, made inside `parent` (the body when null) when the page has none. */
export function mount(id: string, html: string, parent: string | null): HTMLElement {
  let found = document.getElementById(id);
  if (found === null) {
    found = document.createElement(id.endsWith('form') ? 'form' : 'div');
    found.id = id;
    (parent === null ? document.body : document.getElementById(parent)!).append(found);
  }
  found.innerHTML = html;
  return found;
}

/** A stand-in for the cards' press-down handler: a press on a play button toggles its sound. */
export function lendPlayPress(): void {
  columnSlots.secondPress = (e) => {
    const play = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-play]') : null;
    if (play === null) return;
    e.preventDefault();
    toggleCardAudio(play.dataset.play ?? '');
  };
}

const calls: unknown[][] = [];

/**
 * Lends the presses recording stand-ins for the column's handlers; `selected` is the item the
 * detail panel shows. Read what they were asked with `takeCalls`.
 */
export function recordSlots(selected: { kind: string; id: string } | null): void {
  const press = (name: string) => (e: MouseEvent) => { calls.push([name, e.type, e.detail]); };
  Object.assign(columnSlots, {
    cardPick: press('cardPick'),
    filmRow: press('filmRow'),
    secondPress: press('secondPress'),
    closeDetail: () => { calls.push(['closeDetail']); },
    shotSelected: () => selected,
    remake: (kind: string, id: string, text: string) => { calls.push(['remake', kind, id, text]); },
    useWhatIsMade: () => { calls.push(['useWhatIsMade']); },
    animateShot: (id: string, ids: string[]) => { calls.push(['animateShot', id, ids]); },
  });
}

/** The stand-ins' calls since the last time, oldest first. */
export function takeCalls(): unknown[][] {
  return calls.splice(0);
}

/** Resolves after the next animation frame, when the store's painters have run. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Puts the page's Breakdown view on screen, as the view tabs would. */
export function showBreakdown(): void {
  for (const id of ['welcome', 'project', 'head-breakdown', 'view-breakdown']) {
    const found = document.getElementById(id);
    if (found !== null) found.hidden = id === 'welcome';
  }
  setView('breakdown');
}

/** The page's times in milliseconds of `runs` calls of `paint`, each from its start to its return. */
export function timePaints(paint: () => void, runs: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    paint();
    times.push(performance.now() - t0);
  }
  return times;
}
