// The transcript of the conversation on screen. It is a polite live region of role log:
// assistive technology reads out what is added, so a new line is appended on its own and
// the whole transcript is rebuilt only when the project or the conversation changes, or
// the order of lines did.
//
// Producers push an item onto its project's `log` first; then, only when that project is
// the active one, call `appendChatItem(item)`, or `renderChat()` after changing the order of
// `log` or several items at once. `say` does both.
import { iconNode } from '../base/icons.ts';
import { sendToAgent } from '../base/page-agent.ts';
import { activeProject, hereNow, isOnScreen, setChatProfile, setView, subscribe, takePosted, type Profile } from '../base/page-store.ts';
import { runStage } from '../production/stage-runner.ts';
import { loadStory } from '../production/story-view.ts';
import { chatDom as dom } from './chat-dom.ts';
import { AGENT_NAME, chatOf, inThisView, mergeableTool, type ChatItem, type ChatState } from './chat-log.ts';
import { VOICE_OF } from './chat-labels.ts';
import { renderItem, streamInto } from './chat-render.ts';

/** How close to its end, in pixels, the transcript counts as followed. */
export const NEAR_BOTTOM_PX = 120;

// The lines stand in pages of this many, each laid out only while near the visible part:
// a line appended to a transcript of thousands would otherwise lay them all out again.
const LINES_PER_PAGE = 100;

// Each item's element on screen, beside the items rather than in them, so an item stays a
// plain record; an entry goes with its item.
const elements = new WeakMap<ChatItem, HTMLElement>();

export function talkTo(profile: Profile): void {
  setChatProfile(profile);
}

/** The chat of the project on screen, or undefined on the welcome screen. */
export function chatOnScreen(): ChatState | undefined {
  const p = activeProject();
  return p ? chatOf(p.id) : undefined;
}

/** Pushes an item onto a project's log and draws it when the project is on screen. */
export function say(c: ChatState, item: ChatItem): void {
  c.log.push(item);
  if (isOnScreen(c.id)) appendChatItem(item);
}

export function setAgentName(): void {
  const profile = hereNow();
  dom.agentName.textContent = Object.hasOwn(AGENT_NAME, profile) ? AGENT_NAME[profile]! : 'Agent';
}

/** Draws one item, with the badge of the stage an older profile stood for, and remembers its element. */
export function mountItem(item: ChatItem, streaming: boolean): HTMLElement {
  const element = renderItem(item, streaming);
  const profile = item.profile;
  if (item.type !== 'tool' && typeof profile === 'string' && Object.hasOwn(VOICE_OF, profile)) {
    const voice = VOICE_OF[profile]!;
    element.classList.add('voiced', 'tone', `tone--${voice.tone}`);
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.append(iconNode(voice.icon, 'badge__icon'), voice.name);
    element.prepend(badge);
  }
  elements.set(item, element);
  return element;
}

/** The transcript's last line: the last element of its last page. */
function lastLine(host: ParentNode): Element | null {
  return host.lastElementChild?.lastElementChild ?? null;
}

function appendLine(host: ParentNode, line: Element): void {
  let page = host.lastElementChild;
  if (!page || page.childElementCount >= LINES_PER_PAGE) {
    page = document.createElement('div');
    page.className = 'chat__page';
    host.append(page);
  }
  page.append(line);
}

/** Puts an element at the end of the transcript; consecutive tool lines share one band that wraps. */
export function place(element: HTMLElement, item: ChatItem, host: ParentNode = dom.chatLog): void {
  if (item.type !== 'tool') { appendLine(host, element); return; }
  const last = lastLine(host);
  if (last?.classList.contains('tool-strip')) { last.append(element); return; }
  const strip = document.createElement('div');
  strip.className = 'tool-strip';
  strip.append(element);
  appendLine(host, strip);
}

function shown(item: ChatItem): boolean {
  if (!inThisView(item)) return false;
  if (item.type === 'tool' && item.mergedInto) return false;
  // An answered where-to-start question is never drawn again.
  return !(item.type === 'wheretostart' && !item.pending);
}

export function renderChat(): void {
  const m = chatOnScreen();
  if (!m) { dom.chatLog.replaceChildren(); return; }
  const lines = document.createDocumentFragment();
  for (const item of m.log) if (shown(item)) place(mountItem(item, item === m.stream), item, lines);
  dom.chatLog.replaceChildren(lines);
  keepAtBottom(true);
}

