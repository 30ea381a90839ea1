// How each kind of chat item looks. What the agent did (tool chips) is drawn apart from what
// it said (bubbles). Every text from a model, a tool, a file or the user goes in as a text
// node, never as markup; only the page's own icons are markup. Tones are classes, since
// the page's styles come from its own sheet.
import { iconNode } from '../base/icons.ts';
import type { ChatItem, ToolItem } from './chat-log.ts';
import { BRIEF_MAX, chipLabel, chipState, cutTo, REASON_MAX, specialistOf, type Voice } from './chat-labels.ts';
import { BUBBLE_CUT, inlinePieces, markdownBlocks, shownLength } from './chat-markdown.ts';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function withIcon(target: HTMLElement, name: string, cls?: string): HTMLElement {
  target.prepend(iconNode(name, cls));
  return target;
}

function button(cls: string, text: string, data: Record<string, string>): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  Object.assign(b.dataset, data);
  return b;
}

/** Appends `text` to `element` with its inline tokens drawn. */
export function inlineInto(element: HTMLElement, text: string): void {
  for (const piece of inlinePieces(text)) {
    if (piece.kind === 'text') element.append(piece.text);
    else element.append(el(piece.kind === 'bold' ? 'strong' : piece.kind === 'code' ? 'code' : 'em', '', piece.text));
  }
}

/** Replaces the host's content with `text` drawn through the markdown subset. */
export function renderMarkdownInto(host: HTMLElement, text: unknown): void {
  const source = typeof text === 'string' ? text : '';
  host.replaceChildren();
  const blocks = markdownBlocks(source);
  // An empty or blank text draws as it stands.
  if (blocks.length === 0) { host.textContent = source; return; }
  for (const block of blocks) {
    switch (block.kind) {
      case 'heading': {
        const h = el(block.level === 3 ? 'h3' : 'h4', 'md-heading');
        inlineInto(h, block.text);
        host.append(h);
        break;
      }
      case 'rule':
        host.append(el('hr', 'md-rule'));
        break;
      case 'list': {
        const list = el(block.ordered ? 'ol' : 'ul', 'md-list');
        for (const item of block.items) {
          const li = el('li');
          inlineInto(li, item);
          list.append(li);
        }
        host.append(list);
        break;
      }
      case 'paragraph': {
        const p = el('p', 'md-p');
        inlineInto(p, block.text);
        host.append(p);
        break;
      }
    }
  }
}

function toneClass(voice: Voice): string {
  return `tone tone--${voice.tone}`;
}

function renderTool(item: ToolItem): HTMLElement {
  const stage = specialistOf(item);
  const chip = el('div', `chip chip--${chipState(item)}${stage ? ` chip--stage ${toneClass(stage)}` : ''}`);
  const head = el('span', 'chip__head', ` ${chipLabel(item)}`);
  chip.append(withIcon(head, stage?.icon ?? 'wrench'));
  if (stage && typeof item.brief === 'string' && item.brief !== '') {
    const brief = el('span', 'chip__brief', cutTo(item.brief, BRIEF_MAX));
    brief.title = item.brief;
    chip.append(brief);
  }
  if (item.ok === false && typeof item.why === 'string' && item.why !== '') {
    const why = el('span', 'chip__why', cutTo(item.why, REASON_MAX));
    why.title = item.why;
    chip.append(why);
  }
  return chip;
}

function note(kind: 'notice' | 'error', text: string): HTMLElement {
  const block = el('div', `note note--${kind}`);
  block.append(el('span', 'note__text', text));
  return withIcon(block, 'triangle-alert', 'note__icon');
}

function blockHead(iconName: string, text: string, bold = false): HTMLElement {
  const head = el('div', 'block__head');
  head.append(el(bold ? 'strong' : 'span', 'block__title', text));
  return withIcon(head, iconName, 'block__icon');
}

function unjudgedHalf(label: string, lines: unknown): HTMLElement | null {
  const list = Array.isArray(lines) ? lines.filter((l) => typeof l === 'string') : [];
  if (list.length === 0) return null;
  const half = el('div', 'unjudged__half');
  const ul = el('ul', 'unjudged__list');
  for (const line of list) ul.append(el('li', '', line));
  half.append(el('div', 'unjudged__label', label), ul);
  return half;
}

// How much of its text each streaming bubble holds; the cut line is drawn once it reaches the cap.
const streamed = new WeakMap<HTMLElement, { drawn: number; cut: boolean }>();

function cutLine(): HTMLElement {
  return el('p', 'bubble__cut', BUBBLE_CUT);
}

/**
 * Extends a streaming bubble to `text`, which only ever grows: only the characters not drawn
 * yet are added, as a text node of their own, so a frame's work is the size of what arrived,
 * never of what is already shown; past the cap nothing more is added.
 */
export function streamInto(bubble: HTMLElement, text: string): void {
  const state = streamed.get(bubble);
  if (state === undefined || state.cut) return;
  const end = shownLength(text);
  if (end > state.drawn) bubble.append(text.slice(state.drawn, end));
  state.drawn = end;
  if (end < text.length) {
    state.cut = true;
    bubble.append(cutLine());
  }
}

/** One chat item drawn by its type; `streaming` marks the bubble a reply is still streaming into. */
export function renderItem(item: ChatItem, streaming = false): HTMLElement {
  switch (item.type) {
    case 'tool':
      return renderTool(item);
    case 'cost':
      return el('div', 'cost', item.text);
    case 'notice':
    case 'error':
      return note(item.type, item.text);
    case 'wheretostart': {
      const block = el('div', 'block block--ending');
      const body = el('div', 'block__body');
      const row = el('div', 'block__row');
      row.append(
        button('btn btn--primary btn--small', 'Start in Story', { start: 'story' }),
        button('btn btn--outline btn--small', 'Stay here', { start: 'edit' }),
      );
      body.append(el('p', 'block__text', 'Story writes it, breaks it into scenes and stops, so you can read it first.'), row);
      block.append(blockHead('clapperboard', item.text), body);
      return block;
    }
    case 'ended': {
      const block = el('div', 'block block--ending');
      block.append(blockHead('clapperboard', item.text));
      const next = item.next;
      if (next && typeof next === 'object') {
        const row = el('div', 'block__body block__row');
        row.append(el('span', 'block__why', String(next.why ?? '')), button('btn btn--primary btn--small block__next', String(next.label ?? ''), { next: String(next.id ?? '') }));
        block.append(row);
      }
      return block;
    }
    case 'unjudged': {
      const block = el('div', 'block block--unjudged');
      block.append(blockHead('mouse-pointer-2', 'Produced, but not judged — needs your eye', true));
      for (const half of [unjudgedHalf('Checked', item.verified), unjudgedHalf('Not checked', item.unjudged)]) if (half) block.append(half);
      return block;
    }
    default: {
      const bubble = el('div', `bubble bubble--${item.type === 'user' ? 'user' : 'agent'}`);
      if (streaming) {
        // While the reply streams its raw text stands as it arrives, line breaks kept, with a caret.
        bubble.classList.add('bubble--streaming');
        streamed.set(bubble, { drawn: 0, cut: false });
        streamInto(bubble, item.text);
        return bubble;
      }
      const end = shownLength(item.text);
      renderMarkdownInto(bubble, end < item.text.length ? item.text.slice(0, end) : item.text);
      if (end < item.text.length) bubble.append(cutLine());
      return bubble;
    }
  }
}
