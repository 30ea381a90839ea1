// The script and the stage notes: the two files that give the agent's work a form outside the
// conversation. The script has one fixed name at the project root, because the Story view
// shows that file and no other. A checkpoint closes the run's undo gesture at a stage boundary
// and files the stage's reasoning in the notes file, which only ever grows: it records why
// things were done, never what exists now.
import { existsSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { NOTES_FILE, NOTES_HEADER, noteText, SCRIPT_FILE, type HandlerOptions } from '../agent/agent.ts';
import { resolveWrite, writeFile, type WriteAnswer } from './files.ts';

const NEEDS_STAGE = 'A checkpoint needs a stage name — it becomes what the undo button says.';
const NO_UNDO = 'this run has no undo history';

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Pieces of `text` between white space; a heading's "#" is a piece of its own. */
export function wordCount(text: string): number {
  return text.split(/\s+/).filter((piece) => piece !== '').length;
}

/**
 * What goes into the script file: the body, under "# title" when a title is given and the body
 * does not open with a title of its own, a level-one heading (white space before the "#"
 * included), so that a script never gains a second title. A body that opens with a scene
 * heading ("## Scene 1") still gets the film's title above it. A title that is blank once
 * trimmed writes no heading: an empty "# " line would show as a film without a name.
 */
/** A level-one heading: one "#", then a blank or the end of its line. */
const OWN_TITLE = /^#(?:[ \t]|\r?\n|$)/;

export function scriptContent(text: unknown, title: unknown): string {
  const body = textOf(text);
  const name = textOf(title).trim();
  if (name === '' || OWN_TITLE.test(body.trimStart())) return body;
  return `# ${name}\n\n${body}`;
}

/**
 * Replaces the script whole through the file tools' write, with every guard of an agent write,
 * and answers that write's answer with the words counted, the title's included.
 */
export async function writeScript(projectId: string, args: { text?: unknown; title?: unknown }): Promise<WriteAnswer & { words: number }> {
  const content = scriptContent(args?.text, args?.title);
  const written = await writeFile(projectId, { path: SCRIPT_FILE, content });
  return { ...written, words: wordCount(content) };
}

/**
 * Appends one note to the notes file, after the header when the file is new, and answers
 * whether it did. The path passes the guards of every agent write first: a received project
 * can hold a notes file that is a link to `.env` or into the state folder, and the note would
 * otherwise land in the keys or the project's state. Never fails: a note that cannot be filed
 * must not fail the stage it describes. The file is only appended to, never read or rewritten,
 * so a long history costs a note no more than a short one.
 */
export async function appendNote(projectId: string, stage: string, why: string, at: Date = new Date()): Promise<boolean> {
  try {
    const abs = resolveWrite(projectId, NOTES_FILE);
    const entry = noteText(stage, why, at);
    await appendFile(abs, existsSync(abs) ? entry : NOTES_HEADER + entry, { encoding: 'utf8', flag: 'a' });
    return true;
  } catch {
    return false;
  }
}

export interface CheckpointAnswer {
  stage: string;
  recorded: boolean;
  undo?: string;
  noted?: string;
}

/**
 * The end of a stage: the run's undo gesture is closed and a new one named after the stage
 * opened (when the run has undo history), and the stage's reasoning, when there is any, is
 * filed in the notes. Changes no clip and no plan. `now` is the clock of the note.
 */
export async function markCheckpoint(
  projectId: string,
  args: { stage?: unknown; why?: unknown },
  options: Pick<HandlerOptions, 'checkpoint'> = {},
  now: () => Date = () => new Date(),
): Promise<CheckpointAnswer> {
  const stage = textOf(args?.stage).trim();
  if (stage === '') throw new Error(NEEDS_STAGE);
  const why = textOf(args?.why).trim();
  const hook = options?.checkpoint;
  const recorded = hook !== undefined;
  if (hook) hook(stage);
  const noted = why !== '' && (await appendNote(projectId, stage, why, now()));
  const answer: CheckpointAnswer = { stage, recorded };
  if (!recorded) answer.undo = NO_UNDO;
  if (noted) answer.noted = NOTES_FILE;
  return answer;
}
