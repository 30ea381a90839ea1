// The send path and the composer. Everything in the page that asks the agent for something
// goes through `sendToAgent`: the composer, the stage buttons, the answer to the where-to-start
// offer. The composer, the status dot and the Working labels are one surface painted from the
// active model, so a run ending in another tab never leaves this one's controls dead.
import { iconNode } from '../base/icons.ts';
import { pageApi, type ViewRecord } from '../base/page-api.ts';
import { dom } from '../base/page-dom.ts';
import { active, activeId, currentView, type PageModel } from '../base/page-store.ts';
import { planCopyOf } from '../production/plan-copy.ts';
import { hereNow, type ChatItem } from './chat-log.ts';
import { appendChatItem, renderChat } from './chat-transcript.ts';
import { paintWorking } from './chat-working.ts';

/** After a Stop press, the button comes back this many milliseconds later if the run has not ended. */
export const REARM_MS = 5000;

/** The message box grows with its text up to this height in pixels, then scrolls. */
export const PROMPT_MAX_PX = 120;

export const NOTHING_HERE = 'The timeline is empty and there is no plan yet — there is nothing here to edit.';

/** What the last configuration answer said of the model key; null before the first answer. */
let modelKey: boolean | null = null;

/** Called with every configuration answer, before the composer is repainted. */
export function noteModelKey(hasKey: boolean): void {
  modelKey = hasKey;
}

export type DotState = 'idle' | 'stopping' | 'busy' | 'nokey' | 'ready';

/** Each state's accessible label and tooltip. */
export const DOT_LABEL: Readonly<Record<DotState, string>> = Object.freeze({
  idle: 'No project open',
  stopping: 'Stopping the agent',
  busy: 'Agent working',
  nokey: 'No API key — the agent cannot run',
  ready: 'Agent ready',
});

/** The first state that applies; the no-key state is never taken before a configuration answer. */
export function dotState(m: PageModel | undefined, hasKey: boolean | null): DotState {
  if (!m) return 'idle';
  if (m.cancelling) return 'stopping';
  if (m.busy) return 'busy';
  if (hasKey === false) return 'nokey';
  return 'ready';
}

/** The screen as it stands now, read once by the turn and never stored. */
export function viewRecord(m: PageModel): ViewRecord {
  return {
    view: hereNow(),
    playhead: m.currentTime,
    selection: [...m.selection],
    workArea: m.workArea ? { in: m.workArea.in, out: m.workArea.out } : null,
  };
}

/**
 * Sends `text` to the agent of the active project, in the conversation on screen. Answers
 * false, changing nothing, when there is no active project, the text is empty or a run is
 * already going.
 */
export function sendToAgent(text: string): boolean {
  const m = active();
  if (!m || typeof text !== 'string' || text.trim() === '' || m.busy) return false;
  const profile = hereNow();
  const item: ChatItem = { type: 'user', text, profile };
  m.log.push(item);
  // Taken back out if the main process refuses the run because one is already going.
  m.pendingUser = item;
  m.runProfile = profile;
  // Set before the main process has answered anything, so the first silent seconds show it.
  m.busy = true;
  m.cancelling = false;
  m.streamItem = null;
  syncComposer();
  renderChat();
  pageApi().sendToAgent(m.id, text, viewRecord(m));
  return true;
}

/**
 * Whether a first sentence typed here should be asked where to start: only on the Timeline,
 * once per tab, in a project with no plan and no clip.
 */
export function nothingToEditYet(m: PageModel): boolean {
  if (currentView !== 'edit' || m.askedWhereToStart) return false;
  const plan = planCopyOf(m.id);
  const rows = Array.isArray(plan?.rows) ? plan.rows.length : 0;
  const shots = Array.isArray(plan?.shots) ? plan.shots.length : 0;
  const clips = Array.isArray(m.timeline?.clips) ? m.timeline.clips.length : 0;
  return rows === 0 && shots === 0 && clips === 0;
}

