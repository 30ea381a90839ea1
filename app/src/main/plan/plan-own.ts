// Which files and timeline clips are the plan's own film, and where that film starts on a
// timeline that already holds somebody else's edit. Assembly must not disturb an earlier
// edit, so every clip is asked whether it is ours; the ones that are not push the film clear
// of them. The agent's timeline read, assembly and the what-is-left report all take the offset
// from here, so they can never disagree.
import { round3 } from '../../common/round.ts';
import { sheetFile } from './plan-sheets.ts';
import { idKey, listOf, nonEmptyText, recordOf, statedNumber, type PlanLike } from './plan-values.ts';
import { isRecord } from '../../common/values.ts';

/** Seconds of empty timeline between the last foreign clip and the film, so both stay visibly apart. */
export const FOREIGN_GAP = 5;

/**
 * The paths the plan lays on the timeline: every shot's picture and motion, every cue's
 * recording, and the narration's file and every section of it. The master narration has no
 * cue to be linked through, so it is known by its file; otherwise its clip at 0 would count as
 * foreign and push the film after it. Sheets, the look's references and a row's own picture
 * are never laid by assembly.
 */
export function ownFiles(plan: PlanLike): Set<string> {
  const out = new Set<string>();
  const add = (v: unknown) => {
    const file = nonEmptyText(v);
    if (file !== null) out.add(file);
  };
  for (const shot of listOf(plan.shots)) {
    if (!isRecord(shot)) continue;
    add(recordOf(shot.image).file);
    add(recordOf(shot.motion).file);
  }
  for (const cue of listOf(plan.audio)) if (isRecord(cue)) add(recordOf(cue.audio).file);
  const narration = recordOf(plan.narration);
  add(narration.file);
  for (const section of listOf(narration.sections)) add(section);
  return out;
}

/**
 * Every file the project still needs: `ownFiles` and every reference sheet. A sweep that
 * archived by `ownFiles` alone would move every character's face away, and the next run would
 * redraw and pay for them all.
 */
export function ownedFiles(plan: PlanLike): Set<string> {
  const out = ownFiles(plan);
  for (const entry of Object.values(recordOf(plan.cast))) {
    for (const sheet of listOf(recordOf(entry).sheets)) {
      const file = sheetFile(sheet);
      if (file !== null) out.add(file);
    }
  }
  return out;
}

/**
 * Every text a clip's `of` may name: shot and cue ids, and the narration's file and sections
 * (its clip is laid with `of` set to its path, the only name it has). An id does not change
 * when the picture behind it is remade.
 */
export function ownIds(plan: PlanLike): Set<string> {
  const out = new Set<string>();
  for (const list of [plan.shots, plan.audio]) {
    for (const record of listOf(list)) {
      const id = isRecord(record) ? idKey(record.id) : null;
      if (id !== null) out.add(id);
    }
  }
  const narration = recordOf(plan.narration);
  for (const file of [narration.file, ...listOf(narration.sections)]) {
    const path = nonEmptyText(file);
    if (path !== null) out.add(path);
  }
  return out;
}

/**
 * Whether a timeline clip is the plan's: by the file it plays, else by the plan id it was laid
 * for. Both are needed: after a remake the plan names a new file while the clip laid earlier
 * still plays the old one, and only its `of` still says whose it is.
 */
export function isOurs(clip: unknown, own: ReadonlySet<string> | null, ids: ReadonlySet<string> | null): boolean {
  if (!isRecord(clip)) return false;
  if (own !== null && typeof clip.src === 'string' && own.has(clip.src)) return true;
  return ids !== null && clip.of !== undefined && clip.of !== null && ids.has(String(clip.of));
}

/**
 * Seconds where the plan's film starts: 0 when every clip is ours, else the latest end of a
 * foreign clip plus the gap. Measured from what was already there, never from the timeline's
 * length, which grows as the film's own clips are laid and would walk the film forward on
 * every assembly. With `own` null (the plan could not be read) the answer is 0, which the
 * caller reports as a guess.
 */
export function offsetFor(own: ReadonlySet<string> | null, ids: ReadonlySet<string> | null, clips: unknown): number {
  if (own === null) return 0;
  let foreign = false;
  let end = 0;
  for (const clip of listOf(clips)) {
    if (!isRecord(clip) || isOurs(clip, own, ids)) continue;
    foreign = true;
    // A clip missing its start or length still ends somewhere: never a NaN offset.
    end = Math.max(end, (statedNumber(clip.start) ?? 0) + (statedNumber(clip.duration) ?? 0));
  }
  return foreign ? round3(end + FOREIGN_GAP) : 0;
}
