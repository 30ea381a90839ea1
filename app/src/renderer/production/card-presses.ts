// Presses on the production column and the Breakdown's body: the one card sound, a card's
// remake and animate buttons, "Use them", "Animate the stills" and the stop buttons of single
// tasks. The bodies are markup rewritten whole on every repaint, so each press is taken by one
// listener on the body that reads the pressed element's data attributes, never by handlers on
// the elements inside.
import { pageApi } from '../base/page-api.ts';
import { execute } from '../base/page-commands.ts';
import { activeProject, activeProjectId, onTransport, subscribe } from '../base/page-store.ts';
import { animateStillsIn, remakeFromRowIn, splitPick, waitingIn, type AnimateShot, type PressWorld, type Remake } from './card-press-rules.ts';
import { planCopyOf } from './plan-copy.ts';

/** The fixed elements the presses are registered on, by id. */
export const PRESS_IDS = Object.freeze({
  shotsBody: 'shots-body',
  shotsMatch: 'shots-match',
  shotvClose: 'shotv-close',
  shotvForm: 'shotv-form',
  beatsBody: 'beats-body',
});

/** An open item of the detail panel. */
export interface PlanPick {
  kind: string;
  id: string;
}

/**
 * The column's own presses on its list, which the column hands over when it wires its body so
 * that they are heard before the presses below: a card's pick, a Film row, the press-down that
 * opens a card, and the item the detail panel shows, whose form remakes it.
 */
export interface ColumnPresses {
  cardPick(e: MouseEvent): void;
  filmRow(e: MouseEvent): void;
  secondPress(e: MouseEvent): void;
  shotSelected(): PlanPick | null;
}

/** The commands the presses run, owned by the detail panel and the column. */
export const PRESS_COMMANDS = Object.freeze({
  remake: 'production.remake',
  animateShot: 'production.animateShot',
  useWhatIsMade: 'production.useWhatIsMade',
  closeDetail: 'production.closeDetail',
});

/** What the remake command is handed: the item and the words to make it from. */
export interface RemakeAsk { kind: string; id: string; words: string }

/** What the animate command is handed: the shot pressed and every shot the instruction names. */
export interface AnimateAsk { id: string; ids: string[] }

const remakeByCommand: Remake = (kind, id, words) => { void execute(PRESS_COMMANDS.remake, 'button', { kind, id, words } satisfies RemakeAsk); };
const animateByCommand: AnimateShot = (id, ids) => { void execute(PRESS_COMMANDS.animateShot, 'button', { id, ids } satisfies AnimateAsk); };

/** Whether a card with made-state `state` and live task `work` waits for the run on screen. */
export function isWaiting(state: string, work: unknown): boolean {
  const p = activeProject();
  return waitingIn(p === null ? null : p.run, state, work);
}

function world(): PressWorld {
  const p = activeProject();
  return { projectId: p?.id ?? null, plan: p === null ? null : planCopyOf(p.id), busy: p?.run.busy ?? false };
}

/** A card's remake button: the item's words as the plan copy holds them (see remakeFromRowIn). */
export function remakeFromRow(kind: string, id: string): void {
  remakeFromRowIn(world(), kind, id, remakeByCommand);
}

/** "Animate the stills": every still in one instruction. */
export function animateWhatIsStill(): void {
  animateStillsIn(world(), animateByCommand);
}

// ---------------------------------------------------------------------------------------
// The card sound: a standalone player outside the document and both preview pools, so the
// preview's own stop and reset never reach it except through stopCardAudio.

const cardSound: { audio: HTMLAudioElement | null; address: string | null } = { audio: null, address: null };

/** The sound a card's play button is playing, or null. */
export function cardAudio(): HTMLAudioElement | null {
  return cardSound.audio;
}

/** Pauses the card sound, when there is one, and forgets it. */
export function stopCardAudio(): void {
  const audio = cardSound.audio;
  if (audio === null) return;
  cardSound.audio = null;
  cardSound.address = null;
  audio.pause();
}

