// Films for the timeline's tests, and what the Timeline pane shows, read off the real page.
import type { Page } from 'playwright-core';
import type { Clip, Timeline, Track } from '../../common/timeline-types.ts';

export const TRACKS: Track[] = [
  { id: 'V1', type: 'video', num: 1 },
  { id: 'V2', type: 'video', num: 2 },
  { id: 'A1', type: 'audio', num: 1 },
  { id: 'A2', type: 'audio', num: 2 },
];

/** A clip with its file under video/ or audio/ by its track, and `extra` over it. */
export function clip(id: string, trackId: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  const src = `${trackId.startsWith('A') ? 'audio' : 'video'}/${id}.mp4`;
  return { id, title: id, src, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra };
}

export function film(clips: Clip[], tracks: Track[] = TRACKS): Timeline {
  return { tracks, clips };
}

/** Opens the recent project `name` and waits for its timeline to be drawn. */
export async function openRecent(page: Page, name: string): Promise<void> {
  await page.locator('#recent-list .recent', { hasText: name }).click();
  await page.locator('#project').waitFor();
  await page.locator('#lanes .lane').first().waitFor();
}

/** Waits until the page has painted what it has been told: two animation frames. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

export interface ClipShown {
  id: string;
  classes: string[];
  left: number;
  width: number;
  label: string;
  title: string;
  dur: string;
  dim: string;
  points: string;
  keys: string[];
  marks: string[];
  lane: string;
}

/** Every clip box as drawn, top lane first. */
export function clipsShown(page: Page): Promise<ClipShown[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#lanes .clip')].map((el) => ({
    id: el.dataset.id!,
    classes: [...el.classList],
    left: Math.round(el.getBoundingClientRect().left - document.getElementById('lanes')!.getBoundingClientRect().left),
    width: Math.round(el.getBoundingClientRect().width),
    label: el.getAttribute('aria-label') ?? '',
    title: el.querySelector('.clip__title')!.textContent ?? '',
    dur: el.querySelector('.clip__dur')!.textContent ?? '',
    dim: el.style.getPropertyValue('--clip-dim'),
    points: el.querySelector('.clip__curve polyline')!.getAttribute('points') ?? '',
    keys: [...el.querySelectorAll<HTMLElement>('.clip__key')].map((k) => k.title),
    marks: [...el.querySelectorAll<HTMLElement>('.clip__kind, .clip__link')].map((m) => m.title),
    lane: (el.parentElement as HTMLElement).dataset.track!,
  })));
}

/** The meta line, the work bar ([left, width, default] or null) and the ruler's tick labels. */
export function paneShown(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.ruler__work')!;
    const lanes = document.getElementById('lanes')!;
    return {
      meta: document.getElementById('timeline-meta')!.textContent,
      bar: bar.hidden ? null : [Math.round(bar.offsetLeft), Math.round(bar.offsetWidth), bar.classList.contains('is-default')] as [number, number, boolean],
      ticks: [...document.querySelectorAll('.ruler__tick')].map((t) => t.textContent),
      labels: [...document.querySelectorAll<HTMLElement>('#track-labels .track-label')].map((l) => l.textContent),
      lanes: [...lanes.querySelectorAll<HTMLElement>('.lane')].map((l) => l.dataset.track),
      laneWidth: Math.round(lanes.getBoundingClientRect().width),
      viewWidth: document.getElementById('lanes-scroll')!.clientWidth,
      rulerWidth: Math.round(document.getElementById('ruler')!.getBoundingClientRect().width),
    };
  });
}

/** Opens project `name` through the Open button's list of recent projects. */
export async function openFromPicker(page: Page, name: string): Promise<void> {
  await page.locator('#tab-open').click();
  await page.locator('#picker-list .recent', { hasText: name }).click();
  await page.locator('.tab.is-active .tab__name', { hasText: name }).waitFor();
  await settled(page);
}

/** Puts the tab of project `name` on screen. */
export async function switchTo(page: Page, name: string): Promise<void> {
  await page.locator('.tab__name', { hasText: name }).click();
  await page.locator('.tab.is-active .tab__name', { hasText: name }).waitFor();
  await settled(page);
}
