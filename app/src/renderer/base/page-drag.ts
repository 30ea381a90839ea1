// A drag of one media file within the page: the library starts it, the timeline's drop reads
// it. The whole library entry travels as JSON text, so the drop knows the file's kind, name and
// length without asking; while the drag is over the lanes its data cannot be read, so the kind
// dragged is also kept here by the one who starts the drag, for the lanes' hints.
import { announce } from './page-store.ts';

/** A file as the library describes it: enough to show it or to put it on the timeline. */
export interface MediaFile {
  readonly kind: string;
  readonly rel: string;
  readonly name: string;
  readonly duration?: number | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly playable?: boolean;
  readonly playableWhy?: string | null;
}

/** What a drop carries: the file dragged. */
export interface MediaDrag {
  readonly file: MediaFile;
}

export const MEDIA_DRAG_TYPE = 'application/json';

export function writeMediaDrag(data: DataTransfer, drag: MediaDrag): void {
  data.setData(MEDIA_DRAG_TYPE, JSON.stringify(drag.file));
  data.effectAllowed = 'copy';
}

/** The media drag a drop carries, or null for any other drag (files from the desktop) or a damaged one. */
export function readMediaDrag(data: Pick<DataTransfer, 'getData'> | null): MediaDrag | null {
  if (!data) return null;
  try {
    const value: unknown = JSON.parse(data.getData(MEDIA_DRAG_TYPE));
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.kind !== 'string' || typeof v.rel !== 'string' || v.rel === '' || typeof v.name !== 'string') return null;
    const num = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);
    return Object.freeze({
      file: Object.freeze({
        kind: v.kind, rel: v.rel, name: v.name,
        duration: num(v.duration), width: num(v.width), height: num(v.height),
        playable: v.playable !== false,
        playableWhy: typeof v.playableWhy === 'string' ? v.playableWhy : null,
      }),
    });
  } catch {
    return null;
  }
}

/** A file handed to a command by another area, when it names what showing or placing it reads; else null. */
export function asMediaFile(arg: unknown): MediaFile | null {
  const f = arg as Partial<MediaFile> | null;
  return f && typeof f.kind === 'string' && typeof f.rel === 'string' && f.rel !== '' && typeof f.name === 'string' ? (f as MediaFile) : null;
}

/** What a drag over the lanes would add: a sound or a picture; null between drags. */
export type DraggedKind = 'audio' | 'video' | null;

/** Announced when a media drag starts or ends, however it ends: the lanes' hints follow it. */
export const DRAG_TOPIC = 'library.drag';

/** The kind of the media drag under way, page-wide. */
const dragging: { kind: DraggedKind } = { kind: null };

/** A media drag started carrying `kind`, or ended (null). */
export function setDraggedKind(kind: DraggedKind): void {
  if (dragging.kind === kind) return;
  dragging.kind = kind;
  announce(DRAG_TOPIC);
}

export function draggedKind(): DraggedKind {
  return dragging.kind;
}
