// The pointer on the timeline as the user moves it, for page tests: a clip dragged by its id
// (its body, a trim handle or a fade grip) to a time and a lane, a box drawn between two
// places, a wiggle that stays a click. Times become pixels through what the page shows, so a
// test reads as what the user does.
import type { Page } from 'playwright-core';
import { settled } from './page-wait.ts';

export { settled };

export type Modifier = 'Shift' | 'Alt' | 'Control' | 'Meta';

/** The window x of timeline time `sec` at `pxPerSec`, as the lanes are scrolled now. */
export async function xOfTime(page: Page, sec: number, pxPerSec = 40): Promise<number> {
  const left = await page.evaluate(() => document.getElementById('lanes')!.getBoundingClientRect().left);
  return left + sec * pxPerSec;
}

/** The window y of the middle of lane `track`. */
export async function yOfLane(page: Page, track: string): Promise<number> {
  const y = await page.evaluate((t) => {
    const lane = [...document.querySelectorAll<HTMLElement>('#lanes .lane')].find((l) => l.dataset.track === t);
    if (!lane) return null;
    const r = lane.getBoundingClientRect();
    return r.top + r.height / 2;
  }, track);
  if (y === null) throw new Error(`No lane ${track} on screen.`);
  return y;
}

/** Where on a clip a drag takes hold: its body, a trim handle or a fade grip. */
export type ClipPart = 'body' | 'l' | 'r' | 'fade-in' | 'fade-out';

/** The window point of `part` of clip `id`. */
export async function pointOnClip(page: Page, id: string, part: ClipPart = 'body'): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(([cid, which]) => {
    const el = [...document.querySelectorAll<HTMLElement>('#lanes .clip')].find((c) => c.dataset.id === cid);
    if (!el) return null;
    const sel = which === 'l' ? '.clip__handle--l' : which === 'r' ? '.clip__handle--r'
      : which === 'fade-in' ? '.clip__fade--in' : which === 'fade-out' ? '.clip__fade--out' : null;
    const r = (sel ? el.querySelector<HTMLElement>(sel)! : el).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, [id, part] as const);
  if (!point) throw new Error(`No clip ${id} on screen.`);
  return point;
}

export interface DragOptions {
  /** Where the held point goes, in seconds: the clip's start for its body, the edge time for a handle or grip. */
  toSec: number;
  part?: ClipPart;
  /** The lane to end over; the clip's own row when absent. */
  toLane?: string;
  modifiers?: Modifier[];
  /** False leaves the button held. */
  release?: boolean;
  pxPerSec?: number;
  steps?: number;
}

/** Presses a clip, moves it in steps so the page sees a drag, and releases (unless told not to). */
export async function dragClip(page: Page, id: string, o: DragOptions): Promise<void> {
  const pps = o.pxPerSec ?? 40;
  const from = await pointOnClip(page, id, o.part ?? 'body');
  const start = await page.evaluate((cid) => {
    const el = [...document.querySelectorAll<HTMLElement>('#lanes .clip')].find((c) => c.dataset.id === cid)!;
    return el.getBoundingClientRect().left;
  }, id);
  // A body is held where it was pressed: its start goes to `toSec`, the grab kept.
  const grab = (o.part ?? 'body') === 'body' ? from.x - start : 0;
  const toX = (await xOfTime(page, o.toSec, pps)) + grab;
  const toY = o.toLane ? await yOfLane(page, o.toLane) : from.y;
  for (const m of o.modifiers ?? []) await page.keyboard.down(m);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(toX, toY, { steps: o.steps ?? 6 });
  if (o.release !== false) await page.mouse.up();
  for (const m of o.modifiers ?? []) await page.keyboard.up(m);
  await settled(page);
}

/** Presses at one window point, moves to another and releases, with modifiers held throughout. */
export async function dragBetween(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, modifiers: Modifier[] = [], release = true): Promise<void> {
  for (const m of modifiers) await page.keyboard.down(m);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 5 });
  if (release) await page.mouse.up();
  for (const m of modifiers) await page.keyboard.up(m);
  await settled(page);
}
