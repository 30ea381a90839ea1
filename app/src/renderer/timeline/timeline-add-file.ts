// Putting a library file on the timeline: by a press in the library (the command below) or by
// a drop on the lanes. The library only says which file; where it lands is decided here.
import { pageApi } from '../base/page-api.ts';
import { defineCommands } from '../base/page-commands.ts';
import { asMediaFile, draggedKind, readMediaDrag, type MediaFile } from '../base/page-drag.ts';
import { activeProject, postNotice, receiveFilm, type OpenProject } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { addFilePlan, clipTypeOf, dropTrack, newTrackId, type ProbeSaid } from './timeline-add-rules.ts';
import { forgetGeometry, laneFromClientY, timeFromClientX } from './timeline-pointer.ts';
import { clearDropHints, timelinePane } from './timeline-render.ts';

async function probeOf(m: OpenProject, rel: string): Promise<ProbeSaid | null> {
  try {
    const p = await pageApi().mediaProbe(m.id, rel);
    return { duration: typeof p.duration === 'number' ? p.duration : 0, hasAudio: p.hasAudio === true };
  } catch {
    // The entry's own knowledge stands, and the file is taken as silent.
    return null;
  }
}

/** Puts one file on the timeline of project `m`, on `trackId` at `start` when given. */
export async function addFileToTimeline(m: OpenProject, file: MediaFile, trackId?: string, start?: number): Promise<void> {
  const probe = await probeOf(m, file.rel);
  const plan = addFilePlan(m.film, file, probe, trackId, start);
  if (plan.notice) postNotice(m.id, { type: 'notice', text: plan.notice });
  try {
    receiveFilm(m.id, await pageApi().timelineOp(m.id, plan.op, plan.args));
  } catch (err) {
    postNotice(m.id, { type: 'error', text: `Could not add ${file.name} to the timeline: ${userMessage(err)}` });
  }
}


defineCommands('global', [
  {
    id: 'timeline.addFileToTimeline',
    label: 'Add to the timeline',
    when: (c) => c.project !== null && asMediaFile(c.arg) !== null,
    run: (c) => addFileToTimeline(c.project!, asMediaFile(c.arg)!),
  },
]);

/** A drag over the lanes: accepted as a copy, the lane under it lit, or the note for a new track below the last. */
export function onLanesDragOver(e: DragEvent): void {
  const pane = timelinePane();
  if (!pane) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  forgetGeometry();
  const lane = laneFromClientY(e.clientY);
  for (const el of pane.lanes.querySelectorAll('.lane.drop-hover')) if (el !== lane?.el) el.classList.remove('drop-hover');
  lane?.el.classList.add('drop-hover');
  const audio = draggedKind() === 'audio';
  pane.lanesScroll.classList.toggle('will-add-audio', lane === null && audio);
  pane.lanesScroll.classList.toggle('will-add-video', lane === null && !audio);
}

/** A drop on the lanes: a library file lands on the lane under it at the time under it; anything else does nothing. */
export async function onLanesDrop(e: DragEvent): Promise<void> {
  e.preventDefault();
  clearDropHints();
  const m = activeProject();
  if (!m) return;
  const drag = readMediaDrag(e.dataTransfer);
  if (!drag) return;
  const { file } = drag;
  forgetGeometry();
  const lane = laneFromClientY(e.clientY);
  const start = timeFromClientX(e.clientX);
  let track: string | null = lane?.track ?? null;
  if (lane === null) {
    const type = clipTypeOf(file);
    const before = m.film.tracks.map((t) => t.id);
    try {
      const film = await pageApi().timelineOp(m.id, 'add_track', { type });
      receiveFilm(m.id, film);
      track = newTrackId(before, film);
    } catch (err) {
      postNotice(m.id, { type: 'error', text: `Could not add a ${type} track: ${userMessage(err)}` });
      return;
    }
  }
  await addFileToTimeline(activeProject() ?? m, file, dropTrack(file, track), start);
}
