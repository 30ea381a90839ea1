// The transcript of the conversation on screen. It is a polite live region of role log:
// assistive technology reads out what is added, so a new line is appended on its own and
// the whole transcript is rebuilt only when the project or the conversation changes, or
// the order of lines did.
//
// Producers push an item onto its project's `log` first; then, only when that project is
// the active one, call `appendChatItem(item)`, or `renderChat()` after changing the order of
// `log` or several items at once.
import { iconNode } from '../shell/icons.ts';
import { dom } from '../shell/shell-dom.ts';
import { active, activeId, type PageModel } from '../shell/shell-model.ts';
import { AGENT_NAME, hereNow, inThisView, mergeableTool, setChatProfile, type ChatItem, type Profile } from './chat-items.ts';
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
  if (profile === hereNow()) return;
  setChatProfile(profile);
  renderChat();
  setAgentName();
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
  const m = active();
  if (!m) { dom.chatLog.replaceChildren(); return; }
  const lines = document.createDocumentFragment();
  for (const item of m.log) if (shown(item)) place(mountItem(item, item === m.streamItem), item, lines);
  dom.chatLog.replaceChildren(lines);
  keepAtBottom(true);
}

/** Draws the newest item of the active project, counting a repeated call into the line before it. */
export function appendChatItem(item: ChatItem): void {
  const m = active();
  if (!m || !inThisView(item)) return;
  const at = m.log.lastIndexOf(item);
  const previous = at > 0 ? m.log[at - 1] : undefined;
  const line = previous?.type === 'tool' && previous.mergedInto ? previous.mergedInto : previous;
  if (item.type === 'tool' && line?.type === 'tool' && mergeableTool(previous, item) && mergeableTool(line, item)) {
    line.count = (line.count ?? 1) + 1;
    item.mergedInto = line;
    patchChatItem(line);
    keepAtBottom();
    return;
  }
  place(mountItem(item, item === m.streamItem), item);
  keepAtBottom();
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
export function settleStream(m: PageModel, projectId: string): void {
  const item = m.streamItem;
  m.streamItem = null;
  if (!item) return;
  if ('text' in item && /\S/.test(item.text)) {
    if (projectId === activeId) patchChatItem(item);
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
