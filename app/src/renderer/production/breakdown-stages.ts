// The two stages started from the Breakdown's head, "Break down the script" and "Draw the
// references", and how the head follows them: each tool the Breakdown conversation starts
// names the step its stage is on, until the active project's run ends. The buttons and the
// stage runner start them through the command table, so a stage run by itself and one pressed
// by hand send the same words.
import { isRecord } from '../../common/values.ts';
import { sendToAgent } from '../base/page-agent.ts';
import { defineCommands, execute } from '../base/page-commands.ts';
import { activeProject, currentView, hereNow, isOnScreen, setChatProfile, setView, subscribe } from '../base/page-store.ts';
import { BREAKDOWN_IDS, renderBreakdown, renderStoryScenes, wireBreakdownCards } from './breakdown-cards.ts';
import { BREAKDOWN_REQUEST, REFERENCES_REQUEST, stepOf } from './breakdown-rules.ts';
import { breakdownFlags } from './plan-view-state.ts';
import { wireRefDrawer } from './ref-drawer.ts';

export { BRK_STEPS, REF_STEPS } from './breakdown-rules.ts';

/**
 * A tool started: in the project on screen with the Breakdown conversation on screen, it names
 * its stage's step, and the Breakdown is drawn again when it is the view.
 */
export function onBreakdownTool(projectId: unknown, call: unknown): void {
  if (typeof projectId !== 'string' || !isOnScreen(projectId) || hereNow() !== 'breakdown') return;
  const name = isRecord(call) && typeof call.name === 'string' ? call.name : '';
  const { stage, step } = stepOf(name);
  if (stage === 'refs') {
    breakdownFlags.refsBusy = true;
    breakdownFlags.refsStep = step;
  } else {
    breakdownFlags.brkBusy = true;
    breakdownFlags.brkStep = step;
  }
  if (currentView() === 'breakdown') renderBreakdown();
}

/** The active project's run ended: neither stage works any more. */
export function clearStageFlags(): void {
  breakdownFlags.brkBusy = false;
  breakdownFlags.brkStep = '';
  breakdownFlags.refsBusy = false;
  breakdownFlags.refsStep = '';
}

/** Whether the Breakdown's head says what works itself, so its own Working label keeps quiet. */
export function breakdownSpeaks(): boolean {
  return breakdownFlags.brkBusy || breakdownFlags.refsBusy;
}

function emptyStepLine(): void {
  document.getElementById(BREAKDOWN_IDS.state)?.replaceChildren();
}

function idle(): boolean {
  const p = activeProject();
  return p !== null && !p.run.busy;
}

/** "Break down the script": the Breakdown and its conversation on screen, then the instruction. */
export function askForBreakdown(): void {
  if (!idle()) return;
  emptyStepLine();
  if (currentView() !== 'breakdown') setView('breakdown');
  sendToAgent(BREAKDOWN_REQUEST);
}

/** The references instruction, in the conversation on screen; answers whether it was sent. */
export function askForReferences(): boolean {
  return sendToAgent(REFERENCES_REQUEST);
}

/** "Draw the references": the Breakdown and its conversation on screen, then the instruction. */
export function drawReferences(): boolean {
  if (!idle()) return false;
  if (currentView() !== 'breakdown') setView('breakdown');
  setChatProfile('breakdown');
  emptyStepLine();
  return askForReferences();
}

defineCommands('production', [
  { id: 'production.askForBreakdown', label: 'Break down the script', when: () => idle(), run: () => askForBreakdown() },
  { id: 'production.askForReferences', label: 'Draw the references', when: () => idle(), run: () => drawReferences() },
]);

/**
 * The Breakdown's presses and repaints: its two stage buttons, its fold and sheet presses, the
 * drawer, and a repaint whenever another project comes on screen, the view changes or a run
 * starts or ends, so the buttons' states follow the run.
 */
export function wireBreakdown(): void {
  document.getElementById(BREAKDOWN_IDS.make)?.addEventListener('click', () => { void execute('production.askForBreakdown', 'button'); });
  document.getElementById(BREAKDOWN_IDS.refsMake)?.addEventListener('click', () => { void execute('production.askForReferences', 'button'); });
  wireBreakdownCards();
  wireRefDrawer(renderBreakdown);
  subscribe(['active', 'view', 'run'], () => {
    const view = currentView();
    if (view === 'breakdown') renderBreakdown();
    else if (view === 'story') renderStoryScenes();
  });
}
