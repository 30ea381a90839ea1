// Waiting in tests for what they check, never for a fixed time: a page that has painted what
// it was told, and a condition asked again until it holds or a generous deadline passes.
import type { Page } from 'playwright-core';

/** Waits until the page has painted what it was told: two animation frames. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

export interface UntilOptions {
  /** How long to keep asking, in milliseconds; 15 s by default, generous for a loaded machine. */
  readonly timeoutMs?: number;
  /** How long to wait between two askings, in milliseconds. */
  readonly everyMs?: number;
}

type Found<T> = Exclude<T, false | null | undefined>;

/**
 * Asks `check` again until it answers something other than false, null or undefined, and
 * answers that. Past the deadline it fails with "Timed out waiting for <what>.", `what` being
 * a description or a function describing what was seen last (the state a failure should show).
 */
export async function until<T>(
  check: () => T | Promise<T>,
  what: string | (() => string | Promise<string>) = 'the condition',
  o: UntilOptions = {},
): Promise<Found<T>> {
  const deadline = Date.now() + (o.timeoutMs ?? 15_000);
  for (;;) {
    const got = await check();
    if (got !== false && got !== null && got !== undefined) return got as Found<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${typeof what === 'string' ? what : await what()}.`);
    await new Promise((resolve) => setTimeout(resolve, o.everyMs ?? 20));
  }
}