/**
 * A press on a card's play button: a second press on the sound playing stops it; any other
 * press stops the sound playing and starts this one. A refused start is ignored: the card
 * already says when its file will not play.
 */
export function toggleCardAudio(address: string): void {
  const now = cardSound.audio;
  const wasThis = now !== null && cardSound.address === address && !now.paused && !now.ended;
  stopCardAudio();
  if (wasThis) return;
  const audio = new Audio(address);
  cardSound.audio = audio;
  cardSound.address = address;
  // A sound that played to its end is over: the next press on its card plays it again.
  audio.addEventListener('ended', () => { if (cardSound.audio === audio) stopCardAudio(); });
  audio.play().catch(() => {});
}

// ---------------------------------------------------------------------------------------
// Stop buttons

/**
 * A press on a stop button stops that one task, never the run. Stop buttons are icons, so
 * the press lands on the drawing inside and the attribute is found by climbing.
 */
export function stopClick(e: Event): void {
  const stop = e.target instanceof Element ? e.target.closest('[data-cancel]') : null;
  const taskId = stop?.getAttribute('data-cancel');
  const projectId = activeProjectId();
  if (!taskId || projectId === null) return;
  pageApi().cancelTask(projectId, taskId);
}

function attrOfClosest(e: Event, name: string): string | null {
  const found = e.target instanceof Element ? e.target.closest(`[${name}]`) : null;
  return found?.getAttribute(name) ?? null;
}

/**
 * The presses of the column, the detail panel and the Breakdown, in the order they must be
 * heard: the column's own first, when it hands them over. An element not drawn when this runs
 * is skipped.
 */
export function wireCardPresses(column?: ColumnPresses): void {
  const body = document.getElementById(PRESS_IDS.shotsBody);
  const detailClose = document.getElementById(PRESS_IDS.shotvClose);
  const detailForm = document.getElementById(PRESS_IDS.shotvForm);
  const beats = document.getElementById(PRESS_IDS.beatsBody);
  if (column !== undefined) {
    body?.addEventListener('click', (e) => column.cardPick(e));
    body?.addEventListener('click', (e) => column.filmRow(e));
    // The press count rides on mousedown's `detail`; a pointerdown reports 0 there.
    body?.addEventListener('mousedown', (e) => column.secondPress(e));
  }
  detailClose?.addEventListener('click', () => { void execute(PRESS_COMMANDS.closeDetail, 'button'); });
  if (detailForm instanceof HTMLFormElement) {
    detailForm.addEventListener('submit', (e) => {
      e.preventDefault();
      const open = column?.shotSelected() ?? null;
      if (open === null) return;
      const box = detailForm.querySelector('textarea');
      remakeByCommand(open.kind, open.id, (box?.value ?? '').trim());
    });
  }
  body?.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    const offer = button?.closest(`#${PRESS_IDS.shotsMatch}`);
    if (offer) void execute(PRESS_COMMANDS.useWhatIsMade, 'button');
  });
  body?.addEventListener('click', (e) => {
    const id = attrOfClosest(e, 'data-animate');
    if (id !== null && id !== '') animateByCommand(id, [id]);
  });
  body?.addEventListener('click', (e) => {
    const value = attrOfClosest(e, 'data-remake');
    const pick = value === null ? null : splitPick(value);
    if (pick !== null) remakeFromRow(pick.kind, pick.id);
  });
  body?.addEventListener('click', stopClick);
  beats?.addEventListener('click', stopClick);
}

/**
 * Timeline playback and a card sound never play together, and a film's sound never outlives
 * its tab: the card sound stops at every start or pause of playback and whenever the project
 * on screen changes or closes.
 */
export function wireCardSound(): void {
  onTransport(() => stopCardAudio());
  subscribe(['active'], stopCardAudio);
}
