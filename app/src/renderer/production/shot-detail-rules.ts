// What the detail panel shows for one shot or cue, and the two instructions it and the cards
// send: a remake with new words, and the animation of stills. The plan is read as its typed
// fields (`readPlanPage`), where a field of the wrong kind reads as not there.
import { readPlanPage } from '../../common/plan-page.ts';
import { cueFile, shotFile } from './clip-shot.ts';
import type { PlanCopy } from './plan-copy.ts';
import { narrationCue } from './shot-column-rules.ts';

export const NOT_MADE = 'Not made yet.';
const SHOT_NEXT = 'Press Generate to make everything the plan is missing, or change the prompt below and press Remake.';
const CUE_NEXT = 'Press Generate to make everything the plan is missing, or change the words below and press Remake.';

/** The item the panel is open on, as the panel draws it. */
export interface DetailItem {
  kind: 'shot' | 'cue';
  id: string;
  heading: string;
  /** The made file's project-relative path, or null. */
  file: string | null;
  /** How the file plays: a moving shot, a still, or a sound. */
  media: 'video' | 'picture' | 'sound' | null;
  label: 'Prompt' | 'Words' | 'Description';
  /** What the box is filled with when this item comes on screen. */
  words: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const named = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

function byId<T extends Record<string, unknown>>(list: readonly T[], id: string): T | null {
  return list.find((item) => item.id === id) ?? null;
}

/** The selected shot or cue as the panel shows it, or null when the plan has no such item. */
export function detailItem(plan: PlanCopy | null | undefined, pick: { kind?: unknown; id?: unknown } | null | undefined): DetailItem | null {
  if (!plan || !pick || typeof pick.id !== 'string' || pick.id === '') return null;
  const id = pick.id;
  const page = readPlanPage(plan);
  if (pick.kind === 'shot') {
    const shot = byId(page.shots, id);
    if (shot === null) return null;
    const file = shotFile(shot);
    return {
      kind: 'shot', id, heading: `${id} · ${named(shot.kind, 'still')}`, file,
      media: file === null ? null : shot.motion?.file !== undefined ? 'video' : 'picture',
      label: 'Prompt', words: str(shot.prompt),
    };
  }
  if (pick.kind !== 'cue') return null;
  const cue = id === 'narration' ? narrationCue(page) : byId(page.audio, id);
  if (cue === null) return null;
  const file = cue.id === 'narration' ? cueFile(cue) : cue.audio?.file ?? null;
  const who = typeof cue.who === 'string' && cue.who !== '' ? ` · ${cue.who}` : '';
  const hasText = typeof cue.text === 'string';
  return {
    kind: 'cue', id, heading: `${id} · ${named(cue.kind, 'sfx')}${who}`, file,
    media: file === null ? null : 'sound',
    label: hasText ? 'Words' : 'Description',
    words: str(cue.text) !== '' ? str(cue.text) : str(cue.description),
  };
}

/** The stage with nothing to show: what is missing, a blank line, and what to do about it. */
export function emptyStage(kind: 'shot' | 'cue', gap?: string | null): string {
  const head = typeof gap === 'string' && gap !== '' ? gap : NOT_MADE;
  return `${head}\n\n${kind === 'shot' ? SHOT_NEXT : CUE_NEXT}`;
}

/** The remake instruction for `kind` `id` with `words`, already trimmed. */
export function remakeText(kind: string, id: string, words: string): string {
  const quoted = JSON.stringify(id);
  return kind === 'shot'
    ? `Remake shot ${id}. Its prompt is now: ${words}\n\nUpdate it with set_shots first, then generate it passing row: ${quoted} — that inherits the scene's reference sheets and the shot's length, and it is what records the picture on this shot.`
    : `Remake audio cue ${id}. It should now be: ${words}\n\nUpdate it with set_audio first, then generate it passing cue: ${quoted}, which records it on this cue and places it on the track the plan chose.`;
}

const ANIMATE_CLOSE = 'For each one call generate_video passing row: "<the shot id>" and the shot\'s own still as the image to animate, so the picture does not change — it moves. Keep it to the length the shot already has. Say what MOVES in each, not what is in frame: the camera, or something in the picture, or both. If a shot has no still yet, say so and leave it alone rather than drawing one.';

/**
 * The animation instruction for shot `id`, or for every shot of `ids` when it holds more than
 * one, in that order; ids the plan does not hold are left out. Null when no shot is left.
 */
export function animateText(plan: PlanCopy, id: string, ids: readonly string[]): string | null {
  const wanted = ids.length > 1 ? ids : [id];
  const lines: string[] = [];
  const shots = readPlanPage(plan).shots;
  for (const one of wanted) {
    const shot = byId(shots, one);
    if (shot === null) continue;
    const seconds = typeof shot.seconds === 'number' && Number.isFinite(shot.seconds) ? ` (${shot.seconds.toFixed(1)}s)` : '';
    const words = str(shot.motionPrompt) !== '' ? str(shot.motionPrompt) : str(shot.prompt);
    lines.push(`- ${one}${seconds}${words !== '' ? `: ${words}` : ''}`);
  }
  if (lines.length === 0) return null;
  const head = ids.length > 1
    ? `Animate these ${lines.length} shots — turn each still into a video clip.`
    : `Animate shot ${id} — turn its still into a video clip.`;
  return [head, lines.join('\n'), ANIMATE_CLOSE].join('\n\n');
}
