// Reads the gateway's streamed chat completion (server-sent events, one JSON chunk per "data:"
// line) into one stream result, in whatever pieces the network delivers it, while the growing
// answer goes to the screen and each tool call's arguments are reported as they fill.
//
// The gateway writes every chunk as one line, so each complete "data:" line is a frame the
// moment its line feed arrives: lines are never joined and no blank line is waited for. A
// general event-stream parser would do both and delay every token.
//
// Some hosts behind the gateway leave the DeepSeek models' own tool-call markup in the answer
// text instead of turning it into tool calls. Nothing from its opening sentinel on is ever
// shown, and two checks let the turn loop find and cut such markup in a finished answer.
//
// Pure: no network, no files, no clock.
import { isRecord } from '../../common/values.ts';

/** The opening of the leaked markup: "<", U+FF5C, "DSML", U+FF5C (the full-width bar, never "|"). */
export const DSML_OPEN = '<\uFF5CDSML\uFF5C';

// The longest tail held back because it could be the front of the sentinel.
const HOLD = DSML_OPEN.length - 1;

// Answer pieces joined into one flat block at a time.
const BLOCK = 256;

/**
 * The most argument text one tool call may carry, in UTF-16 units. A model's whole output is
 * bounded by its token ceiling, some tens of thousands of tokens, so no real call approaches
 * this; a longer one is a runaway or hostile reply, which kept whole would be run, saved in the
 * conversation and sent back to the gateway with every later step.
 */
export const MAX_TOOL_ARGS_CHARS = 4_000_000;

/** The most one line of the stream may hold before it is dropped unread: any real frame is far shorter. */
export const MAX_LINE_CHARS = 2 * MAX_TOOL_ARGS_CHARS;

/** What stands in for the argument text of a call over the cap, in the conversation and the request. */
export const OVERSIZED_ARGS = JSON.stringify({ omitted: `arguments over ${MAX_TOOL_ARGS_CHARS} characters, not kept` });

/** The sentence a call over the cap is refused with; it is never run. */
export function oversizedSentence(name: string, chars: number): string {
  return `The arguments of ${name} were ${chars} characters long, more than the ${MAX_TOOL_ARGS_CHARS} this app takes in one call, so it was not run. Send less at once: split the work over several smaller calls.`;
}

export interface ToolCallText {
  id: string;
  name: string;
  /** The argument JSON as the model wrote it, not parsed; `OVERSIZED_ARGS` when over the cap. */
  args: string;
  /** Present when the arguments passed `MAX_TOOL_ARGS_CHARS`: how many characters arrived. */
  oversized?: number;
}

/** The gateway's usage record; the turn loop reads the token counts and `cost` (dollars). */
export type UsageRecord = Record<string, unknown>;