/** Holds the sentence back and asks where to start; answering the offer sends it once. */
export function offerToStartInStory(m: PageModel, text: string): void {
  m.askedWhereToStart = true;
  const item: ChatItem = { type: 'wheretostart', text: NOTHING_HERE, pending: text, profile: hereNow() };
  m.log.push(item);
  appendChatItem(item);
}

/** Sizes the message box to its text, within the cap. */
export function fitPrompt(): void {
  const box = dom.promptInput;
  const border = box.offsetHeight - box.clientHeight;
  box.style.height = 'auto';
  const needed = box.scrollHeight + border;
  box.style.height = `${Math.min(needed, PROMPT_MAX_PX)}px`;
  box.style.overflowY = needed > PROMPT_MAX_PX ? 'auto' : 'hidden';
}

function emptyPrompt(): void {
  dom.promptInput.value = '';
  fitPrompt();
}

/** The composer's submission: the offer for a first sentence, else the send; a refused send keeps the text. */
export function submitComposer(): void {
  const text = dom.promptInput.value.trim();
  if (text === '') return;
  const m = active();
  if (m && !m.busy && nothingToEditYet(m)) {
    offerToStartInStory(m, text);
    emptyPrompt();
    return;
  }
  if (sendToAgent(text)) emptyPrompt();
}

/** A press on the send button while a run works: one stop, and the button re-armed if the run outlasts it. */
function pressStop(m: PageModel): void {
  if (m.cancelling) return;
  m.cancelling = true;
  pageApi().cancelAgent(m.id);
  syncComposer();
  clearTimeout(m.cancelTimer);
  m.cancelTimer = setTimeout(() => {
    m.cancelling = false;
    if (activeId === m.id) syncComposer();
  }, REARM_MS);
}

function paintSendButton(icon: 'send' | 'square', label: string, stop: boolean, disabled: boolean): void {
  const button = dom.sendBtn;
  button.disabled = disabled;
  button.classList.toggle('composer__send--stop', stop);
  if (button.dataset.shows !== icon) {
    button.replaceChildren(iconNode(icon));
    button.dataset.shows = icon;
  }
  if (button.title !== label) {
    button.title = label;
    button.setAttribute('aria-label', label);
  }
}

/** Repaints the Working labels, the status dot, the message box and the send button from the active model. */
export function syncComposer(): void {
  paintWorking();
  // The bar of unsaved breakdown edits is repainted here too once the Breakdown keeps edits:
  // it also says when a run is happening.
  const m = active();
  const state = dotState(m, modelKey);
  const dot = dom.agentDot;
  if (dot.dataset.state !== state) {
    dot.dataset.state = state;
    dot.title = DOT_LABEL[state];
    dot.setAttribute('aria-label', DOT_LABEL[state]);
  }
  dom.promptInput.disabled = !m || m.busy;
  const running = !!m && (m.busy || m.cancelling === true);
  const label = m?.cancelling ? 'Stopping the agent…' : m?.busy ? 'Stop the agent' : 'Send message';
  paintSendButton(running ? 'square' : 'send', label, running, !m || m.cancelling === true);
}

export function focusComposer(): void {
  dom.promptInput.focus();
}

/** The form, the box's typing and Enter key, and the send button that doubles as Stop. */
export function wireComposer(): void {
  dom.composer.addEventListener('submit', (e) => {
    e.preventDefault();
    submitComposer();
  });
  dom.promptInput.addEventListener('input', fitPrompt);
  dom.promptInput.addEventListener('keydown', (e) => {
    // Enter submits the composer itself and never presses the button, so it can never stop a
    // run; a key that ends a composition of an input method is the method's.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing) return;
    e.preventDefault();
    submitComposer();
  });
  dom.sendBtn.addEventListener('click', (e) => {
    const m = active();
    if (!m?.busy) return;
    // While busy the button is Stop: it never submits.
    e.preventDefault();
    pressStop(m);
  });
  syncComposer();
}
