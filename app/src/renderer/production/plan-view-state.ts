// The view state the plan views share: which sections the reader folded and which cards the
// reader opened (page-wide: they are facts about the reader, and keying them by project would
// lose them at every tab switch; never stored, they live as long as the window), and per open
// project what its running turn opened, what the reader touched meanwhile, and its unsaved
// hand edits. A project's record goes with its tab, unsaved edits included.
import { activeProjectId, onProjectClosed, projectOf } from '../base/page-store.ts';
import {
  BREAKDOWN_SECTIONS, forgetGrown, markByHand, markGrew, newPlanUi, pressSection, shownShut, toggleOpen, type PlanUi,
} from './plan-view-rules.ts';

/** Section keys folded shut; the Breakdown starts as its six folded heads. */
export const shutSections = new Set<string>(BREAKDOWN_SECTIONS);

/** Card keys the reader opened, and the full texts shown whole; every card starts shut. */
export const openEnts = new Set<string>();

/** Each open project's record, made on first use. */
export const uiStates = new Map<string, PlanUi>();

/** The record of project `projectId`; a project not open gets a throwaway, so nothing outlives its tab. */
export function uiFor(projectId: string | null): PlanUi {
  if (projectId === null || !projectOf(projectId)) return newPlanUi();
  let ui = uiStates.get(projectId);
  if (!ui) {
    ui = newPlanUi();
    uiStates.set(projectId, ui);
    onProjectClosed(projectId, () => uiStates.delete(projectId));
  }
  return ui;
}

/** The active project's record; a throwaway with no project on screen. */
export function ui(): PlanUi {
  return uiFor(activeProjectId());
}

/** Whether section `key` is drawn shut now. */
export function isShownShut(key: string): boolean {
  return shownShut(key, shutSections, ui());
}

/** The running turn filled section `key` of the project on screen. */
export function sectionGrew(key: string): void {
  markGrew(ui(), key);
}

/** The reader folded or unfolded section `key` during the running turn. */
export function sectionByHand(key: string): void {
  markByHand(ui(), key);
}

/** The project's turn ended: the sections it opened go back to the reader's folds. */
export function forgetGrownFor(projectId: string): void {
  const record = uiStates.get(projectId);
  if (record) forgetGrown(record);
}

/** A press on the head of section `key`: what is on screen flips. */
export function pressSectionHead(key: string): void {
  pressSection(shutSections, ui(), key);
}

/** A press on card key `key`: the card or its full text opens, or closes again. */
export function pressCardKey(key: string): void {
  toggleOpen(openEnts, key);
}

/**
 * The Breakdown's two stages as the page follows them, page-wide: whether the breakdown or the
 * drawing stage works and the step each is on (set by the tools the Breakdown conversation
 * starts, cleared when the active project's run ends), and the cast name whose sheet the
 * reference drawer shows (null: the drawer is shut).
 */
export const breakdownFlags: { brkBusy: boolean; brkStep: string; refsBusy: boolean; refsStep: string; refSelected: string | null } = {
  brkBusy: false,
  brkStep: '',
  refsBusy: false,
  refsStep: '',
  refSelected: null,
};
