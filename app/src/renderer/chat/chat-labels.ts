// What a chat line says, apart from how it is drawn: the stage specialists and the older
// voices with their icons and tones, the chip's label, the cut of a long brief or reason,
// and the reason shown for a failed call. Lengths are UTF-16 code units.
import { PROFILE_VOICES, STAGE_VOICES, type Voice } from '../../common/stage-tools.ts';
import type { ToolItem } from './chat-log.ts';

export type { Tone, Voice } from '../../common/stage-tools.ts';

/** The tools that hand work to a stage, and the stage that takes it. */
export const SPECIALISTS: Readonly<Record<string, Voice>> = STAGE_VOICES;

/** The older profiles whose stored turns read in the Timeline's conversation, under their stage's badge. */
export const VOICE_OF: Readonly<Record<string, Voice>> = Object.freeze(Object.assign(
  Object.create(null) as Record<string, Voice>,
  { sound: PROFILE_VOICES.sound!, generate: PROFILE_VOICES.generate! },
));

export const BRIEF_MAX = 160;
export const REASON_MAX = 220;
const REASON_JSON_MAX = 400;

/** `text` whole when it fits in `max`, else its first `max - 1` units and "…". */
export function cutTo(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export type ChipState = 'pending' | 'ok' | 'failed';

export function chipState(item: ToolItem): ChipState {
  if (item.ok === false) return 'failed';
  return item.done ? 'ok' : 'pending';
}

export function specialistOf(item: ToolItem): Voice | null {
  return Object.hasOwn(SPECIALISTS, item.name) ? SPECIALISTS[item.name]! : null;
}

/** The chip's words after its icon: the stage's name or the tool's, its count beyond one, and whether it failed. */
export function chipLabel(item: ToolItem): string {
  const n = typeof item.count === 'number' ? item.count : 1;
  const label = specialistOf(item)?.name ?? item.name;
  return `${label}${n > 1 ? ` × ${n}` : ''}${item.ok === false ? ' — failed' : ''}`;
}

/** The reason to show for a failed call, from the result that came with the failure. */
export function reasonOf(result: unknown): string {
  if (!result) return '';
  if (typeof result === 'string') return result.trim();
  if (typeof result === 'object' && typeof (result as { error?: unknown }).error === 'string') return (result as { error: string }).error.trim();
  try {
    const json = JSON.stringify(result);
    return typeof json === 'string' ? json.slice(0, REASON_JSON_MAX) : '';
  } catch {
    return '';
  }
}
