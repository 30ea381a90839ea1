// What the monitor tells the person: a pool too small for the moment (once per project and
// kind until the next reset), and a file that cannot be played (once per file for the page's
// life), each in the chat of the project on screen.
import type { Clip } from '../../common/timeline-types.ts';
import { libraryTrouble } from '../base/page-store.ts';
import { host, MAX_AUDIO_POOL, MAX_POOL } from './preview-pools.ts';
import { leaveSourceMode, setMonitorTitle, setPlaceholder } from './preview-screen.ts';
import { pausePlayback } from './preview-transport.ts';
import { errorFor, noticeFor, previewProject, type ComposeProject } from './preview-world.ts';

/** The keys "<project id>:<kind>" already told about a spent pool; emptied by every reset. */
export const poolWarned = new Set<string>();
/** The sources already reported as unplayable; kept for the page's life. */
export const reportedBad = new Set<string>();

export const DEFAULT_REASON = 'the file is missing or cannot be decoded';

export function poolNotice(kind: 'picture' | 'sound'): string {
  const cap = kind === 'picture' ? MAX_POOL : MAX_AUDIO_POOL;
  return `More than ${cap} ${kind} clips overlap here, so the preview is not showing all of them. ` +
    'The exported film will contain every one — this is a limit of the preview, not of the timeline.';
}

/**
 * A clip left out of the monitor for want of an element; the export is not affected. Said
 * once per project and kind until the next reset, in the chat and in the console: the
 * compose asks on every displayed frame.
 */
export function poolExhausted(kind: 'picture' | 'sound', clipId: string): void {
  const cap = kind === 'picture' ? MAX_POOL : MAX_AUDIO_POOL;
  const m = previewProject();
  const key = `${m ? m.id : ''}:${kind}`;
  if (poolWarned.has(key)) return;
  poolWarned.add(key);
  if (m) noticeFor(m.id, poolNotice(kind));
  console.warn(`[preview] ${kind} pool exhausted at ${cap} (clip ${clipId})`);
}

function clipOf(m: ComposeProject | null, clipId: string): Clip | null {
  return m?.film.clips.find((c) => c.id === clipId) ?? null;
}

/**
 * A clip whose file fails to load or decode: playback stops, the placeholder says why, and
 * the chat hears of it once per file. The rest of the composite goes on; the next compose
 * hides the placeholder again when the film has pictures.
 */
export function reportPreviewFailure(clipId: string): void {
  const m = previewProject();
  const clip = clipOf(m, clipId);
  const label = clip ? String(clip.title ?? '') : (host().title.textContent ?? '');
  pausePlayback();
  leaveSourceMode(m?.film);
  const src = clip && typeof clip.src === 'string' ? clip.src : null;
  // The library's listing knows why a file it marked unplayable cannot be shown.
  const known = src !== null ? libraryTrouble().get(src) : undefined;
  const reason = known ?? DEFAULT_REASON;
  setPlaceholder(known !== undefined ? 'Cannot be previewed' : 'Playback failed', `${label} — ${reason}`);
  host().placeholder.hidden = false;
  setMonitorTitle('—');
  const key = src ?? label;
  if (!m || reportedBad.has(key)) return;
  reportedBad.add(key);
  errorFor(m.id, `Cannot play ${label} — ${reason}`);
}
