// The end of a run: its cost, the ending line with the next stage offered, and the Auto pace,
// which presses that offer itself, one stage after another, and says in one sentence why it
// stops. A project not on screen is never chained and nothing is said for it: starting a
// stage works the window's controls, which show one project. Auto never resumes by itself
// when a project is opened: spending money at launch waits for a person's press. What each
// ending says is decided by the rules beside this module; the handlers here only act on it.
import type { Notification } from '../../common/bridge-names.ts';
import { runTag } from '../base/page-agent.ts';
import { refreshHistory } from '../base/page-edits.ts';
import { activeProject, currentView, endRun, hereNow, isOnScreen, projectOf, takeFilmTouched, type Profile } from '../base/page-store.ts';
import { planCopyOf, refreshShots } from '../production/plan-copy.ts';
import { clearStageFlags } from '../production/breakdown-stages.ts';
import { forgetGrownFor } from '../production/plan-view-state.ts';
import { checkForMatches } from '../production/shot-column.ts';
import { nextStage, paceOf, runStage, type StageOffer } from '../production/stage-runner.ts';
import { loadStory } from '../production/story-view.ts';
import { focusComposer, syncComposer } from './chat-composer.ts';
import {
  AUTO_DONE, chainStep, costLine, endOfTurn, IDLE_ON_OPEN, paceNotice, quietSentence, stalledSentence, tallyTurn, UNWATCHED,
  watchStep, wouldNotStart, type Watch,
} from './chat-end-rules.ts';
import { chatOf, type ChatItem, type ChatState } from './chat-log.ts';
import { renderChat, say as sayItem, settleStream } from './chat-transcript.ts';

/** Ends a run on the page: the Stop control's re-arm, the pending message, the stream and the run's flags. */
export function closeRun(c: ChatState): void {
  clearTimeout(c.rearm);
  c.rearm = undefined;
  c.pendingUser = null;
  settleStream(c);
  endRun(c.id);
}

/** Pushes an item onto the project's log and draws it when the project is on screen. */
function push(c: ChatState, item: ChatItem, moveMark: boolean): void {
  sayItem(c, item);
  // Everything said so far is accounted for, so the next ending line counts from here.
  if (moveMark) c.endedAt = c.log.length;
}

function say(c: ChatState, text: string, profile: Profile, moveMark = true): void {
  push(c, { type: 'notice', text, profile }, moveMark);
}

/** The tag of what a run of project `id` produces now. */
function tagOf(id: string): Profile {
  const p = projectOf(id);
  return p ? runTag(p) : hereNow();
}

/**
 * The done notification; the record is {cost, requests}, absent when the user's Stop ended the
 * run. The next stage is decided from the plan as the run left it, so the ending line waits
 * for the plan's re-read.
 */
export async function onAgentDone(...[projectId, record]: Notification<'agent:done'>): Promise<void> {
  const p = projectOf(projectId);
  const c = p ? chatOf(p.id) : undefined;
  if (!p || !c) return;
  // The sections the run opened go back to the reader's folds, in this project only.
  forgetGrownFor(p.id);
  // Neither Breakdown stage works once the run on screen is over; one ending elsewhere says nothing of it.
  if (isOnScreen(p.id)) clearStageFlags();
  const profile = runTag(p);
  const cost = costLine(record);
  if (cost !== null) c.log.push({ type: 'cost', text: cost, profile });
  closeRun(c);
  // The turn was one undo step, closed by the main process once this was sent.
  void refreshHistory(p.id);
  // Not on screen: no ending line and no chain; the next ending of this project counts what this run did.
  if (!isOnScreen(p.id)) return;
  // What the run wrote, unless the person has typed over it meanwhile.
  if (currentView() === 'story') void loadStory(true);
  syncComposer();
  renderChat();
  focusComposer();
  // The copy is stored when this settles; the plan views paint from it at the next frame.
  await refreshShots();
  if (currentView() === 'edit') void checkForMatches();
  announceEnd(p.id, profile);
}

/** The ending line of a run of `profile`, and what follows it. */
export function announceEnd(projectId: string, profile: Profile): void {
  const p = projectOf(projectId);
  const c = chatOf(projectId);
  // Busy again: a stage has already been started.
  if (!p || !c || p.run.busy) return;
  const window = c.log.slice(c.endedAt);
  c.endedAt = c.log.length;
  const tally = tallyTurn(window);
  const touched = takeFilmTouched(projectId);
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
      const next = plan ? nextStage(plan, { timeline: p.film }, tally.made, profile, tally.ran) : null;
      // So that the ending line with its button stays the last line.
      if (end.paceFirst) sayPaceOnce(projectId, profile);
      push(c, { type: 'ended', text: end.text, next, profile }, true);
      chainIfAuto(projectId, next);
      return;
    }
  }
}

/** Auto's press of the offered stage. */
export function chainIfAuto(projectId: string, next: StageOffer | null): void {
  const c = chatOf(projectId);
  if (!c) return;
  // Read now: switching to Manual during a stage lets it finish and starts nothing after it.
  if (paceOf(projectId) !== 'auto') {
    c.autoRecent = [];
    return;
  }
  if (!isOnScreen(projectId)) return;
  const step = chainStep(c.autoRecent, next);
  if (step.act === 'say') {
    c.autoRecent = [];
    say(c, step.text, tagOf(projectId));
    return;
  }
  c.autoRecent = step.recent;
  runStage(step.id);
  if (!projectOf(projectId)?.run.busy && next) sayAutoStalled(projectId, hereNow(), wouldNotStart(next));
}

export function sayAutoDone(projectId: string, profile: Profile): void {
  const c = chatOf(projectId);
  if (!c) return;
  c.autoRecent = [];
  say(c, AUTO_DONE, profile);
}

/** Auto's stop; the next press by hand starts a fresh chain rather than reading as a repeat. */
export function sayAutoStalled(projectId: string, profile: Profile, what: string): void {
  const c = chatOf(projectId);
  if (!c) return;
  c.autoRecent = [];
  say(c, stalledSentence(what), profile);
}

/** The pace and what it means, once per opening of the project. */
export function sayPaceOnce(projectId: string, profile: Profile): void {
  const c = chatOf(projectId);
  if (!c || c.saidPace) return;
  c.saidPace = true;
  say(c, paceNotice(paceOf(projectId)), profile);
}

/** Each time a project is put on screen: a film left on Auto is said to be idle, once per opening. */
export function sayAutoIsIdleOnOpen(projectId: string): void {
  const c = chatOf(projectId);
  if (!c || c.saidIdle || paceOf(projectId) !== 'auto' || projectOf(projectId)?.run.busy) return;
  c.saidIdle = true;
  say(c, IDLE_ON_OPEN, hereNow());
}

/** The quiet-run watch, page-wide: a backstop for a run that stopped without telling the page. */
const stuck: { watch: Watch } = { watch: UNWATCHED };

/** One check of the busy Auto run on screen; answers whether it gave the quiet-run notice. */
export function checkForStuckRun(now = Date.now()): boolean {
  const p = activeProject();
  const c = p ? chatOf(p.id) : undefined;
  const seen = p && c && p.run.busy && paceOf(p.id) === 'auto' ? { pid: p.id, len: c.log.length } : null;
  const { watch, minutes } = watchStep(stuck.watch, seen, now);
  stuck.watch = watch;
  if (!p || !c || minutes === null) return false;
  // The ending mark stays, so the run's own ending line still counts all of its work.
  say(c, quietSentence(minutes), runTag(p), false);
  return true;
}
