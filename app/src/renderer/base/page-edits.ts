// Edits as the main process makes them: several operations as one undo step, undo and redo,
// the project's undo state, and the one router of the six edit commands, whichever way they
// come (a key, the Edit menu, a button). Every answer replaces the store's film, so what the
// page shows is what the main process holds.
import { EDIT_ACCELERATORS, isEditCommand, type EditCommand } from '../../common/bridge-names.ts';
import type { Timeline } from '../../common/timeline-types.ts';
import { pageApi, type StepAnswer } from './page-api.ts';
import { commandOf, defineCommands, execute, type Command, type CommandContext, type CommandSource } from './page-commands.ts';
import { modifierOf, NO_KEY_EDIT, routeEdit, type KeyEdit } from './page-edits-rules.ts';
import { EDIT_WORD_COMMANDS, editKeys, isTypingTarget, scopeOf } from './page-keys.ts';
import { activeProject, postNotice, projectOf, receiveFilm, select, setHistory } from './page-store.ts';
import { userMessage } from './page-text.ts';

/** The command key as titles write it: "⌘" on a Mac, else "Ctrl". */
export const MODIFIER = modifierOf(typeof navigator === 'undefined' ? '' : navigator.platform);

/**
 * Sends a gesture's operations as one request, which the main process applies in order all or
 * none as one undo step named `label`, saved once; the answered film goes into the store and
 * is answered too. A refusal reaches the caller with its sentence, and nothing changed.
 */
export async function runGesture(projectId: string, label: string, ops: ReadonlyArray<{ op: string; args: unknown }>): Promise<Timeline> {
  const film = await pageApi().timelineGesture(projectId, label, ops);
  receiveFilm(projectId, film);
  return film;
}

/**
 * Asks the main process for the project's undo state and keeps it (null when the request
 * fails); the history buttons paint it while that project is on screen. Never fails.
 */
export async function refreshHistory(projectId: string | null | undefined): Promise<void> {
  if (projectId == null || !projectOf(projectId)) return;
  let state = null;
  try {
    state = await pageApi().historyState(projectId);
  } catch {
    state = null;
  }
  setHistory(projectId, state);
}

export type Direction = 'undo' | 'redo';

function keepState(projectId: string, a: StepAnswer): void {
  setHistory(projectId, { canUndo: a.canUndo, canRedo: a.canRedo, undoLabel: a.undoLabel, redoLabel: a.redoLabel, depth: a.depth });
}

/**
 * One step back or forward in the history of the project on screen. The answer is applied to
 * the project it was asked for, even when another one came on screen meanwhile.
 */
export async function stepHistory(direction: Direction): Promise<void> {
  const p = activeProject();
  if (!p) return;
  const id = p.id;
  const api = pageApi();
  let a: StepAnswer;
  try {
    a = await (direction === 'undo' ? api.historyUndo(id) : api.historyRedo(id));
  } catch (err) {
    postNotice(id, { type: 'error', text: `Could not ${direction}: ${userMessage(err)}` });
    return;
  }
  keepState(id, a);
  if (!a.changed) return;
  receiveFilm(id, a.timeline);
  select(id, []);
  postNotice(id, { type: 'notice', text: `${direction === 'undo' ? 'Undid' : 'Redid'} ${a.label}.` });
}

// The last edit command that came from a key, page-wide.
const keys: { last: KeyEdit } = { last: NO_KEY_EDIT };

/**
 * The router of the six edit commands: a menu command that only echoes the key press just
 * handled is dropped; a focused typing field gets the platform's own command; otherwise `act`
 * does the page's.
 */
export async function runEditCommand(word: EditCommand, source: CommandSource, act: () => unknown): Promise<void> {
  const route = routeEdit(keys.last, word, source, Date.now());
  keys.last = route.last;
  if (!route.act) return;
  if (typeof document !== 'undefined' && isTypingTarget(document.activeElement)) {
    await pageApi().editNative(word);
    return;
  }
  await act();
}

/**
 * The command of edit word `word`: the Edit menu's label and keys, and `act` behind the
 * router. No `when`: a typing field takes the word even without a project.
 */
export function editCommand(word: EditCommand, id: string, act: (c: CommandContext) => unknown, moreKeys: readonly string[] = []): Command {
  return {
    id,
    label: EDIT_ACCELERATORS[word].label,
    keys: [...editKeys(word), ...moreKeys],
    run: (c) => runEditCommand(word, c.source, () => act(c)),
  };
}

/** A word of the application's Edit menu: the command mapped to it, with the source "menu". */
export function onMenuEdit(word: unknown): void {
  if (!isEditCommand(word)) return;
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  const byScope = EDIT_WORD_COMMANDS[word];
  const id = byScope[scopeOf(focused)] ?? byScope.global;
  if (id !== undefined && commandOf(id)) void execute(id, 'menu');
  else if (isTypingTarget(focused)) void pageApi().editNative(word);
}

defineCommands('global', [
  editCommand('undo', 'history.undo', () => stepHistory('undo')),
  // Ctrl+Y is redo off the Mac as well.
  editCommand('redo', 'history.redo', () => stepHistory('redo'), ['CmdOrCtrl+Y']),
]);
