// The page's own tooltips for every titled button: shown after a short rest of the pointer, or
// at once when the button gets the keyboard focus, with a trailing shortcut drawn as a key
// cap. The platform's own tooltip comes late and plain, so shortcuts written in titles went
// unread. The title stays the one source of the words: while a tooltip shows it borrows the
// title, so the platform draws nothing over it, and gives it back on hiding unless the page
// rewrote it meanwhile.
import { escapeHtml } from '../base/page-text.ts';
import { splitTitle, tipPlace } from './shell-tooltip-rules.ts';

export const TIP_DELAY_MS = 120;

// The element, the pending show with the control it is for, and the control whose tooltip shows.
const tip: { el: HTMLElement | null; timer: ReturnType<typeof setTimeout> | null; pending: HTMLElement | null; for: HTMLElement | null } = {
  el: null, timer: null, pending: null, for: null,
};

function cancelPending(): void {
  if (tip.timer !== null) clearTimeout(tip.timer);
  tip.timer = null;
  tip.pending = null;
}

function tipEl(): HTMLElement {
  if (!tip.el) {
    const el = document.createElement('div');
    el.className = 'tip';
    el.setAttribute('role', 'tooltip');
    el.hidden = true;
    document.body.append(el);
    tip.el = el;
  }
  return tip.el;
}

/** The titled button-like control an event's target belongs to, or null. */
export function tipTarget(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const control = target.closest<HTMLElement>('button, [role="button"]');
  if (!control) return null;
  return control.title !== '' || control.dataset.tipHeld !== undefined ? control : null;
}

export function showTip(control: HTMLElement): void {
  const text = control.dataset.tipHeld ?? control.title;
  if (text === '') return;
  control.dataset.tipHeld = text;
  control.title = '';
  tip.for = control;
  const el = tipEl();
  const { text: name, key } = splitTitle(text);
  el.innerHTML = key === null ? escapeHtml(name) : `${escapeHtml(name)}<span class="tip__key">${escapeHtml(key)}</span>`;
  el.hidden = false;
  const r = control.getBoundingClientRect();
  const place = tipPlace(r, { width: el.offsetWidth, height: el.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
  el.style.transform = `translate(${place.left}px, ${place.top}px)`;
}

export function hideTip(): void {
  cancelPending();
  const control = tip.for;
  tip.for = null;
  if (tip.el) tip.el.hidden = true;
  if (!control) return;
  const held = control.dataset.tipHeld;
  delete control.dataset.tipHeld;
  // A title the page set while the tooltip showed is newer than the one held.
  if (held !== undefined && control.title === '') control.title = held;
}

function onOver(e: PointerEvent): void {
  const control = tipTarget(e.target);
  if (!control || control === tip.for || control === tip.pending) return;
  hideTip();
  tip.pending = control;
  tip.timer = setTimeout(() => {
    tip.timer = null;
    tip.pending = null;
    if (control.isConnected) showTip(control);
  }, TIP_DELAY_MS);
}

function onOut(e: PointerEvent): void {
  if (tip.for) {
    const to = e.relatedTarget;
    if (!(to instanceof Node) || !tip.for.contains(to)) hideTip();
  } else if (tip.pending) {
    // Moving within the pending control keeps its timer.
    const to = e.relatedTarget;
    if (!(to instanceof Node) || !tip.pending.contains(to)) cancelPending();
  }
}

function onFocusIn(e: FocusEvent): void {
  const control = tipTarget(e.target);
  if (!control) return;
  hideTip();
  showTip(control);
}

/** The tooltip element on the body and the listeners that show and hide it. */
export function installTooltips(): void {
  tipEl();
  document.addEventListener('pointerover', onOver);
  document.addEventListener('pointerout', onOut);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', hideTip);
  document.addEventListener('pointerdown', hideTip, true);
  window.addEventListener('scroll', hideTip, true);
  window.addEventListener('blur', hideTip);
}
