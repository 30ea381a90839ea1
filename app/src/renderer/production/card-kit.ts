// The kit the plan views draw their cards with. Each view's body is markup rewritten whole on
// every repaint, so everything here returns markup text (or reads state), and every value in
// it goes through the page's one escaper: names, prompts, paths, titles, task labels and
// notes are written by the model or the person and must never become markup. Only the
// arguments named markup pass as they are; their callers escape what they put in. Presses
// are read from data attributes by one listener per body, since handlers on the elements
// inside would be lost at the next repaint. Nothing here touches the page when it loads.
import { icon } from '../base/icons.ts';
import { pageApi } from '../base/page-api.ts';
import { toFileUrl } from '../base/page-media.ts';
import { activeProjectId } from '../base/page-store.ts';
import { escapeHtml } from '../base/page-text.ts';
import { firstOn, homeless, isStale, percentOf, shownValue, staleWhy, type TaskOnCard } from './card-kit-rules.ts';
import { tasksFor } from './live-tasks.ts';
import { planError } from './plan-copy.ts';
import { isShownShut, pressCardKey, pressSectionHead } from './plan-view-state.ts';

export { KINDS } from './plan-view-rules.ts';
export { isStale, staleWhy };
export type { TaskOnCard };

export const esc = escapeHtml;

const cls = (base: string, modifier?: string): string => (modifier ? `${base} ${modifier}` : base);

/** A chip; the modifier is `is-warn`, `is-place`, `is-prop` or `is-wardrobe`. */
export function chip(text: unknown, modifier = ''): string {
  return `<span class="${esc(cls('plan-chip', modifier))}">${esc(text)}</span>`;
}

/**
 * The attributes of a value: with an edit path, an editable one read by the edit collector,
 * plain text only (a paste brings no markup), no spell check, announced as a text box, its
 * value as drawn kept beside it; without one, a plain value. `base` is the element's own classes.
 */
export function editAttrs(path: string | null | undefined, label: string, raw: unknown, base = ''): string {
  if (!path) return base ? ` class="${esc(base)}"` : '';
  return ` class="${esc(cls(base, 'is-edit').trim())}" contenteditable="plaintext-only" spellcheck="false" role="textbox"`
    + ` aria-label="${esc(label)}" data-edit="${esc(path)}" data-label="${esc(label)}" data-was="${esc(raw)}"`;
}

/** A labelled row; nothing at all for an empty value, editable or not. */
export function field(label: string, value: unknown, modifier = '', path?: string | null): string {
  const shown = shownValue(value);
  if (shown === '') return '';
  return `<div class="${esc(cls('plan-kv', modifier))}"><span class="plan-kv__key">${esc(label)}</span>`
    + `<span${editAttrs(path, label, shown, 'plan-kv__val')}>${esc(shown)}</span></div>`;
}

/** A value without a key, for a panel whose heading already names it; nothing for an empty value. */
export function bareField(value: unknown, modifier = '', path?: string | null, label = ''): string {
  const shown = shownValue(value);
  if (shown === '') return '';
  return `<p${editAttrs(path, label, shown, cls('plan-bare', modifier))}>${esc(shown)}</p>`;
}

/**
 * One of the look's two-value rows: the first value editable even when empty (so the reader
 * can fill it in), the second only when there is one, on a following line set off by "· ".
 */
function pairField(key: string, first: unknown, firstPath: string, firstLabel: string, second: unknown, secondPath: string, secondLabel: string): string {
  const one = shownValue(first);
  const two = shownValue(second);
  if (one === '' && two === '') return '';
  const more = two === '' ? '' : `<span class="plan-kv__more">· <span${editAttrs(secondPath, secondLabel, two, 'plan-kv__val')}>${esc(two)}</span></span>`;
  return `<div class="plan-kv plan-kv--pair"><span class="plan-kv__key">${esc(key)}</span><span class="plan-kv__vals">`
    + `<span${editAttrs(firstPath, firstLabel, one, 'plan-kv__val')}>${esc(one)}</span>${more}</span></div>`;
}

export function colourField(palette: unknown, grade: unknown): string {
  return pairField('Colour', palette, 'look.palette', 'Palette', grade, 'look.grade', 'Grade');
}

export function formatField(method: unknown, aspect: unknown): string {
  return pairField('Format', method, 'look.method', 'Made with', aspect, 'look.aspect', 'Shape');
}

/** A labelled row of chips (`markup`); nothing when there are none. */
export function chipField(label: string, markup: string): string {
  if (markup === '') return '';
  return `<div class="plan-kv plan-kv--chips"><span class="plan-kv__key">${esc(label)}</span><span class="plan-kv__chips">${markup}</span></div>`;
}

