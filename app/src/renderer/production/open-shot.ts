// A double press on a timeline clip opens what made it: the monitor shows the clip's file and
// the detail panel its plan entry. The timeline runs this by its command id, so neither area
// knows the other.
import { isStill, trackType } from '../../common/timeline-tools.ts';
import type { Clip } from '../../common/timeline-types.ts';
import { defineCommands, execute } from '../base/page-commands.ts';
import { paintNow } from '../base/page-frame.ts';
import { activeProject, hereNow, postNotice } from '../base/page-store.ts';
import { shotForClip } from './clip-shot.ts';
import { setShotSelected } from './plan-cards.ts';
import { planCopyOf } from './plan-copy.ts';
import { renderShots, showShotTabFor } from './shot-column.ts';
import { unfoldShotList } from './shots-toggle.ts';

/** What the chat says of a clip that no plan entry made. */
export function notFromPlanText(clip: Pick<Clip, 'title' | 'src'>): string {
  const name = clip.title || clip.src || 'That clip';
  return `${name} was not made from the plan, so there is nothing to remake.`;
}

export function openShotForClip(clip: Clip | null | undefined): void {
  const p = activeProject();
  if (!p || !clip) return;
  const plan = planCopyOf(p.id);
  const match = plan ? shotForClip(clip, plan) : null;
  // The first press of the pair paused playback or moved the playhead, and the monitor's
  // painter for that would compose the film over the file at the next frame: it paints first.
  paintNow();
  if (clip.src) {
    const kind = trackType(clip.trackId) === 'audio' ? 'audio' : isStill(clip.src) ? 'image' : 'video';
    const name = clip.title || (clip.src.split('/').pop() ?? clip.src);
    void execute('preview.previewSource', 'button', { kind, rel: clip.src, name });
  }
  const id = match ? match.entry.id : undefined;
  const pick = match && typeof id === 'string'
    ? { kind: match.kind, id, ...(clip.gap ? { gap: clip.gap } : {}) }
    : null;
  // The detail panel sits in the shot column: a folded column would take the press and show nothing.
  if (pick) unfoldShotList();
  setShotSelected(pick);
  showShotTabFor(pick);
  renderShots();
  if (!pick) postNotice(p.id, { type: 'notice', text: notFromPlanText(clip), profile: hereNow(), unlessLast: true });
}

defineCommands('production', [
  {
    id: 'production.openShotForClip',
    label: 'Open the clip’s shot',
    when: (c) => c.project !== null,
    run: (c) => openShotForClip(c.arg as Clip | null),
  },
]);
