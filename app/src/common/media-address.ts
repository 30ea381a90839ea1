// The address under which the page loads a file of an open project (or one of the app's own
// outputs). Pure: the page and the server compute it alike, with no message in between.

export const MEDIA_PREFIX = '/media/';

/** `/media/<segments>` for an absolute path; each segment is encoded on its own. */
export function fileAddress(absPath: string): string {
  const segments = String(absPath).replace(/\\/g, '/').split('/').filter((s) => s !== '');
  return MEDIA_PREFIX + segments.map((s) => encodeURIComponent(s)).join('/');
}

/** The absolute path an address names, or null when it is not a media address. */
export function pathOfAddress(pathname: string, windows: boolean): string | null {
  if (!pathname.startsWith(MEDIA_PREFIX)) return null;
  let segments: string[];
  try {
    segments = pathname.slice(MEDIA_PREFIX.length).split('/').map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  if (segments.length === 0 || segments.some((s) => s === '' || s.includes('/') || s.includes('\\') || s.includes('\0'))) return null;
  if (windows) return /^[A-Za-z]:$/.test(segments[0]!) ? segments.join('\\') : null;
  return '/' + segments.join('/');
}
