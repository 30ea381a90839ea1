// The agent's eyes and ears: one frame (or one sound file) and one question at a time, sent to
// the configured vision model through the model gateway, the answer handed back in prose or
// read as a verdict. Every door makes one request, writes one log line and reports its cost;
// no frame file outlives its call.
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { complete } from '../agent/agent.ts';
import { VISION_MODEL } from '../core/config.ts';
import { messageOf } from '../core/errors.ts';
import * as log from '../core/log.ts';
import { assertVisible, get, openedInProject, resolveInProject } from '../project/projects.ts';
import { readRegular } from '../core/opened-file.ts';
import { grabFrame, momentOf, noFrame, REQUEST_TIMEOUT_MS, resolveTarget } from './vision-frame.ts';
import { replyText } from './generate-fetch.ts';
import { firstChars, listenQuestion, MAX_ANSWER_CHARS, readVerdict, reviewQuestion, type VerdictWord } from './vision-words.ts';

/** 20 MiB: the largest sound sent whole, Base64 inside one request body. */
export const MAX_LISTEN_BYTES = 20 * 1024 * 1024;

const MIB = 1024 * 1024;
/** Characters of a reply that is not JSON quoted in its sentence. */
const QUOTED_CHARS = 200;

// Without it the model describes a photograph instead of judging a frame of an edit.
const PREAMBLE =
  'This is a single frame from a video edit. Answer the question about it directly and briefly. ' +
  'If the frame does not show enough to answer, say so rather than guessing.';

export interface CallOptions {
  signal?: AbortSignal;
}

export interface VisionUsage {
  promptTokens: number;
  completionTokens: number;
  /** Dollars. */
  cost: number;
}

export interface LookAnswer {
  question: string;
  answer: string;
  lookedAt: string;
  at: number;
  clipId?: string;
  model: string;
  cost: number;
}

export interface VisionVerdict {
  verdict: VerdictWord;
  why: string;
  unreadable?: string;
  file: string;
  model: string;
  cost: number;
}

type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } } | { type: 'input_audio'; input_audio: { data: string; format: string } };

/** Who answers, as the sentences name it. */
type Listener = 'vision' | 'listening';

function field(v: unknown, key: string): unknown {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined;
}