/** Draws the newest item of the active project, counting a repeated call into the line before it. */
export function appendChatItem(item: ChatItem): void {
  const m = chatOnScreen();
  if (!m || !inThisView(item)) return;
  const at = m.log.lastIndexOf(item);
  const previous = at > 0 ? m.log[at - 1] : undefined;
  const line = previous?.type === 'tool' && previous.mergedInto ? previous.mergedInto : previous;
  // Judged before the line goes in: a reply taller than the reach would otherwise never be
  // followed, and the turn's last lines would stay below the fold for a reader at the end.
  const following = atBottom();
  if (item.type === 'tool' && line?.type === 'tool' && mergeableTool(previous, item) && mergeableTool(line, item)) {
    line.count = (line.count ?? 1) + 1;
    item.mergedInto = line;
    patchChatItem(line);
    keepAtBottom(following);
    return;
  }
  place(mountItem(item, item === m.stream), item);
  keepAtBottom(following);
}

/** Redraws one item where it stands, or the whole transcript when it is not on screen any more. */
export function patchChatItem(item: ChatItem): void {
  const old = elements.get(item);
  if (!old || !dom.chatLog.contains(old)) { renderChat(); return; }
  const fresh = renderItem(item, false);
  old.replaceWith(fresh);
  elements.set(item, fresh);
}

/**
 * Extends a streaming reply's bubble to its text so far, as plain text with its line breaks,
 * up to the bubble's cap, and follows the bottom. Nothing happens when the bubble is not on screen (another
 * conversation is, or the reply has settled).
 *
 * The write is made once per frame for all the pieces that arrived since the last one, which
 * may add far more than 120 px at once; so the reader counts as following when they were
 * within reach of the end before the write, as they would have been piece by piece.
 */
export function growStream(item: ChatItem): void {
  const bubble = elements.get(item);
  if (!bubble || !('text' in item) || !bubble.classList.contains('bubble--streaming') || !dom.chatLog.contains(bubble)) return;
  const following = atBottom();
  streamInto(bubble, item.text);
  keepAtBottom(following);
}

/** Ends the streamed reply of a model: drawn formatted, or gone when it was only white space. */
export function settleStream(m: ChatState): void {
  const item = m.stream;
  m.stream = null;
  if (!item) return;
  if ('text' in item && /\S/.test(item.text)) {
    if (isOnScreen(m.id)) patchChatItem(item);
    return;
  }
  // A model often sends blank lines before it calls a tool: no empty bubble stays behind.
  const at = m.log.indexOf(item);
  if (at >= 0) m.log.splice(at, 1);
  elements.get(item)?.remove();
  elements.delete(item);
}

export function atBottom(): boolean {
  const log = dom.chatLog;
  return log.scrollHeight - log.scrollTop - log.clientHeight <= NEAR_BOTTOM_PX;
}

/** Scrolls to the end when asked to, or when the reader has not scrolled up to read. */
export function keepAtBottom(force = false): void {
  if (force || atBottom()) dom.chatLog.scrollTop = dom.chatLog.scrollHeight;
}

/** The conversation on screen and its title, painted from the store whenever either changes. */
export function paintConversation(): void {
  renderChat();
  setAgentName();
}

/**
 * A press in the transcript: an end-of-turn line's offer button starts its stage (an older
 * line's button still does, subject to the stage's own refusals); a where-to-start button
 * sends the held sentence once, in Story or where it is.
 */
export function onTranscriptPress(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  const next = target?.closest<HTMLElement>('button[data-next]');
  if (next) {
    runStage(next.dataset.next ?? '');
    return;
  }
  const start = target?.closest<HTMLElement>('button[data-start]');
  if (!start) return;
  const p = activeProject();
  const m = chatOnScreen();
  // The card stays and can be answered later.
  if (!p || !m || p.run.busy) return;
  const card = m.log.find((item) => item.type === 'wheretostart' && !!item.pending);
  if (card?.type !== 'wheretostart' || !card.pending) return;
  const text = card.pending;
  // Cleared at once, so that a second press cannot send it twice.
  card.pending = null;
  start.closest('.block')?.remove();
  if (start.dataset.start === 'story') {
    setView('story');
    void loadStory();
  }
  sendToAgent(text);
}

/** The lines other areas posted, into each project's log, drawn where that project is on screen. */
function drawPosted(): void {
  for (const [id, items] of takePosted()) {
    const c = chatOf(id);
    if (!c) continue;
    for (const item of items) {
      const last = c.log.at(-1);
      if (item.unlessLast && last?.type === item.type && last.text === item.text) continue;
      say(c, { type: item.type, text: item.text, ...(item.profile !== undefined ? { profile: item.profile } : {}) });
      if (item.pastEnding) c.endedAt = c.log.length;
    }
  }
}

/**
 * The transcript's presses, its repaint whenever the project or the conversation on screen
 * changes, and the lines posted by the areas below the chat.
 */
export function wireTranscript(): void {
  dom.chatLog.addEventListener('click', onTranscriptPress);
  subscribe(['active', 'view'], paintConversation);
  subscribe(['posted'], drawPosted);
}
