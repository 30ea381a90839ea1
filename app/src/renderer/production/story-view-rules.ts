// What the Story view says and decides, as plain values: the head's words, the state notes
// after a read, the two instructions that ask for a script, and which piece of a streamed
// script is put in the box. The view paints these and nothing else.
import type { ProjectText } from '../../common/bridge-names.ts';

/** The two files the Story view offers, in this order. */
export const STORY_FILES = Object.freeze(['script.md', 'NOTES.md'] as const);
export type StoryFile = (typeof STORY_FILES)[number];

export function isStoryFile(name: unknown): name is StoryFile {
  return typeof name === 'string' && (STORY_FILES as readonly string[]).includes(name);
}

export const STORY_PLACEHOLDER = 'No script yet. Tell the agent what the film is about and it writes one here.';

export const NOTE_MISSING = 'not written yet';
export const NOTE_UNREADABLE = 'could not be read';
export const NOTE_UNSAVED = 'unsaved';
export const NOTE_SAVED = 'saved';
export const NOTE_TOO_LONG_TO_SAVE = 'not saved — this file is too long to edit here';
export const NOTE_NOT_TEXT = 'not a text file — shown read-only, and never saved from here';
export const NOTE_NOT_TEXT_TO_SAVE = 'not saved — this file is not text';

export const SCRIPT_REWRITE = [
  'Rewrite the script. Read what is in script.md now and tell me what you think is weak about it before you change anything — then write the new version with write_script.',
  'If a breakdown already exists, say what your changes would cost downstream: a rewritten line is a re-cut in Sound and every shot over it, and that is my decision to make, not yours to make quietly.',
].join('\n\n');

export const SCRIPT_WRITE = [
  'Write the script for this film.',
  'Ask me what it is about first if I have not said. When you have it, write it to script.md with write_script — the words as they are meant to be HEARD, not a treatment and not a plan.',
].join('\n\n');

/** Whether the box holds anything besides white space. */
export function hasText(text: string): boolean {
  return /\S/.test(text);
}

/** The primary button's words. */
export function makeLabel(text: string): string {
  return hasText(text) ? 'Rewrite the script' : 'Write the script';
}

/** The instruction the primary button sends, chosen by what the box holds. */
export function scriptInstruction(text: string): string {
  return hasText(text) ? SCRIPT_REWRITE : SCRIPT_WRITE;
}

export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

/**
 * The head's second row: the file, its length in words with the user's digit grouping, and
 * whether it is saved and whole.
 */
export function headRow(file: string, text: string, loaded: string, truncated: boolean, locale?: string): string {
  if (!hasText(text)) return `${file} · ${NOTE_MISSING}`;
  const n = wordCount(text);
  let row = `${file} · ${n.toLocaleString(locale)} ${n === 1 ? 'word' : 'words'}`;
  if (text !== loaded) row += ' · unsaved';
  if (truncated) row += ' · shown in part, read-only';
  return row;
}

/** The head's second row for a file that is not text, whatever the box holds. */
export function notTextRow(file: string): string {
  return `${file} · not text, read-only`;
}

/**
 * What a finished read puts on screen: the text, whether it was cut, and the state note. A
 * file that is not text comes with nothing to show and counts as cut too: the box is
 * read-only and Save is refused, so an editor's decoding of it can never replace it.
 */
export interface LoadedText { content: string; truncated: boolean; note: string; notText?: true }

/** The read's answer as the view shows it; `null` stands for a request that failed. */
export function loadedText(answer: ProjectText | null): LoadedText {
  if (answer === null) return { content: '', truncated: false, note: NOTE_UNREADABLE };
  const content = typeof answer.content === 'string' ? answer.content : '';
  if (answer.missing === true) return { content, truncated: false, note: NOTE_MISSING };
  if (answer.notText === true) return { content: '', truncated: true, note: NOTE_NOT_TEXT, notText: true };
  if (answer.truncated === true) {
    const total = typeof answer.totalChars === 'number' ? answer.totalChars : content.length;
    return { content, truncated: true, note: `too long to edit here — showing the first ${content.length} of ${total} characters` };
  }
  return { content, truncated: false, note: '' };
}

/** The note and Save's state after typing. */
export function typingState(text: string, loaded: string, truncated: boolean): { note: string; canSave: boolean } {
  const differs = text !== loaded;
  return { note: differs ? NOTE_UNSAVED : '', canSave: differs && !truncated };
}

/** The stream as the box follows it: whether one runs, and the length of its longest text. */
export interface ScriptStream { readonly scriptStreaming: boolean; readonly scriptStreamLen: number }

export const NO_STREAM: ScriptStream = Object.freeze({ scriptStreaming: false, scriptStreamLen: 0 });

/** What the page is showing when a piece of script arrives. */
export interface StreamScene {
  /** The piece is for the project on screen. */
  onScreen: boolean;
  storyOnScreen: boolean;
  file: string;
  /** The box differs from the file as last loaded or saved. */
  dirty: boolean;
}

/**
 * What a streamed piece does: nothing, or the stream to go on with and whether this piece
 * starts it. A stream never writes over the person's words, and never shrinks the box.
 */
export function streamStep(s: ScriptStream, text: unknown, scene: StreamScene): { next: ScriptStream; starts: boolean } | null {
  if (typeof text !== 'string' || !scene.onScreen || !scene.storyOnScreen || scene.file !== 'script.md') return null;
  if (!s.scriptStreaming && scene.dirty) return null;
  const longest = s.scriptStreaming ? s.scriptStreamLen : 0;
  if (text.length < longest) return null;
  return { next: { scriptStreaming: true, scriptStreamLen: text.length }, starts: !s.scriptStreaming };
}
