// The production column's stage acts. Each sends one fixed instruction to the Timeline's agent
// in the edit conversation, as if the person had typed it; the cards then fill as the agent's
// plan writes land. A button and a stage offered at the end of a turn both start them through
// the stage runner's `startStage`, which opens the view and tab its table names, so the two
// take one route. "What changed?" is the one act that asks the
// agent nothing: it reads what is left from the main process and shows the sentence.
import { sendToAgent } from '../base/page-agent.ts';
import { pageApi } from '../base/page-api.ts';
import { defineCommands, execute } from '../base/page-commands.ts';
import { paintNow } from '../base/page-frame.ts';
import { activeProject, currentView, projectOf, setChatProfile, setView } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { animateWhatIsStill } from './card-presses.ts';
import { planCopyOf, refreshShots } from './plan-copy.ts';
import { designText, STAGE_TEXTS } from './stage-sender-rules.ts';
import { startStage } from './stage-runner.ts';

/** The elements these acts write to or put in place, by id. */
export const SENDER_IDS = Object.freeze({
  hint: 'shots-hint',
  stageSlot: 'timeline-stage',
  finalSoundBtn: 'final-sound',
});

export const FINAL_SOUND_LABEL = 'Finish the sound';
export const FINAL_SOUND_TITLE = 'Add the sound that has to hit the cut';
export const WORKING_OUT = 'Working out what changed…';
export const COULD_NOT = 'Could not work it out: ';

/** The hint line's warning state: the sentence names work still outstanding. */
export const HINT_WARN = 'is-warn';

/**
 * Sends `text` for the active project in the edit conversation. The stage's view and tab are
 * opened, and the run asked about, by `startStage` before the command runs; the send path
 * refuses a busy run on its own.
 */
function sendStage(text: string): void {
  if (activeProject() === null) return;
  // A button that means one stage names its agent, whichever conversation was on screen.
  setChatProfile('edit');
  sendToAgent(text);
}

export function planTheProduction(): void {
  sendStage(STAGE_TEXTS.planTheProduction);
}

/** The design or the redesign, by the same rule that labels the button. */
export function designTheSound(): void {
  const p = activeProject();
  if (p !== null) sendStage(designText(planCopyOf(p.id)));
}

export function finishTheSound(): void {
  sendStage(STAGE_TEXTS.finishTheSound);
}

export function makeTheSoundThatIsLeft(): void {
  sendStage(STAGE_TEXTS.makeTheSoundThatIsLeft);
}

export function makeWhatIsMissing(): void {
  sendStage(STAGE_TEXTS.makeWhatIsMissing);
}

export function assembleOnTimeline(): void {
  sendStage(STAGE_TEXTS.assembleOnTimeline);
}

function writeHint(sentence: string, warn = false): void {
  const hint = document.getElementById(SENDER_IDS.hint);
  if (!hint) return;
  hint.textContent = sentence;
  hint.classList.toggle(HINT_WARN, warn);
}

/**
 * "What changed?": what is left between the plan, the folder and the timeline, as one sentence
 * on the hint line. No agent turn, nothing spent, nothing written to the transcript. Settles
 * once the answer is shown.
 */
export async function realizeTheShotList(): Promise<void> {
  const p = activeProject();
  if (!p || p.run.busy) return;
  if (currentView() !== 'edit') setView('edit');
  writeHint(WORKING_OUT);
  let report;
  try {
    report = await pageApi().reconcile(p.id);
  } catch (err) {
    writeHint(COULD_NOT + userMessage(err));
    return;
  }
  if (report === null || !projectOf(p.id)) {
    writeHint('');
    return;
  }
  // The column's repaint rewrites the hint line, so the answer is written after it: the
  // repaint the read announced is run now rather than at the next frame.
  await refreshShots();
  paintNow();
  writeHint(report.summary, report.nothing === false);
}

const SENDERS: ReadonlyArray<[string, string, () => unknown]> = [
  ['production.planTheProduction', 'Plan the shots', planTheProduction],
  ['production.designTheSound', 'Design the sound', designTheSound],
  ['production.finishTheSound', FINAL_SOUND_LABEL, finishTheSound],
  ['production.makeTheSoundThatIsLeft', "Generate what's left", makeTheSoundThatIsLeft],
  ['production.makeWhatIsMissing', 'Generate everything', makeWhatIsMissing],
  ['production.assembleOnTimeline', 'Assemble on the timeline', assembleOnTimeline],
  ['production.realizeTheShotList', 'What changed?', realizeTheShotList],
];

// Each act refuses a busy run itself; the command only needs a project to act on.
defineCommands('production', SENDERS.map(([id, label, run]) => ({ id, label, when: (c) => c.project !== null, run: () => run() })));

/** Puts "Finish the sound" in the timeline header's stage place; never disabled. */
export function mountFinalSound(): void {
  const slot = document.getElementById(SENDER_IDS.stageSlot);
  if (!slot || document.getElementById(SENDER_IDS.finalSoundBtn)) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = SENDER_IDS.finalSoundBtn;
  button.className = 'btn btn--small';
  button.textContent = FINAL_SOUND_LABEL;
  button.title = FINAL_SOUND_TITLE;
  button.addEventListener('click', () => startStage('production.finishTheSound'));
  slot.append(button);
}

/** The production column's action buttons, by element id, and the acts their presses run. */
const STAGE_BUTTONS: ReadonlyArray<[string, () => void]> = [
  ['sound-make', () => startStage('production.designTheSound')],
  ['sound-gen', () => startStage('production.makeTheSoundThatIsLeft')],
  ['shots-plan', () => startStage('production.planTheProduction')],
  ['shots-realize', () => { void execute('production.realizeTheShotList', 'button'); }],
  ['shots-animate', animateWhatIsStill],
  ['shots-gen', () => startStage('production.makeWhatIsMissing')],
  ['shots-assemble', () => startStage('production.assembleOnTimeline')],
];

/** Wires the column's action buttons drawn so far; one not drawn is skipped. */
export function wireStageButtons(): void {
  for (const [id, press] of STAGE_BUTTONS) document.getElementById(id)?.addEventListener('click', press);
}
