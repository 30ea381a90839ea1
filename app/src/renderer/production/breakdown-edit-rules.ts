// What a set of hand edits of the breakdown says to the agent, and what the save bar reads.
// Pure, so the words the agent receives are checked byte for byte without a page.
import type { PendingEdit } from './plan-view-rules.ts';

/** The subject an edit belongs to and its line in the instruction. */
export interface EditLine {
  readonly what: string;
  readonly line: string;
}

const EMPTIED = '(empty — clear it)';

/**
 * Splits an edit path into where, first and second. A cast name may itself hold a dot
 * ("Dr. Okafor"), so a cast path's name runs to its last dot and its field is what follows.
 */
function segments(path: string): [string, string, string] {
  const dot = path.indexOf('.');
  const where = dot < 0 ? path : path.slice(0, dot);
  const rest = dot < 0 ? '' : path.slice(dot + 1);
  if (where === 'cast') {
    const last = rest.lastIndexOf('.');
    return last < 0 ? [where, rest, ''] : [where, rest.slice(0, last), rest.slice(last + 1)];
  }
  const parts = rest.split('.');
  return [where, parts[0] ?? '', parts[1] ?? ''];
}

export function describeEdit(path: string, edit: PendingEdit): EditLine {
  const [where, first, second] = segments(path);
  const what = where === 'look' ? 'the look' : where === 'cast' ? `"${first}" in the cast` : `scene ${first}`;
  const key = where === 'look' ? first : second;
  return { what, line: `- ${edit.label} (${key}): ${edit.now === '' ? EMPTIED : edit.now}` };
}

/** The instruction for `edits`, in their order; null when there is nothing to send. */
export function editsInstruction(edits: ReadonlyMap<string, PendingEdit>): string | null {
  if (edits.size === 0) return null;
  const groups = new Map<string, string[]>();
  for (const [path, edit] of edits) {
    const { what, line } = describeEdit(path, edit);
    const lines = groups.get(what);
    if (lines) lines.push(line);
    else groups.set(what, [line]);
  }
  const body = [...groups].map(([what, lines]) => `In ${what}:\n${lines.join('\n')}`).join('\n\n');
  return 'I have edited the breakdown on screen. Apply exactly these changes with set_plan and change nothing else:\n\n'
    + `${body}\n\n`
    + 'Where a value is a list — wardrobe, props, cast, never — it is written above separated by " · ". If any of this changes the words a reference sheet was drawn from, draw that sheet again afterwards with generate_image, passing sheet and replace: true.';
}

/** What the save bar shows: hidden with nothing pending; while a run works, Save waits for a press after it. */
export interface SaveBarState {
  readonly hidden: boolean;
  readonly text: string;
  readonly saveDisabled: boolean;
  readonly saveTitle: string;
}

export function saveBarState(count: number, busy: boolean): SaveBarState {
  if (count === 0) return { hidden: true, text: '', saveDisabled: true, saveTitle: '' };
  const n = `${count} ${count === 1 ? 'change' : 'changes'}`;
  return busy
    ? { hidden: false, text: `${n} — save when the run finishes`, saveDisabled: true, saveTitle: 'The agent is working — press Save when it finishes.' }
    : { hidden: false, text: `${n} not saved`, saveDisabled: false, saveTitle: '' };
}

/**
 * Records or forgets one value's edit in `edits`: equal texts (white space around aside)
 * forget the path, others set it, an existing entry keeping its place.
 */
export function noteEditIn(edits: Map<string, PendingEdit>, path: string, label: string, drawn: string, typed: string): void {
  const was = drawn.trim();
  const now = typed.trim();
  if (was === now) edits.delete(path);
  else edits.set(path, { label: label || path, was, now });
}
