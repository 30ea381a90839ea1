// Reading the clip selection against the film: which clips are chosen, which are tied to
// them by a link, and what of a selection survives a new timeline. Every cost grows with the
// timeline plus the list, never with their product: a 5,000-clip film is redrawn after every
// edit.
import type { Clip } from '../../common/timeline-types.ts';

type Linked = Pick<Clip, 'id'> & { readonly linkId?: unknown };

function linkOf(clip: Linked): unknown {
  return clip.linkId == null || clip.linkId === '' ? null : clip.linkId;
}

/** The selected clips in timeline order. */
export function selectedClips<C extends Linked>(clips: readonly C[], selection: ReadonlySet<string>): C[] {
  if (selection.size === 0) return [];
  return clips.filter((c) => selection.has(c.id));
}

/** The other clips sharing the clip's link; none without one. */
export function partnersOf<C extends Linked>(clips: readonly C[], clip: Linked): C[] {
  const link = linkOf(clip);
  if (link === null) return [];
  return clips.filter((c) => c.id !== clip.id && linkOf(c) === link);
}

/** The given clips and every clip linked to one of them, each once: each given clip followed by its partners not yet listed. */
export function withPartners<C extends Linked>(clips: readonly C[], given: readonly C[]): C[] {
  const groups = new Map<unknown, C[]>();
  for (const c of clips) {
    const link = linkOf(c);
    if (link === null) continue;
    const g = groups.get(link);
    if (g) g.push(c);
    else groups.set(link, [c]);
  }
  const seen = new Set<string>();
  const out: C[] = [];
  const add = (c: C) => {
    if (seen.has(c.id)) return;
    seen.add(c.id);
    out.push(c);
  };
  for (const c of given) {
    add(c);
    const link = linkOf(c);
    if (link !== null) for (const p of groups.get(link) ?? []) add(p);
  }
  return out;
}

export interface KeptSelection {
  /** The same set when nothing was dropped, so a painter comparing by identity skips work. */
  selection: ReadonlySet<string>;
  activeClipId: string | null;
}

/** The selection and active clip with every id the timeline no longer has dropped, in one pass. */
export function keptSelection(clips: readonly Linked[], selection: ReadonlySet<string>, activeClipId: string | null): KeptSelection {
  if (selection.size === 0 && activeClipId === null) return { selection, activeClipId };
  const live = new Set<string>();
  for (const c of clips) live.add(c.id);
  return keptAmong(live, selection, activeClipId);
}

/** The same against the film's ids already gathered: the cost follows the selection, not the film. */
export function keptAmong(live: { has(id: string): boolean }, selection: ReadonlySet<string>, activeClipId: string | null): KeptSelection {
  let kept: Set<string> | null = null;
  for (const id of selection) {
    if (live.has(id)) continue;
    kept ??= new Set(selection);
    kept.delete(id);
  }
  return { selection: kept ?? selection, activeClipId: activeClipId !== null && live.has(activeClipId) ? activeClipId : null };
}
