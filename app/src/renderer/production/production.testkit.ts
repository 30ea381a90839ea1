// The production views' modules for page tests and benchmarks, bundled on their own into a
// page (`loadPageModule`): the copy has its own store, command table, card sound, plan copies
// and folds, apart from the page script's, and reaches the main process (or a scripted bridge)
// through the page's api.
import type { ProjectView } from '../base/page-api.ts';
import { commandOf, defineCommands } from '../base/page-commands.ts';
import { openProject, setActive, setView } from '../base/page-store.ts';
import { PRESS_COMMANDS, toggleCardAudio, wireCardPresses as wirePresses, type AnimateAsk, type ColumnPresses, type RemakeAsk } from './card-presses.ts';

export { announceTransport, dropProject, endRun, projectOf, setActive, setView, startRun, subscribe } from '../base/page-store.ts';
export {
  bareField, cardHead, cardWork, chip, chipField, colourField, editAttrs, field, fillThumbs, foldClick, formatField, KINDS,
  liveTasks, lookImportBtn, looseStrip, markClipped, planErrorPanel, scenePanel, skeleton, staleplanBanner, staleWhy, thumbSlot,
  workingBanner, workOn, workSpinner,
} from './card-kit.ts';
export { insertHere } from './card-press-rules.ts';
export { BREAKDOWN_IDS, renderBreakdown, renderStoryScenes } from './breakdown-cards.ts';
export {
  PRESS_IDS, animateWhatIsStill, cardAudio, stopCardAudio, stopClick, toggleCardAudio, wireCardSound,
} from './card-presses.ts';
export { STORY_IDS, TASK_PANEL_IDS, scriptStream, tasksFor, wireTaskPanel } from './live-tasks.ts';
export { endScriptStream, mountStoryView, storyDirty } from './story-view.ts';
export {
  keepPlanCopy, onPlanToolResult, PLAN_TOPIC, planCastList, planCopyOf, planError, refreshShots, shotPlans, shotsReq,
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

/** The column's own presses as this copy stands them in: nothing until a test lends some. */
const column: ColumnPresses = { cardPick: () => {}, filmRow: () => {}, secondPress: () => {}, shotSelected: () => null };

/** Wires the presses as the column does, with the stand-ins lent so far for the column's own. */
export function wireCardPresses(): void {
  wirePresses({
    cardPick: (e) => column.cardPick(e),
    filmRow: (e) => column.filmRow(e),
    secondPress: (e) => column.secondPress(e),
    shotSelected: () => column.shotSelected(),
  });
}

/** A stand-in for the cards' press-down handler: a press on a play button toggles its sound. */
export function lendPlayPress(): void {
  column.secondPress = (e) => {
    const play = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-play]') : null;
    if (play === null) return;
    e.preventDefault();
    toggleCardAudio(play.dataset.play ?? '');
  };
}

const calls: unknown[][] = [];

/**
 * Lends the presses recording stand-ins for the column's own handlers, and stands in for the
 * commands the presses run (the detail panel and the column are not in this copy); `selected`
 * is the item the detail panel shows. Read what they were asked with `takeCalls`.
 */
export function recordSlots(selected: { kind: string; id: string } | null): void {
  const press = (name: string) => (e: MouseEvent) => { calls.push([name, e.type, e.detail]); };
  Object.assign(column, { cardPick: press('cardPick'), filmRow: press('filmRow'), secondPress: press('secondPress'), shotSelected: () => selected });
  if (commandOf(PRESS_COMMANDS.remake) !== undefined) return;
  defineCommands('production', [
    { id: PRESS_COMMANDS.closeDetail, label: 'Back', run: () => { calls.push(['closeDetail']); } },
    { id: PRESS_COMMANDS.remake, label: 'Remake', run: (c) => { const a = c.arg as RemakeAsk; calls.push(['remake', a.kind, a.id, a.words]); } },
    { id: PRESS_COMMANDS.useWhatIsMade, label: 'Use them', run: () => { calls.push(['useWhatIsMade']); } },
    { id: PRESS_COMMANDS.animateShot, label: 'Animate', run: (c) => { const a = c.arg as AnimateAsk; calls.push(['animateShot', a.id, a.ids]); } },
  ]);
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
