// What an area below the chat tells the person about a project: a notice or an error line in
// its transcript, in the Timeline's conversation. The areas only say it; the chat, which owns
// the transcript, keeps and draws it, and is the one listener.
export interface PageNote {
  readonly type: 'notice' | 'error';
  readonly text: string;
  /**
   * The next ending line counts from after this line, so a turn that ends later does not
   * report it as the turn's own.
   */
  readonly pastEnding?: boolean;
}

export type PageNoteListener = (projectId: string, note: PageNote) => void;

const listeners = new Set<PageNoteListener>();

/** Registers `listener` for every line the areas say; answers its remover. */
export function onPageNote(listener: PageNoteListener): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

/** Says `note` in project `projectId`'s transcript; a project not open hears nothing. */
export function postNote(projectId: string, note: PageNote): void {
  for (const listener of listeners) listener(projectId, note);
}

export function postNotice(projectId: string, text: string, pastEnding = false): void {
  postNote(projectId, { type: 'notice', text, pastEnding });
}

export function postError(projectId: string, text: string): void {
  postNote(projectId, { type: 'error', text });
}
