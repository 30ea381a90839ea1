// The plan cards of the production column, one per thing the film needs, and the presses on
// the list: one press looks at a card (marked, and shown in the monitor), a second opens it in
// the detail panel, a play button plays its sound in place, and a "+" between two shots
// prepares a request in the composer without sending it. A card is markup drawn afresh on
// every repaint; what is remembered is only `shotSelected`.
import { isStill } from '../../common/timeline-tools.ts';
import { icon } from '../base/icons.ts';
import { execute } from '../base/page-commands.ts';
import { fileUrl } from '../base/page-media.ts';
import { activeProject, setChatProfile } from '../base/page-store.ts';
import { cardWork, esc, thumbSlot, workOn, workSpinner, type TaskOnCard } from './card-kit.ts';
import { isWaiting, toggleCardAudio, type PlanPick } from './card-presses.ts';
import { splitPick } from './card-press-rules.ts';
import { planCopyOf } from './plan-copy.ts';
import { audioIcon, audioTint, cueFacts, insertSentence, narrationCue, shotFacts, type CardState } from './shot-column-rules.ts';

/** What the detail panel shows; `gap` only when a timeline clip's empty card opened it. */
export interface ShotSelection extends PlanPick {
  kind: 'shot' | 'cue';
  gap?: string;
}

/** The one remembered selection, for the whole page. */
const selected: { now: ShotSelection | null } = { now: null };

export function shotSelected(): ShotSelection | null {
  return selected.now;
}

export function setShotSelected(pick: ShotSelection | null): void {
  selected.now = pick;
}

/** What `planCard` draws. */
export interface CardRecord {
  kind: 'shot' | 'cue';
  id: string;
  label: string;
  sub: string;
  state: CardState;
  stateText: string;
  thumbHtml: string;
  extra: string;
  playSrc: string | null;
  animate: { title: string } | null;
}

/** One card: its state after the run and the tasks are looked at, its picture, words and actions. */
export function planCard(r: CardRecord): string {
  const pick = `${r.kind}:${r.id}`;
  const sel = selected.now;
  const on = sel !== null && sel.kind === r.kind && sel.id === r.id;
  const work: TaskOnCard | null = workOn(pick);
  const waiting = isWaiting(r.state, work);
  const state = waiting ? 'waiting' : r.state;
  const words = work ? 'making now' : waiting ? 'waiting' : r.stateText;
  const classes = ['plan-card', `is-${state}`, work ? 'is-working' : '', on ? 'is-on' : ''].filter((c) => c !== '').join(' ');
  let acts = '';
  if (!work) {
    if (r.playSrc !== null) {
      acts += `<button type="button" class="plan-card__act" data-play="${esc(r.playSrc)}" title="Listen to this" aria-label="${esc(`Play ${r.id}`)}">${icon('play')}</button>`;
    }
    if (r.animate !== null) {
      acts += `<button type="button" class="plan-card__act is-film" data-animate="${esc(r.id)}" title="${esc(r.animate.title)}" aria-label="${esc(r.animate.title)}">${icon('clapperboard')}</button>`;
    }
    acts += `<button type="button" class="plan-card__act" data-remake="${esc(pick)}" title="Make this again from the words it already has" aria-label="${esc(`Remake ${r.id}`)}">${icon('refresh-cw')}</button>`;
  }
  return `<article class="${esc(classes)}" data-pick="${esc(pick)}" data-state="${esc(state)}"${work ? ' data-working' : ''}${on ? ' data-on' : ''}>`
    + `<div class="plan-card__pic">${r.thumbHtml}${work ? workSpinner() : ''}</div>`
    + '<div class="plan-card__main"><div class="plan-card__top">'
    + `<span class="plan-card__id">${esc(r.id)}</span><span class="plan-card__label">${esc(r.label)}</span>`
    + `<span class="plan-card__state">${waiting ? '<span class="plan-card__dot" aria-hidden="true"></span>' : ''}${esc(words)}</span>`
    + `<span class="plan-card__acts">${acts}</span></div>`
    + (r.sub !== '' ? `<p class="plan-card__sub">${esc(r.sub)}</p>` : '')
    + (r.extra !== '' ? `<p class="plan-card__extra">${r.extra}</p>` : '')
    + `</div>${work ? cardWork(work) : ''}</article>`;
}

type Rec = Record<string, unknown>;
type Model = { readonly id: string; readonly root: string } | null | undefined;

