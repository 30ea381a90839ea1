// Floors: the tracks of one type stacked by number. The dissolve and the paste climb them
// to find room above what is in the way, rather than push anything along its track. A
// climb names tracks while it searches and makes them only once it has found room, one
// floor at a time, so a V3 is never made without a V2 beneath it.
import { trackType } from '../../common/timeline-tools.ts';
import { getState } from './timeline-record.ts';

/** How many floors a dissolve or a paste may climb above a clip's own track. */
export const MAX_PASTE_CLIMB = 8;

function letterOf(trackId: string): 'V' | 'A' {
  return trackType(trackId) === 'video' ? 'V' : 'A';
}

/** The number after the track id's letter; 1 when it does not read as a number. */
function floorOf(trackId: string): number {
  const rest = String(trackId).slice(1);
  const n = rest.trim() === '' ? NaN : Number(rest);
  return Number.isFinite(n) ? n : 1;
}

/** The id of the track `floors` floors above `trackId`, whether or not it exists. */
export function trackNameUp(trackId: string, floors: number): string {
  return `${letterOf(trackId)}${floorOf(trackId) + floors}`;
}

/**
 * The id of the track one floor above `trackId`, appending it to the track list when no
 * track of that type has the next number. Nothing is saved: the calling operation saves.
 */
export function upstairsTrack(projectId: string, trackId: string): string {
  const tracks = getState(projectId).tracks;
  const type = trackType(trackId);
  const num = floorOf(trackId) + 1;
  const found = tracks.find((t) => t.type === type && t.num === num);
  if (found) return found.id;
  const id = trackNameUp(trackId, 1);
  // A track holding that id under another number would be doubled by a second one.
  const sameId = tracks.find((t) => t.id === id);
  if (sameId) return sameId.id;
  tracks.push({ id, type, num });
  return id;
}

