// What the media drawer writes, as data: a group's title, a card's icon and second line, the
// Missing section's note, and the kind a dragged file counts as over the lanes.
import type { LibraryFileView } from '../base/page-api.ts';

export function groupTitle(folder: string, count: number): string {
  return `${folder} (${count})`;
}

export function kindIcon(kind: string): 'film' | 'music' | 'image' | 'file' {
  return kind === 'video' ? 'film' : kind === 'audio' ? 'music' : kind === 'image' ? 'image' : 'file';
}

/** "cannot be previewed", the length with one decimal, "still", or nothing. */
export function cardSecondLine(file: Pick<LibraryFileView, 'kind' | 'duration' | 'playable'>): string {
  if (!file.playable) return 'cannot be previewed';
  if (typeof file.duration === 'number' && Number.isFinite(file.duration) && file.duration !== 0) return `${file.duration.toFixed(1)}s`;
  return file.kind === 'image' ? 'still' : '';
}

export function cardTitle(file: Pick<LibraryFileView, 'name' | 'playable' | 'playableWhy'>): string {
  return file.playable ? file.name : `${file.name} — ${file.playableWhy ?? ''}`;
}

export function missingNote(uses: number): string {
  return uses === 1 ? '1 clip points at a file that is not in this project' : `${uses} clips point at a file that is not in this project`;
}

export function dragKindOf(kind: string): 'audio' | 'video' {
  return kind === 'audio' ? 'audio' : 'video';
}

/** Whether a kind is shown from a thumbnail: pictures of video and images only. */
export function hasThumbnail(kind: string): boolean {
  return kind === 'video' || kind === 'image';
}

/** Why each listed file cannot be previewed, by path: rebuilt from nothing at every draw. */
export function troubleOf(groups: ReadonlyArray<{ files: readonly LibraryFileView[] }>): Map<string, string> {
  const out = new Map<string, string>();
  for (const g of groups) for (const f of g.files) if (!f.playable && f.playableWhy) out.set(f.rel, f.playableWhy);
  return out;
}
