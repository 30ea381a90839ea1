// A drag of media files within the page: the library starts it, the timeline's drop reads it.
// It travels in the drag's own data under a type of the page, so a drop from outside the
// window (which the page refuses) is never taken for one.

/** The project-relative paths of the files dragged, from project `projectId`. */
export interface MediaDrag {
  readonly projectId: string;
  readonly paths: readonly string[];
}

export const MEDIA_DRAG_TYPE = 'application/x-ormeda-media';

export function writeMediaDrag(data: DataTransfer, drag: MediaDrag): void {
  data.setData(MEDIA_DRAG_TYPE, JSON.stringify({ projectId: drag.projectId, paths: [...drag.paths] }));
}

/** The media drag a drop carries, or null for any other drag or a damaged one. */
export function readMediaDrag(data: Pick<DataTransfer, 'getData'> | null): MediaDrag | null {
  if (!data) return null;
  try {
    const value: unknown = JSON.parse(data.getData(MEDIA_DRAG_TYPE));
    if (typeof value !== 'object' || value === null) return null;
    const { projectId, paths } = value as { projectId?: unknown; paths?: unknown };
    if (typeof projectId !== 'string' || !Array.isArray(paths) || !paths.every((p) => typeof p === 'string' && p !== '')) return null;
    return Object.freeze({ projectId, paths: Object.freeze([...paths]) });
  } catch {
    return null;
  }
}
