// The timeline view's modules for benchmarks and page tests, bundled on their own into the
// real page (`loadPageModule`): the copy has its own store and pane, built over the page's.
import type { Timeline } from '../../common/timeline-types.ts';
import { paintNow } from '../base/page-frame.ts';
import { activeProject, openProject, receiveFilm, setActive } from '../base/page-store.ts';
import { mountTimeline } from './timeline-mount.ts';
import { movePlayhead, renderTimeline, timelinePane } from './timeline-render.ts';

export { movePlayhead, paintNow, receiveFilm, renderTimeline, timelinePane };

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
