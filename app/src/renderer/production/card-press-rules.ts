// What presses on the production column decide, over plain values: whether a card waits for
// the run, the place a "+" between two shot cards names, the words a card's remake sends, and
// which shots "Animate the stills" asks for. The plan copy arrives as parsed JSON, so any field
// may be absent or of the wrong kind and then reads as not there.
import { readPlanPage } from '../../common/plan-page.ts';
import { escapeHtml } from '../base/page-text.ts';
import type { PlanCopy } from './plan-copy.ts';

/** The run profiles whose runs can fill shot and cue cards; the others draw no card's file. */
export const MAKES_SHOTS: ReadonlySet<string> = new Set(['generate', 'edit']);

/** The run of the project on screen: whether one is going, and under which profile. */
export interface RunNow {
  busy: boolean;
  profile: string | null;
}

/**
 * Whether a card with made-state `state` and live task `work` waits for the run: it has nothing
 * yet, nothing works on it, and the run going can fill it. It promises no order: the agent may
 * skip a card.
 */
export function waitingIn(run: RunNow | null, state: string, work: unknown): boolean {
  if (work !== null && work !== undefined) return false;
  if (state !== 'missing') return false;
  return run !== null && run.busy && run.profile !== null && MAKES_SHOTS.has(run.profile);
}

/** The "+" between shots `before` and `after` of `scene`: its value and its words. */
export interface InsertPlace {
  value: string;
  label: string;
}

const named = (id: string | null | undefined): id is string => typeof id === 'string' && id !== '';

/** The place after shot `before` and before shot `after`; either may be absent, never both (null). */
export function insertPlace(scene: string, before: string | null | undefined, after: string | null | undefined): InsertPlace | null {
  const b = named(before);
  const a = named(after);
  if (!b && !a) return null;
  const value = `${scene}:${b ? before : ''}:${a ? after : ''}`;
  const label = b && a ? `Another picture between ${before} and ${after}`
    : a ? `Another picture before ${after}`
    : `Another picture after ${before}`;
  return { value, label };
}

/**
 * The markup of the "+" for the place after shot `before` and before shot `after` in `scene`;
 * empty when neither is given. Its value and words are escaped, since ids come from the plan.
 */
export function insertHere(scene: string, before: string | null | undefined, after: string | null | undefined): string {
  const place = insertPlace(scene, before, after);
  if (place === null) return '';
  const label = escapeHtml(place.label);
  return `<button type="button" class="shot-ins" data-insert="${escapeHtml(place.value)}" title="${label}" aria-label="${label}">+</button>`;
}

/** A card's "kind:id" split at its first colon; the id keeps any further colons. */
export function splitPick(value: string): { kind: string; id: string } | null {
  const at = value.indexOf(':');
  return at < 0 ? null : { kind: value.slice(0, at), id: value.slice(at + 1) };
}

const words = (v: unknown): string => (typeof v === 'string' ? v : '');

function withId<T extends Record<string, unknown>>(list: readonly T[], id: string): T | null {
  return list.find((item) => item.id === id) ?? null;
}

/**
 * The words a remake of the card `kind:id` sends, taken from the plan copy, or null when the
 * plan holds no such item. A shot's words are its prompt; the narration's, its text; a cue's,
 * its text, else its description. The words may be empty: the remake itself refuses those.
 */
export function rowWords(plan: PlanCopy, kind: string, id: string): string | null {
  const page = readPlanPage(plan);
  if (kind === 'shot') {
    const shot = withId(page.shots, id);
    return shot === null ? null : words(shot.prompt);
  }
  if (id === 'narration') return page.narration === null ? null : words(page.narration.text);
  const cue = withId(page.audio, id);
  if (cue === null) return null;
  return words(cue.text) !== '' ? words(cue.text) : words(cue.description);
}

/** The shots that have a still and do not move yet, in plan order; retired shots are left out. */
export function stillsToAnimate(plan: PlanCopy): string[] {
  const ids: string[] = [];
  for (const shot of readPlanPage(plan).shots) {
    if (shot.orphan === true || typeof shot.id !== 'string') continue;
    if (shot.image?.file !== undefined && shot.motion?.file === undefined) ids.push(shot.id);
  }
  return ids;
}

/** What a press needs to know of the page: the project on screen, its plan copy, its run. */
export interface PressWorld {
  projectId: string | null;
  plan: PlanCopy | null;
  busy: boolean;
}

export type Remake = (kind: string, id: string, text: string) => void;
export type AnimateShot = (id: string, ids: string[]) => void;

/**
 * A card's remake button: the words come from the plan copy, never from the detail panel's
 * box, which may hold an unsent edit of another item; so a card whose words are right already
 * is remade with one press. Without a project on screen, a plan copy or the item: nothing.
 */
export function remakeFromRowIn(world: PressWorld, kind: string, id: string, remake: Remake): void {
  if (world.projectId === null || world.plan === null) return;
  const text = rowWords(world.plan, kind, id);
  if (text !== null) remake(kind, id, text);
}

/** "Animate the stills": one instruction and one run for every still, never one per shot. */
export function animateStillsIn(world: PressWorld, animateShot: AnimateShot): void {
  if (world.projectId === null || world.busy || world.plan === null) return;
  const ids = stillsToAnimate(world.plan);
  if (ids.length > 0) animateShot(ids[0]!, ids);
}
