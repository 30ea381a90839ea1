// The page's clipboard of clips and the timeline's four edit words: Select All, Copy, Paste
// and Cut. One clipboard serves every open project and never the system's: a copy describes
// clips, so it pastes into another project, whose own files the main process resolves.
import type { Timeline } from '../../common/timeline-types.ts';
import { defineCommands } from '../base/page-commands.ts';
import { editCommand, runGesture } from '../base/page-edits.ts';
import { activeProject, postNotice } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { deleteSelection } from './timeline-commands.ts';
import { copyNotice, describeClips, pastedClipIds, pastePlan, type ClipDescriptor } from './timeline-clipboard-rules.ts';
import { selectedClips, setSelection, withPartners } from './timeline-selection.ts';

// Lives as long as the page; nothing clears it.
const board: { clips: readonly ClipDescriptor[] } = { clips: Object.freeze([]) };

/** The clips on the clipboard now. */
export function clipboard(): readonly ClipDescriptor[] {
  return board.clips;
}

/**
 * Copies the selection of the project on screen with its link partners; answers how many
 * clips were copied. With none, the clipboard keeps what it held.
 */
export function copySelection(): number {
  const p = activeProject();
  if (!p) return 0;
  const clips = withPartners(p, selectedClips(p));
  if (clips.length === 0) return 0;
  board.clips = Object.freeze(describeClips(clips));
  return clips.length;
}

/**
 * Pastes the clipboard at the playhead of the project on screen as one undo step; the pasted
 * clips become the selection, the first of them the clip the preview follows. A failure
 * changes nothing and is said in the chat.
 */
export async function pasteClipboard(): Promise<void> {
  const p = activeProject();
  if (!p) return;
  const plan = pastePlan(board.clips, p.focus.playhead);
  if (!plan) return;
  const id = p.id;
  const before = new Set(p.film.clips.map((c) => c.id));
  let film: Timeline;
  try {
    film = await runGesture(id, plan.label, [{ op: 'paste_clips', args: { clips: plan.clips } }]);
  } catch (err) {
    postNotice(id, { type: 'error', text: `Could not paste: ${userMessage(err)}` });
    return;
  }
  const pasted = pastedClipIds(before, film);
  setSelection(p, pasted, pasted[0] ?? null);
}

/** Removes the window's own text highlight, so selecting clips leaves no page text marked. */
export function clearTextSelection(): void {
  globalThis.getSelection?.()?.removeAllRanges();
}

function selectAll(): void {
  const p = activeProject();
  if (!p) return;
  setSelection(p, p.film.clips.map((c) => c.id));
  // Once now and once after this event: the platform's own select-all may land after it.
  clearTextSelection();
  setTimeout(clearTextSelection, 0);
}

function copy(): void {
  const n = copySelection();
  const p = activeProject();
  if (p) postNotice(p.id, { type: 'notice', text: copyNotice(n) });
}

/** Copies the selection, then deletes it as one undo step named for a cut; with nothing selected, silence. */
async function cut(): Promise<void> {
  if (copySelection() === 0) return;
  await deleteSelection('Cut');
}

// Global: the words act on the timeline wherever the focus is, except in a typing field.
defineCommands('global', [
  editCommand('cut', 'timeline.cut', cut),
  editCommand('copy', 'timeline.copy', copy),
  editCommand('paste', 'timeline.paste', pasteClipboard),
  editCommand('selectAll', 'timeline.selectAll', selectAll),
]);
