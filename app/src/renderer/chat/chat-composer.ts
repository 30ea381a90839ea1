// The composer: the message box, the send button that doubles as Stop, the status dot and the
// Working labels, one surface painted from the project on screen, so a run ending in another
// tab never leaves this one's controls dead. What it sends goes through the page's one send
// path; the message itself enters the transcript when any part of the page sends one.
import { iconNode } from '../base/icons.ts';
import { defineCommands } from '../base/page-commands.ts';
import { onSent, sendToAgent, stopRun } from '../base/page-agent.ts';
import {
  activeProject, currentView, hereNow, isOnScreen, modelKeyKnown, setCancelling, subscribe, type OpenProject,
} from '../base/page-store.ts';
import { planCopyOf } from '../production/plan-copy.ts';
import { chatDom as dom } from './chat-dom.ts';
import { chatOf, type ChatItem, type ChatState } from './chat-log.ts';
import { renderChat, say } from './chat-transcript.ts';
import { paintWorking } from './chat-working.ts';

/** After a Stop press, the button comes back this many milliseconds later if the run has not ended. */
export const REARM_MS = 5000;

/** The message box grows with its text up to this height in pixels, then scrolls. */
export const PROMPT_MAX_PX = 120;

export const NOTHING_HERE = 'The timeline is empty and there is no plan yet — there is nothing here to edit.';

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
export function dotState(p: Pick<OpenProject, 'run'> | null | undefined, hasKey: boolean | null): DotState {
  if (!p) return 'idle';
  if (p.run.cancelling) return 'stopping';
  if (p.run.busy) return 'busy';
  if (hasKey === false) return 'nokey';
  return 'ready';
}

/** The message enters its project's transcript the moment it is sent, from wherever it was sent. */
function takeSentMessage(projectId: string, text: string, profile: string): void {
  const c = chatOf(projectId);
  if (!c) return;
  const item: ChatItem = { type: 'user', text, profile };
  c.log.push(item);
  // Taken back out if the main process refuses the run because one is already going.
  c.pendingUser = item;
  c.stream = null;
  syncComposer();
  renderChat();
}

/**
 * Whether a first sentence typed here should be asked where to start: only on the Timeline,
 * once per tab, in a project with no plan and no clip.
 */
export function nothingToEditYet(p: OpenProject, c: ChatState): boolean {
  if (currentView() !== 'edit' || c.askedWhereToStart) return false;
  const plan = planCopyOf(p.id);
  const rows = Array.isArray(plan?.rows) ? plan.rows.length : 0;
  const shots = Array.isArray(plan?.shots) ? plan.shots.length : 0;
  const clips = Array.isArray(p.film?.clips) ? p.film.clips.length : 0;
  return rows === 0 && shots === 0 && clips === 0;
}

/** Holds the sentence back and asks where to start; answering the offer sends it once. */
export function offerToStartInStory(c: ChatState, text: string): void {
  c.askedWhereToStart = true;
  say(c, { type: 'wheretostart', text: NOTHING_HERE, pending: text, profile: hereNow() });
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
  const p = activeProject();
  const c = p ? chatOf(p.id) : undefined;
  if (p && c && !p.run.busy && nothingToEditYet(p, c)) {
    offerToStartInStory(c, text);
    emptyPrompt();
    return;
  }
  if (sendToAgent(text)) emptyPrompt();
}

/** A press on the send button while a run works: one stop, and the button re-armed if the run outlasts it. */
function pressStop(p: OpenProject): void {
  const c = chatOf(p.id);
  if (!c || !stopRun(p.id)) return;
  syncComposer();
  clearTimeout(c.rearm);
  c.rearm = setTimeout(() => {
    c.rearm = undefined;
    setCancelling(c.id, false);
    if (isOnScreen(c.id)) syncComposer();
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

/** Repaints the Working labels, the status dot, the message box and the send button from the project on screen. */
export function syncComposer(): void {
  paintWorking();
  const p = activeProject();
  const state = dotState(p, modelKeyKnown());
  const dot = dom.agentDot;
  if (dot.dataset.state !== state) {
    dot.dataset.state = state;
    dot.title = DOT_LABEL[state];
    dot.setAttribute('aria-label', DOT_LABEL[state]);
  }
  dom.promptInput.disabled = !p || p.run.busy;
  const running = !!p && (p.run.busy || p.run.cancelling);
  const label = p?.run.cancelling ? 'Stopping the agent…' : p?.run.busy ? 'Stop the agent' : 'Send message';
  paintSendButton(running ? 'square' : 'send', label, running, !p || p.run.cancelling);
}

export function focusComposer(): void {
  dom.promptInput.focus();
}

/**
 * Puts `text` in the message box for the person to finish, sized to it, focused, the caret at
 * its end; nothing is sent.
 */
export function fillComposer(text: string): void {
  const box = dom.promptInput;
  box.value = text;
  fitPrompt();
  box.focus();
  box.setSelectionRange(text.length, text.length);
}

defineCommands('global', [
  {
    id: 'chat.fillComposer',
    label: 'Write in the message box',
    when: (c) => c.project !== null && typeof c.arg === 'string',
    run: (c) => fillComposer(c.arg as string),
  },
]);

/** The form, the box's typing and Enter key, and the send button that doubles as Stop. */
export function wireComposer(): void {
  onSent(takeSentMessage);
  subscribe(['active', 'run', 'modelKey', 'story'], syncComposer);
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
    const p = activeProject();
    if (!p?.run.busy) return;
    // While busy the button is Stop: it never submits.
    e.preventDefault();
    pressStop(p);
  });
  syncComposer();
}