/** The card of a shot; `scene` is the shot's scene row. */
export function shotCard(shot: Rec, model: Model, scene: Rec | null | undefined): string {
  const f = shotFacts(shot, scene);
  let thumb: string;
  if (f.moving !== null) thumb = thumbSlot(model, f.moving) + `<span class="plan-card__badge" aria-hidden="true">${icon('play')}</span>`;
  else if (f.still !== null) thumb = thumbSlot(model, f.still);
  else thumb = `<span class="plan-card__empty">${icon(shot.kind === 'video' ? 'film' : 'image')}</span>`;
  return planCard({
    kind: 'shot', id: String(shot.id ?? ''), label: f.label, sub: f.sub, state: f.state, stateText: f.stateText, thumbHtml: thumb,
    extra: f.extra === '' ? '' : `${icon('camera')}<span>${esc(f.extra)}</span>`,
    playSrc: null, animate: f.animateTitle === null ? null : { title: f.animateTitle },
  });
}

/** The card of a cue, or of the narration drawn as one. */
export function cueCard(cue: Rec, model: Model): string {
  const f = cueFacts(cue);
  return planCard({
    kind: 'cue', id: String(cue.id ?? ''), label: f.label, sub: f.sub, state: f.state, stateText: f.stateText,
    thumbHtml: `<span class="plan-card__tint is-${esc(audioTint(cue.kind))}">${icon(audioIcon(cue.kind))}</span>`,
    extra: '', playSrc: f.sound !== null && model ? fileUrl(model, f.sound) : null, animate: null,
  });
}

// ---------------------------------------------------------------------------------------
// Presses

const closest = (e: Event, selector: string): HTMLElement | null => (e.target instanceof Element ? e.target.closest<HTMLElement>(selector) : null);

/** Shows a card's file in the monitor, or the film at the playhead when nothing is made. */
export function previewPlanItem(pick: string): void {
  const p = activeProject();
  const plan = p === null ? null : planCopyOf(p.id);
  const key = splitPick(pick);
  if (p === null || plan === null || key === null) return;
  let file: string | null = null;
  let sound = false;
  if (key.kind === 'shot') {
    const shot = plan.shots.find((s) => s.id === key.id);
    if (!shot) return;
    const f = shotFacts(shot, null);
    file = f.moving ?? f.still;
  } else {
    const cue = key.id === 'narration' ? narrationCue(plan) : plan.audio.find((c) => c.id === key.id) ?? null;
    if (cue === null) return;
    file = cueFacts(cue).sound;
    sound = true;
  }
  if (file === null) {
    void execute('preview.previewAt', 'button', p.focus.playhead);
    return;
  }
  const kind = sound ? 'audio' : isStill(file) ? 'image' : 'video';
  void execute('preview.previewSource', 'button', { kind, rel: file, name: file.split('/').pop() ?? file });
}

/**
 * A press released on the list: a "+" fills the composer in the Timeline's conversation and
 * sends nothing; a press on a card marks it on screen, without a redraw (which would replace
 * the card under the pointer and lose a double press), and shows it in the monitor.
 */
export function cardPick(e: MouseEvent): void {
  const plus = closest(e, '[data-insert]');
  if (plus !== null) {
    e.stopPropagation();
    const p = activeProject();
    if (p === null || p.run.busy) return;
    const sentence = insertSentence(plus.getAttribute('data-insert') ?? '');
    if (sentence === null) return;
    setChatProfile('edit');
    void execute('chat.fillComposer', 'button', sentence);
    return;
  }
  if (closest(e, '[data-cancel], [data-remake], [data-play]') !== null) return;
  const card = closest(e, '[data-pick]');
  const body = e.currentTarget instanceof Element ? e.currentTarget : null;
  if (card === null || (body !== null && !body.contains(card))) return;
  for (const other of (body ?? document).querySelectorAll('[data-pick][data-on]')) {
    other.removeAttribute('data-on');
    other.classList.remove('is-on');
  }
  card.setAttribute('data-on', '');
  card.classList.add('is-on');
  previewPlanItem(card.getAttribute('data-pick') ?? '');
}

/** A press-down on a play button plays or stops its card's sound; answers whether it took the press. */
export function playFromCard(e: MouseEvent): boolean {
  const play = closest(e, '[data-play]');
  if (play === null) return false;
  e.preventDefault();
  e.stopPropagation();
  toggleCardAudio(play.getAttribute('data-play') ?? '');
  return true;
}

/**
 * The press-down on the list: the play button first; then a second press on a card opens it
 * in the detail panel. The count is the press-down's own, since a repaint between two presses
 * may have replaced the card.
 */
export function openPlanCardOnSecondPress(e: MouseEvent, renderShots: () => void): void {
  if (playFromCard(e)) return;
  if (e.detail < 2) return;
  if (closest(e, '[data-cancel], [data-remake]') !== null) return;
  const card = closest(e, '[data-pick]');
  const key = card === null ? null : splitPick(card.getAttribute('data-pick') ?? '');
  if (key === null || (key.kind !== 'shot' && key.kind !== 'cue')) return;
  e.preventDefault();
  selected.now = { kind: key.kind, id: key.id };
  renderShots();
}
