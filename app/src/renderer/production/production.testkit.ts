// The production views' modules for page tests and benchmarks, bundled on their own into a
// page (`loadPageModule`): the copy has its own store, plan copies and folds, apart from the
// page script's, and reaches the main process (or a scripted bridge) through the page's api.
import type { ProjectView } from '../base/page-api.ts';
import { openProject } from '../base/page-store.ts';

export { dropProject, endRun, setActive, setView, startRun, projectOf } from '../base/page-store.ts';
export {
  bareField, cardHead, cardWork, chip, chipField, colourField, editAttrs, field, fillThumbs, foldClick, formatField, KINDS,
  liveTasks, lookImportBtn, looseStrip, markClipped, planErrorPanel, readTasksFrom, scenePanel, skeleton, staleplanBanner,
  staleWhy, thumbSlot, workingBanner, workOn, workSpinner,
} from './card-kit.ts';
export { onPlanToolResult, planCastList, planCopyOf, planError, refreshShots, registerPlanView, shotPlans, shotsReq } from './plan-copy.ts';
export { forgetGrownFor, openEnts, sectionByHand, sectionGrew, shutSections, ui, uiFor, uiStates } from './plan-view-state.ts';

/** Opens a project in the kit's own store, as a tab would, and puts it on screen. */
export function openForTest(id: string): void {
  const view: ProjectView = {
    id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [],
  } as unknown as ProjectView;
  openProject(view);
}