/**
 * A section head. With a key it folds: drawn shut by the shown-shut rule, the fold button
 * holds the chevron, icon, label, `extra` markup and count, and the `action` markup sits
 * beside the button, never inside it, so a press on it does its own job and does not fold.
 */
export function cardHead(iconName: string, label: string, count?: number | null, key?: string | null, extra = '', action = ''): string {
  const badge = count === undefined || count === null ? '' : `<span class="plan-count">${esc(count)}</span>`;
  const title = `${icon(iconName)}<span class="plan-head__label">${esc(label)}</span>${extra}${badge}`;
  if (!key) return `<div class="plan-head" role="heading" aria-level="3">${title}${action}</div>`;
  const shut = isShownShut(key);
  return `<div class="plan-head is-fold" role="heading" aria-level="3"${shut ? ' data-shut' : ''}>`
    + `<button type="button" class="plan-head__fold" data-fold="${esc(key)}" aria-expanded="${shut ? 'false' : 'true'}">`
    + `${icon('chevron-down', 'chev')}${title}</button>${action}</div>`;
}

/** A panel headed by an icon and a label over its non-empty rows (markup); nothing when every row is empty. */
export function scenePanel(iconName: string, label: string, rows: readonly string[]): string {
  const shown = rows.filter((row) => row !== '');
  if (shown.length === 0) return '';
  return `<section class="plan-panel"><h4 class="plan-panel__head">${icon(iconName)}<span>${esc(label)}</span></h4>${shown.join('')}</section>`;
}

export function lookImportBtn(): string {
  return `<button type="button" class="plan-look-import" data-look-import title="Take the look from another project">${icon('palette')}<span>Import</span></button>`;
}

/**
 * Shows each "Full description" control only where its paragraph is really cut short. Whether
 * a text is clipped depends on the window's width and the font, so it is measured after the
 * markup is on screen, never guessed from its length; an expanded paragraph keeps its control
 * so the reader can close it again.
 */
export function markClipped(container: ParentNode): void {
  // Every paragraph is measured before any control is shown or hidden: a change between two
  // measures would lay the whole body out again for each paragraph.
  const decided: Array<[HTMLElement, boolean]> = [];
  for (const para of container.querySelectorAll<HTMLElement>('.clamp2')) {
    const control = para.nextElementSibling;
    if (!(control instanceof HTMLElement) || !control.hasAttribute('data-open')) continue;
    const full = para.classList.contains('is-full');
    // One pixel of slack: line boxes round differently from the content's own height.
    decided.push([control, !full && para.scrollHeight <= para.clientHeight + 1]);
  }
  for (const [control, hidden] of decided) control.hidden = hidden;
}

/** `n` placeholder rows, each a long and a short pulsing bar: the shape of cards still to come. */
export function skeleton(n: number): string {
  const rows = Math.max(0, Math.floor(Number(n) || 0));
  const row = '<div class="plan-skeleton__row"><span class="plan-skeleton__bar is-long"></span><span class="plan-skeleton__bar is-short"></span></div>';
  return `<div class="plan-skeleton" aria-hidden="true">${row.repeat(rows)}</div>`;
}

/** A card picture waiting for its thumbnail (`extra` is markup); nothing without a project or a file. */
export function thumbSlot(model: { readonly id: string } | null | undefined, file: unknown, extra = ''): string {
  if (!model || typeof file !== 'string' || file === '') return '';
  return `<img class="plan-thumb" data-thumb="${esc(file)}" alt="" loading="lazy" decoding="async"${extra ? ` ${extra}` : ''}>`;
}

/**
 * Fills the waiting pictures in `container` from the thumbnail cache, never from the full-size
 * file. An answer is used only while its picture is still in the page without a source: a card
 * rebuilt meanwhile has asked again for itself. A failed or empty answer leaves it blank.
 * Settles when every answer is in.
 */
export async function fillThumbs(model: { readonly id: string } | null | undefined, container: ParentNode): Promise<void> {
  if (!model) return;
  const waiting = [...container.querySelectorAll<HTMLImageElement>('img[data-thumb]')].filter((img) => !img.getAttribute('src'));
  await Promise.all(waiting.map(async (img) => {
    let answer: unknown;
    try {
      answer = await pageApi().mediaThumbnail(model.id, img.getAttribute('data-thumb')!);
    } catch {
      return;
    }
    if (typeof answer !== 'string' || answer === '' || !img.isConnected || img.getAttribute('src')) return;
    img.src = toFileUrl(answer);
  }));
}