/** An error reported inside the stream: `code` is the upstream status, a number or digits. */
export interface StreamError {
  code?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

export interface StreamResult {
  /** The whole answer text as received, leaked markup included. */
  content: string;
  reasoning: string;
  toolCalls: ToolCallText[];
  finishReason: string | null;
  usage: UsageRecord | null;
  error: StreamError | null;
  /** Data lines that parsed: none means the response was no stream at all. */
  frames: number;
}

export interface StreamAccumulator {
  push(text: string): void;
  /** Called once, after the last push. */
  result(): StreamResult;
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The reasoning text of one delta, in whichever of the three spellings its host used. */
export function reasoningOf(delta: unknown): string {
  if (!isRecord(delta)) return '';
  let text = '';
  const r = delta.reasoning;
  if (typeof r === 'string') text += r;
  else if (isRecord(r) && typeof r.text === 'string') text += r.text;
  if (typeof delta.reasoning_content === 'string') text += delta.reasoning_content;
  return text;
}

export function createStreamAccumulator(
  onToken?: ((text: string) => void) | null,
  onToolArgs?: ((name: string, argsSoFar: string) => void) | null,
): StreamAccumulator {
  let buffer = '';
  // The answer so far, kept as flat blocks of joined pieces plus the newest pieces, and joined
  // whole only when needed (a piece longer than it, and the result). Grown by one small piece
  // per chunk, a single string becomes a chain of tens of thousands of links that slows every
  // later chunk of a long reply.
  let blocks: string[] = [];
  let fresh: string[] = [];
  let length = 0;
  const whole = (): string => {
    if (fresh.length > 0 || blocks.length > 1) {
      blocks = [blocks.join('') + fresh.join('')];
      fresh = [];
    }
    return blocks[0] ?? '';
  };
  const append = (piece: string): void => {
    fresh.push(piece);
    length += piece.length;
    if (fresh.length === BLOCK) {
      blocks.push(fresh.join(''));
      fresh = [];
    }
  };
  let sent = 0;
  let suppressed = false;
  // The answer's characters from `sent` on: the held-back tail and the newest piece, never
  // more. The sentinel is searched and the screen fed from this short text alone, because
  // searching or slicing the whole growing answer on every chunk costs its length each time.
  // No sentinel can begin in text already shown: only a tail that could not begin one was shown.
  let pending = '';
  let reasoning = '';
  let finishReason: string | null = null;
  let usage: UsageRecord | null = null;
  let error: StreamError | null = null;
  let frames = 0;
  // A line over `MAX_LINE_CHARS` is being skipped up to its line feed.
  let skipping = false;
  let overlong = false;
  // By the position each piece's index names; a Map, so a stray huge index makes no huge array.
  const calls = new Map<number, ToolCallText>();

  function show(): void {
    const at = pending.indexOf(DSML_OPEN);
    let end = at;
    if (at < 0) {
      let hold = Math.min(HOLD, pending.length);
      while (hold > 0 && !DSML_OPEN.startsWith(pending.slice(pending.length - hold))) hold--;
      end = pending.length - hold;
    }
    const piece = pending.slice(0, end);
    pending = at < 0 ? pending.slice(end) : '';
    sent += end;
    if (at >= 0) suppressed = true;
    if (piece !== '') onToken!(piece);
  }

  function addContent(piece: string): void {
    // Some endpoints resend the whole answer so far in every chunk; appending those would
    // store the sum of all prefixes, growing with the square of the reply.
    const watching = onToken && !suppressed;
    if (length !== 0 && piece.length > length && piece.startsWith(whole())) {
      blocks = [piece];
      fresh = [];
      length = piece.length;
      if (watching) pending = piece.slice(sent);
    } else {
      append(piece);
      if (watching) pending += piece;
    }
    if (watching) show();
  }

  function addToolPiece(piece: unknown): void {
    if (!isRecord(piece)) return;
    const index = typeof piece.index === 'number' && Number.isInteger(piece.index) ? piece.index : 0;
    let call = calls.get(index);
    if (call === undefined) {
      call = { id: '', name: '', args: '' };
      calls.set(index, call);
    }
    if (nonEmpty(piece.id)) call.id = piece.id;
    const fn = isRecord(piece.function) ? piece.function : {};
    if (nonEmpty(fn.name)) call.name += fn.name;
    if (nonEmpty(fn.arguments)) {
      if (call.oversized !== undefined) {
        call.oversized += fn.arguments.length;
      } else if (call.args.length + fn.arguments.length > MAX_TOOL_ARGS_CHARS) {
        // Counted from here on, never kept: the marker is all the conversation will hold.
        call.oversized = call.args.length + fn.arguments.length;
        call.args = OVERSIZED_ARGS;
      } else {
        call.args += fn.arguments;
        if (onToolArgs && call.name !== '') onToolArgs(call.name, call.args);
      }
    }
  }

  function frame(chunk: unknown): void {
    frames++;
    if (!isRecord(chunk)) return;
    // Read before `choices`: the usage chunk, and an error sent after the stream began,
    // arrive with an empty list of choices.
    if (isRecord(chunk.usage)) usage = chunk.usage;
    if (isRecord(chunk.error)) error = chunk.error;
    const choices = chunk.choices;
    if (!Array.isArray(choices) || choices.length === 0) return;
    const choice = choices[0];
    if (!isRecord(choice)) return;
    const delta = isRecord(choice.delta) ? choice.delta : {};
    if (nonEmpty(delta.content)) addContent(delta.content);
    reasoning += reasoningOf(delta);
    if (Array.isArray(delta.tool_calls)) for (const piece of delta.tool_calls) addToolPiece(piece);
    if (nonEmpty(choice.finish_reason)) finishReason = choice.finish_reason;
  }

  function line(raw: string): void {
    const text = raw.trim();
    if (!text.startsWith('data:')) return; // empty lines, ": comments" and other fields
    const data = text.slice(5).trim();
    if (data === '[DONE]') return;
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      return;
    }
    frame(chunk);
  }

  return {
    push(text: string): void {
      let from = 0;
      let nl = text.indexOf('\n');
      if (nl < 0) {
        if (skipping) return;
        buffer += text;
        if (buffer.length > MAX_LINE_CHARS) {
          // Held whole, one endless line would take the memory, then fail the engine's string limit.
          buffer = '';
          skipping = true;
          overlong = true;
        }
        return;
      }
      if (skipping) skipping = false;
      else line(buffer + text.slice(0, nl));
      buffer = '';
      from = nl + 1;
      while ((nl = text.indexOf('\n', from)) >= 0) {
        line(text.slice(from, nl));
        from = nl + 1;
      }
      buffer = text.slice(from);
    },
    result(): StreamResult {
      // A held-back tail that turned out to be the answer's end, not the front of the sentinel.
      if (onToken && !suppressed && pending !== '') {
        const rest = pending;
        sent += rest.length;
        pending = '';
        onToken(rest);
      }
      if (overlong && error === null) {
        error = { message: `the model sent one piece of its answer longer than the ${MAX_LINE_CHARS} characters this app reads, so the answer was dropped` };
      }
      const toolCalls = [...calls.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => ({ ...c }));
      // The unfinished last line in `buffer` is never read: it was cut off mid-chunk.
      return { content: whole(), reasoning, toolCalls, finishReason, usage, error, frames };
    },
  };
}

const INVOKE = new RegExp(`${DSML_OPEN}invoke name="([^"]+)"`);

/** Null without the sentinel; else the markup and the first legible invoked tool's name. */
export function leakedToolCall(content: string | null | undefined): { markup: 'DSML'; name: string | null } | null {
  const text = content ?? '';
  if (!text.includes(DSML_OPEN)) return null;
  const m = INVOKE.exec(text);
  return { markup: 'DSML', name: m ? m[1]! : null };
}

/** The text before the first sentinel, without trailing white space; unchanged without one. */
export function withoutLeakedMarkup(content: string | null | undefined): string {
  const text = content ?? '';
  const at = text.indexOf(DSML_OPEN);
  return at < 0 ? text : text.slice(0, at).trimEnd();
}
