// The timeline's test support. Films for page tests and what the Timeline pane shows, read
// off the real page; and, for benchmarks bundled into the page on their own
// (`loadPageModule`), the view's modules with a copy of the store and a pane of their own,
// built over the page's.
import type { Page } from 'playwright-core';
import type { Clip, Timeline, Track } from '../../common/timeline-types.ts';
import { paintNow } from '../base/page-frame.ts';
import { activeProject, openProject, receiveFilm, receivePlanFilm, select, setActive, setPlayhead } from '../base/page-store.ts';
import { mountTimeline } from './timeline-mount.ts';
import { movePlayhead, renderTimeline, setPlayheadTime, timelinePane } from './timeline-render.ts';
import { pageView, viewStateOf } from './timeline-view-state.ts';

export { activeProject, movePlayhead, pageView, paintNow, receiveFilm, receivePlanFilm, renderTimeline, select, setPlayhead, setPlayheadTime, timelinePane, viewStateOf };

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
    // A clip drawn far from the view is a bare box, without its parts.
    title: el.querySelector('.clip__title')?.textContent ?? '',
    dur: el.querySelector('.clip__dur')?.textContent ?? '',
    dim: el.style.getPropertyValue('--clip-dim'),
    points: el.querySelector('.clip__curve polyline')?.getAttribute('points') ?? '',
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

/** Puts the project screen up with this copy's pane in the page's timeline place, showing `film`. */
export function showFilm(id: string, film: Timeline): void {
  document.getElementById('welcome')!.hidden = true;
  document.getElementById('project')!.hidden = false;
  mountTimeline(document.getElementById('timeline')!);
  openProject({ id, root: id, name: 'Bench', timeline: film, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
  setActive(id);
  paintNow();
}

/** A film of `n` clips over two video and two audio tracks, each track's clips end to end. */
export function longFilm(n: number, seed = 0): Timeline {
  const tracks: Timeline['tracks'] = [
    { id: 'V1', type: 'video', num: 1 }, { id: 'V2', type: 'video', num: 2 },
    { id: 'A1', type: 'audio', num: 1 }, { id: 'A2', type: 'audio', num: 2 },
  ];
  const clips: Timeline['clips'] = [];
  for (let i = 0; i < n; i++) {
    const track = tracks[i % 4]!;
    const duration = 2 + ((i * 7 + seed) % 5);
    const start = Math.floor(i / 4) * 7;
    clips.push({
      id: `c${seed}-${i}`, title: `Shot ${i}`, src: `${track.type}/shot-${i}.mp4`, trackId: track.id, start, duration, inPoint: 0, outPoint: duration,
      ...(i % 9 === 0 ? { fadeIn: 0.5, fadeOut: 0.5 } : {}),
      ...(i % 13 === 0 ? { opacityKeys: [{ t: 0, v: 0 }, { t: 1, v: 1 }] } : {}),
      ...(i % 11 === 0 ? { linkId: `L${i}` } : {}),
    });
  }
  return { tracks, clips };
}

/** The id of the project on screen. */
export function shownId(): string | null {
  return activeProject()?.id ?? null;
}

/** For benchmarks in the page: the median and the 95th percentile of timings, and the next frame. */
export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}
export function p95(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;
}
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
