// The end of a run: its cost, the ending line with the next stage offered, and the Auto pace,
// which presses that offer itself, one stage after another, and says in one sentence why it
// stops. A project not on screen is never chained and nothing is said for it: starting a
// stage works the window's controls, which show one project. Auto never resumes by itself
// when a project is opened: spending money at launch waits for a person's press. What each
// ending says is decided by the rules beside this module; the handlers here only act on it.
import { planCopyOf } from '../production/plan-copy.ts';
import { nextStage, paceOf, runStage } from '../production/stage-runner.ts';
import { active, activeId, type PageModel } from '../base/page-store.ts';
import { focusComposer, syncComposer } from './chat-composer.ts';
import {
  AUTO_DONE, chainStep, costLine, endOfTurn, IDLE_ON_OPEN, paceNotice, quietSentence, stalledSentence, tallyTurn, UNWATCHED,
  watchStep, wouldNotStart, type Watch,
} from './chat-end-rules.ts';
import { hereNow, type ChatItem, type Profile, type StageOffer } from './chat-log.ts';
import { endRun, modelOf, runTag } from '../base/page-agent.ts';
import { appendChatItem, renderChat } from './chat-transcript.ts';

/** Pushes an item onto the project's log and draws it when the project is on screen. */
function push(m: PageModel, item: ChatItem, moveMark: boolean): void {
  m.log.push(item);
  // Everything said so far is accounted for, so the next ending line counts from here.
  if (moveMark) m.endedAt = m.log.length;
  if (m.id === activeId) appendChatItem(item);
}

function say(m: PageModel, text: string, profile: Profile, moveMark = true): void {
  push(m, { type: 'notice', text, profile }, moveMark);
}

/** The done notification; the record is {cost, requests}, absent when the user's Stop ended the run. */
export function onAgentDone(projectId: unknown, record?: unknown): void {
  // The Breakdown sections this project's run unfolded are folded back here first, whichever
  // project is on screen, once the Breakdown draws them.
  const m = modelOf(projectId);
  if (!m) return;
  const profile = runTag(m);
  const cost = costLine(record);
  if (cost !== null) m.log.push({ type: 'cost', text: cost, profile });
  endRun(m);
  // Not on screen: no ending line and no chain; the next ending of this project counts what this run did.
  if (m.id !== activeId) return;
  syncComposer();
  renderChat();
  focusComposer();
  // Then, as those parts of the page arrive: the media library re-listed, the undo state asked
  // for (the turn's gesture closed after this notification), the Breakdown's indicators
  // cleared, the Story reloaded without discarding typing, the plan read again and waited for
  // (so the next stage is decided from the plan as this turn left it), and in the Timeline the
  // match of made files looked for again.
  announceEnd(m.id, profile);
}

/** The ending line of a run of `profile`, and what follows it. */
export function announceEnd(projectId: string, profile: Profile): void {
  const m = modelOf(projectId);
  // Busy again: a stage has already been started.
  if (!m || m.busy) return;
  const window = m.log.slice(m.endedAt ?? 0);
  m.endedAt = m.log.length;
  const tally = tallyTurn(window);
  const touched = m.runTouchedTimeline === true;
  m.runTouchedTimeline = false;
  const end = endOfTurn(tally, touched, paceOf(projectId) === 'auto');
  switch (end.kind) {
    case 'quiet':
      return;
    case 'stalled':
      sayAutoStalled(projectId, profile, end.phrase);
      return;
    case 'finished':
      sayAutoDone(projectId, profile);
      return;
    case 'ended': {
      // Decided before "the timeline" is added to the names.
      const plan = planCopyOf(projectId);
      const next = plan ? nextStage(plan, m, tally.made, profile, tally.ran) : null;
      // So that the ending line with its button stays the last line.
      if (end.paceFirst) sayPaceOnce(projectId, profile);
      push(m, { type: 'ended', text: end.text, next, profile }, true);
      chainIfAuto(projectId, next);
      return;
    }
  }
}

/** Auto's press of the offered stage. */
export function chainIfAuto(projectId: string, next: StageOffer | null): void {
  const m = modelOf(projectId);
  if (!m) return;
  // Read now: switching to Manual during a stage lets it finish and starts nothing after it.
  if (paceOf(projectId) !== 'auto') {
    m.autoRecent = [];
    return;
  }
  if (m.id !== activeId) return;
  const step = chainStep(m.autoRecent ?? [], next);
  if (step.act === 'say') {
    m.autoRecent = [];
    say(m, step.text, runTag(m));
    return;
  }
  m.autoRecent = step.recent;
  runStage(step.id);
  if (!m.busy && next) sayAutoStalled(projectId, hereNow(), wouldNotStart(next));
}

export function sayAutoDone(projectId: string, profile: Profile): void {
  const m = modelOf(projectId);
  if (!m) return;
  m.autoRecent = [];
  say(m, AUTO_DONE, profile);
}

/** Auto's stop; the next press by hand starts a fresh chain rather than reading as a repeat. */
export function sayAutoStalled(projectId: string, profile: Profile, what: string): void {
  const m = modelOf(projectId);
  if (!m) return;
  m.autoRecent = [];
  say(m, stalledSentence(what), profile);
}

/** The pace and what it means, once per opening of the project. */
export function sayPaceOnce(projectId: string, profile: Profile): void {
  const m = modelOf(projectId);
  if (!m || m.saidPace) return;
  m.saidPace = true;
  say(m, paceNotice(paceOf(projectId)), profile);
}

/** Each time a project is put on screen: a film left on Auto is said to be idle, once per opening. */
export function sayAutoIsIdleOnOpen(projectId: string): void {
  const m = modelOf(projectId);
  if (!m || m.saidIdle || paceOf(projectId) !== 'auto' || m.busy) return;
  m.saidIdle = true;
  say(m, IDLE_ON_OPEN, hereNow());
}

/** The quiet-run watch, page-wide: a backstop for a run that stopped without telling the page. */
let stuckWatch: Watch = UNWATCHED;

/** One check of the busy Auto run on screen; answers whether it gave the quiet-run notice. */
export function checkForStuckRun(now = Date.now()): boolean {
  const m = active();
  const seen = m && m.busy && paceOf(m.id) === 'auto' ? { pid: m.id, len: m.log.length } : null;
  const { watch, minutes } = watchStep(stuckWatch, seen, now);
  stuckWatch = watch;
  if (!m || minutes === null) return false;
  // The ending mark stays, so the run's own ending line still counts all of its work.
  say(m, quietSentence(minutes), runTag(m), false);
  return true;
}