function count(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function usageOf(raw: unknown): VisionUsage {
  return { promptTokens: count(field(raw, 'prompt_tokens')), completionTokens: count(field(raw, 'completion_tokens')), cost: count(field(raw, 'cost')) };
}

/**
 * One whole completion: the text part then the picture or sound part, asking the gateway to
 * report tokens and cost. Not streamed, and no tools: a look only answers, and a model with
 * tools would be a second agent inside one tool call.
 */
async function request(model: string, text: string, media: Part, who: Listener, signal?: AbortSignal): Promise<{ answer: string; usage: VisionUsage }> {
  const refused = `The ${who} model refused: `;
  const body = { model, messages: [{ role: 'user', content: [{ type: 'text', text }, media] }], usage: { include: true } };
  let response: Response;
  let raw: string;
  try {
    response = await complete(body, { signal, timeoutMs: REQUEST_TIMEOUT_MS });
  } catch (err) {
    throw new Error(refused + messageOf(err));
  }
  try {
    raw = await replyText(response, `the ${who} model`);
  } catch (err) {
    // Too large is said as it is; a dropped connection is the model's failure like any other.
    if (messageOf(err).startsWith('The reply from ')) throw err;
    throw new Error(refused + messageOf(err));
  }
  let reply: unknown;
  try {
    reply = JSON.parse(raw);
  } catch {
    throw new Error(`The ${who} model answered with something that is not JSON: ${firstChars(raw, QUOTED_CHARS)}`);
  }
  const error = field(reply, 'error');
  if (error !== undefined && error !== null) {
    const said = field(error, 'message');
    throw new Error(refused + (typeof said === 'string' && said !== '' ? said : JSON.stringify(error)));
  }
  const choices = field(reply, 'choices');
  const content = field(field(Array.isArray(choices) ? choices[0] : undefined, 'message'), 'content');
  const answer = typeof content === 'string' ? content.trim() : '';
  if (answer === '') throw new Error(`The ${who} model returned no answer.`);
  return { answer: firstChars(answer, MAX_ANSWER_CHARS), usage: usageOf(field(reply, 'usage')) };
}

/** One question about one frame, given as a data address of its JPEG. */
export function ask(model: string, dataUrl: string, question: string, { signal }: CallOptions = {}): Promise<{ answer: string; usage: VisionUsage }> {
  return request(model, `${PREAMBLE}\n\nQuestion: ${question}`, { type: 'image_url', image_url: { url: dataUrl } }, 'vision', signal);
}

/** Grabs the frame, asks about it and deletes it, whatever happens; an empty frame is never paid for. */
async function askAboutFrame(
  target: { abs: string; srcTime: number; from: string }, model: string, question: string, signal?: AbortSignal,
): Promise<{ answer: string; usage: VisionUsage }> {
  const frame = await grabFrame(target.abs, target.srcTime, { signal }, target.from);
  try {
    const bytes = await readFile(frame);
    if (bytes.length === 0) throw noFrame(target.from, target.srcTime);
    return await ask(model, `data:image/jpeg;base64,${bytes.toString('base64')}`, question, { signal });
  } finally {
    // A failed delete never replaces a paid answer; the launch's folder goes at quit.
    await rm(frame, { force: true }).catch(() => {});
  }
}

function nonBlank(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

const NEEDS_QUESTION = 'look_at_frame needs a `question` — what do you want to know about the frame?';

/** One free question about one frame of a media file (`src`, `at` seconds into it) or of the timeline at `at`. */
export async function lookAtFrame(
  projectId: string, { src = null, at = 0, question }: { src?: unknown; at?: unknown; question?: unknown }, { signal }: CallOptions = {},
): Promise<LookAnswer> {
  if (!nonBlank(question)) throw new Error(NEEDS_QUESTION);
  const target = resolveTarget(projectId, { src, at });
  const model = VISION_MODEL();
  const asked = question.trim();
  const { answer, usage } = await askAboutFrame(target, model, asked, signal);
  const moment = momentOf(at);
  log.write('vision', { projectId, model, from: target.from, at: moment, ...usage });
  const clip = target.clipId !== undefined ? { clipId: target.clipId } : {};
  return { question: asked, answer, lookedAt: target.from, at: moment, ...clip, model, cost: usage.cost };
}

/** The file a review or a listen judges, inside the project and not hidden, named as the caller named it. */
function judgedFile(projectId: string, file: string): string {
  const { root } = get(projectId);
  const abs = resolveInProject(root, file);
  assertVisible(root, abs, file);
  return abs;
}

function verdictOf(answer: string, file: string, model: string, cost: number): VisionVerdict {
  const read = readVerdict(answer);
  const unreadable = read.unreadable !== undefined ? { unreadable: read.unreadable } : {};
  return { verdict: read.verdict, why: read.why, ...unreadable, file, model, cost };
}

/** The verdict on a generated picture against the prompt it was drawn from. */
export async function reviewImage(
  projectId: string,
  { file, intent, references = [], medium = '' }: { file?: unknown; intent?: unknown; references?: unknown; medium?: unknown },
  { signal }: CallOptions = {},
): Promise<VisionVerdict> {
  if (!nonBlank(file)) throw new Error('reviewImage needs the file to look at.');
  if (!nonBlank(intent)) throw new Error('reviewImage needs to know what was asked for.');
  const abs = judgedFile(projectId, file);
  const model = VISION_MODEL();
  // A still answers a seek to 0 as a video does, and ffmpeg shrinks it on the way.
  const question = reviewQuestion({ intent: intent.trim(), references, medium });
  const { answer, usage } = await askAboutFrame({ abs, srcTime: 0, from: file }, model, question, signal);
  const verdict = verdictOf(answer, file, model, usage.cost);
  log.write('vision', { projectId, model, from: file, at: 0, review: verdict.verdict, ...usage });
  return verdict;
}

/** The sound's format as the gateway names it: its extension, else mp3. */
function formatOf(file: string): string {
  return path.extname(file).slice(1).toLowerCase() || 'mp3';
}

/** The verdict on a generated sound, which is sent whole: a verdict on part of it would pass for all of it. */
export async function hearSound(
  projectId: string,
  { file, intent, kind = 'sound', seconds }: { file?: unknown; intent?: unknown; kind?: unknown; seconds?: unknown },
  { signal }: CallOptions = {},
): Promise<VisionVerdict> {
  if (!nonBlank(file)) throw new Error('hearSound needs the file to listen to.');
  if (!nonBlank(intent)) throw new Error('hearSound needs to know what was asked for.');
  const abs = judgedFile(projectId, file);
  const { size } = await stat(abs);
  if (size === 0) throw new Error(`${file} is empty, so there is nothing to listen to.`);
  if (size > MAX_LISTEN_BYTES) {
    throw new Error(
      `${file} is ${Math.round(size / MIB)}MB, over the 20MB a listen can carry. It was made and is on disk; only the check was skipped.`,
    );
  }
  const bytes = await readRegular(abs, String(file), openedInProject(get(projectId).root, String(file), 'visible'));
  const model = VISION_MODEL();
  const length = seconds === undefined || seconds === null || seconds === '' ? Number.NaN : Number(seconds);
  const question = listenQuestion({ intent: intent.trim(), kind, seconds: length });
  const { answer, usage } = await request(
    model, question, { type: 'input_audio', input_audio: { data: bytes.toString('base64'), format: formatOf(file) } }, 'listening', signal,
  );
  const verdict = verdictOf(answer, file, model, usage.cost);
  log.write('vision', { projectId, model, from: file, heard: true, review: verdict.verdict, ...usage });
  return verdict;
}