/** The active project's running tasks in start order; none with no project on screen. */
export function liveTasks(): TaskOnCard[] {
  const id = activeProjectId();
  if (id === null) return [];
  return [...tasksFor(id)].map(([taskId, t]) => ({ id: taskId, label: t.label, subject: t.subject, at: t.at, note: t.note }));
}

/** The first running task on `subject` ("shot:" + id, "cue:" + id, "ref:" + cast name), or null. */
export function workOn(subject: string): TaskOnCard | null {
  return firstOn(liveTasks(), subject);
}

/** A spinner laid over a card's picture, not in place of it: a picture being redrawn still shows. */
export function workSpinner(): string {
  return `<span class="plan-work-spinner" aria-hidden="true">${icon('loader-circle', 'spin')}</span>`;
}

/** A progress bar at a known percentage, or the sliding bar of work that reported no fraction. */
function workBar(pct: number | null): string {
  if (pct === null) return '<div class="plan-bar is-unknown" role="progressbar"><div class="plan-bar__fill"></div></div>';
  const width = Math.min(100, Math.max(0, pct));
  return `<div class="plan-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${width}"><div class="plan-bar__fill" style="width:${width}%"></div></div>`;
}

/** The strip on a card its task works on, as the task stood at this repaint. */
export function cardWork(task: TaskOnCard): string {
  const pct = percentOf(task.at);
  return `<div class="plan-work"><div class="plan-work__line"><span class="plan-work__text">${esc(task.note || task.label)}</span>`
    + (pct === null ? '' : `<span class="plan-work__pct">${pct}%</span>`)
    + `<button type="button" class="plan-work__stop" data-cancel="${esc(task.id)}" title="Stop just this one" aria-label="Stop just this one">${icon('x')}</button>`
    + `</div>${workBar(pct)}</div>`;
}

/** Strips for the running work no card on screen shows; `homes` are the subjects that have a card. */
export function looseStrip(homes: ReadonlySet<string>): string {
  return homeless(liveTasks(), homes).map((task) => {
    const pct = percentOf(task.at);
    const aside = pct === null ? esc(task.note || 'working…') : `${pct}%`;
    return `<div class="plan-work is-loose"><div class="plan-work__line"><span class="plan-work__text">${esc(task.label)}</span>`
      + `<span class="plan-work__pct">${aside}</span><button type="button" class="plan-work__stop-word" data-cancel="${esc(task.id)}">stop</button>`
      + `</div>${workBar(pct)}</div>`;
  }).join('');
}

/**
 * The press handler of a plan view's body: the nearest element carrying a fold or card key
 * decides, so a press on a cast entry's head inside a section toggles the entry, never the
 * section, and a press on anything else of a card is left to that card's own handler.
 */
export function foldClick(repaint: () => void): (e: Event) => void {
  return (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const marked = target?.closest('[data-fold], [data-open]');
    const body = e.currentTarget instanceof Element ? e.currentTarget : null;
    if (!marked || (body && !body.contains(marked))) return;
    const open = marked.getAttribute('data-open');
    if (open !== null) pressCardKey(open);
    else pressSectionHead(marked.getAttribute('data-fold') ?? '');
    repaint();
  };
}

/**
 * The block drawn instead of a view's content when the plan cannot be read and there is no
 * earlier copy to draw: it says nothing was changed, and warns off regenerating over the file.
 */
export function planErrorPanel(model: { readonly id: string } | null | undefined): string {
  const why = model ? planError(model.id) : null;
  if (!why) return '';
  return `<div class="plan-error" role="alert">${icon('triangle-alert')}<h3 class="plan-error__head">This project's plan could not be read</h3>`
    + `<p class="plan-error__why">${esc(why)}<br><br>Nothing has been changed. Do not regenerate — that would write over what is there. `
    + 'Close anything holding the file open and reopen the project.</p></div>';
}

/** The line above a view drawn from the last copy that could be read; it disables nothing. */
export function staleplanBanner(model: { readonly id: string } | null | undefined): string {
  const why = model ? planError(model.id) : null;
  if (!why) return '';
  return `<div class="plan-banner" role="status">${icon('triangle-alert')}`
    + `<span>This is the last copy of the plan that could be read — it may be out of date.</span> <span class="plan-banner__why">${esc(why)}</span></div>`;
}

/** The banner over the Breakdown while its stage runs: the step under way, else "Working". */
export function workingBanner(step?: string | null): string {
  return `<div class="plan-working" role="status">${icon('loader-circle', 'spin')}`
    + `<span class="plan-working__step">${esc(step || 'Working')}</span><span class="plan-dots" aria-hidden="true"><span>.</span><span>.</span><span>.</span></span>`
    + '<span class="plan-working__note">it appears here as it is written</span></div>';
}
