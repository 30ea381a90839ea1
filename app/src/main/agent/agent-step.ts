// One model step: one streamed chat completion of the caller's messages and tool menu, read
// into a stream result while its answer text goes to the screen. The gateway client owns the
// transport, the key and the retry of refused requests; this step builds the agent's request
// and decides what a failure inside the stream means. A broken stream is tried again only when
// it showed no answer text, so nothing on the screen is ever shown twice, and an attempt whose
// tool calls never completed ran nothing, so a second attempt duplicates nothing.
import { MISSING_KEY_MESSAGE, MODEL, providerFor, usableKey } from '../core/config.ts';
import { TOOLS } from './agent-tools-catalogue.ts';
import { envNum } from './agent-tools-settings.ts';
import type { ToolEntry } from './agent-tools-schema.ts';
import { MAX_ATTEMPTS, STEP_TIMEOUT_MS, complete, isRetryableStreamError, retryDelayMs, sleep, withoutKey } from './openrouter.ts';
import { createStreamAccumulator, type StreamResult, type UsageRecord } from './sse.ts';

/** Tokens; without a ceiling each provider reserves its own maximum against the balance. */
export const DEFAULT_MAX_OUTPUT_TOKENS = 16384;

export interface StepOptions {
  onToken?: ((text: string) => void) | null;
  onToolArgs?: ((name: string, argsSoFar: string) => void) | null;
  signal?: AbortSignal | null;
  tools?: readonly ToolEntry[] | null;
  model?: string | null;
  /** Receives the usage of each failed attempt that carried one: it was billed all the same. */
  onUsage?: ((usage: UsageRecord) => void) | null;
}

/** Fails with the sentence that names the remedy when no gateway key is set. */
export function assertConfig(): void {
  if (usableKey() === null) throw new Error(MISSING_KEY_MESSAGE);
}

function requestBody(messages: readonly unknown[], options: StepOptions): Record<string, unknown> {
  const model = typeof options.model === 'string' && options.model !== '' ? options.model : MODEL();
  const body: Record<string, unknown> = {
    model,
    messages,
    tools: options.tools ?? TOOLS,
    stream: true,
    // Read at every step, so a changed setting applies to the next one.
    max_tokens: envNum('ORMEDA_MAX_OUTPUT_TOKENS', DEFAULT_MAX_OUTPUT_TOKENS),
    stream_options: { include_usage: true },
  };
  // Left out entirely when there is none: the gateway refuses a null preference.
  const provider = providerFor(model);
  if (provider !== null) body.provider = provider;
  return body;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The sentence of a failed attempt, by the first condition that holds. */
function failureSentence(r: StreamResult, readError: unknown): string {
  if (r.error !== null) {
    const code = r.error.code === undefined || r.error.code === null || r.error.code === '' ? 'error' : String(r.error.code);
    const message = typeof r.error.message === 'string' && r.error.message !== '' ? r.error.message : 'the provider failed mid-response';
    return withoutKey(`OpenRouter ${code}: ${message}`);
  }
  if (readError !== undefined) {
    return `The connection to the model dropped part-way through the answer (${messageOf(readError)}). Nothing was applied — try again.`;
  }
  if (r.frames === 0) return 'OpenRouter returned an empty response.';
  if (r.toolCalls.length > 0 && r.finishReason === null) {
    return 'The connection dropped while the tool call was still arriving, so its arguments were incomplete. Nothing was applied — try again.';
  }
  return 'OpenRouter: the provider failed mid-response.';
}

/**
 * Reads one attempt's body into a fresh accumulator. A read failure while the caller's signal
 * is cancelled ends the step with the signal's reason; any other ends the body and is given
 * back, so the attempt is judged as far as it got.
 */
async function readAttempt(response: Response, options: StepOptions): Promise<{ result: StreamResult; readError: unknown }> {
  const acc = createStreamAccumulator(options.onToken, options.onToolArgs);
  const decoder = new TextDecoder();
  let readError: unknown = undefined;
  const reader = response.body?.getReader();
  if (reader) {
    let done = false;
    try {
      while (!done) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (err) {
          const signal = options.signal;
          if (signal?.aborted) throw signal.reason ?? err;
          readError = err;
          break;
        }
        done = chunk.done;
        // One decoder for the whole attempt: a character split between two pieces comes out whole.
        acc.push(done ? decoder.decode() : decoder.decode(chunk.value, { stream: true }));
      }
    } finally {
      // A callback that threw leaves the body half read: let the connection go.
      if (!done && readError === undefined) reader.cancel().catch(() => {});
    }
  }
  return { result: acc.result(), readError };
}

/**
 * Streams one completion and gives the stream result of the first attempt that did not fail.
 * The result's usage is the successful attempt's; `onUsage` only ever sees failed attempts'.
 */
export async function streamStep(messages: readonly unknown[], options: StepOptions = {}): Promise<StreamResult> {
  const body = requestBody(messages, options);
  const signal = options.signal ?? null;
  for (let attempt = 0; ; attempt++) {
    const response = await complete(body, { signal, timeoutMs: STEP_TIMEOUT_MS });
    const { result, readError } = await readAttempt(response, options);
    const read = readError !== undefined;
    const cutTool = result.toolCalls.length > 0 && result.finishReason === null;
    const failed = result.error !== null || result.finishReason === 'error' || read || cutTool || result.frames === 0;
    if (!failed) return result;
    if (result.usage !== null) options.onUsage?.(result.usage);
    const curable = result.frames === 0 || read || cutTool || isRetryableStreamError(result.error);
    if (attempt === MAX_ATTEMPTS - 1 || result.content !== '' || !curable) throw new Error(failureSentence(result, readError));
    await sleep(retryDelayMs(undefined, attempt), signal);
  }
}
