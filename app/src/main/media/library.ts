// The media library: what media a project holds and of which kind. The kind of a file is
// read from its name alone, so sorting names costs nothing and one rule serves the listing,
// the import's choice of folder and the guards that refuse to write over video or sound.

/** Extensions with their dots, compared in lower case. */
export const VIDEO_EXT: ReadonlySet<string> = new Set(['.mp4', '.webm', '.mov', '.mkv', '.avi', '.m4v']);
export const AUDIO_EXT: ReadonlySet<string> = new Set(['.mp3', '.wav', '.aac', '.m4a', '.ogg', '.flac']);
export const IMAGE_EXT: ReadonlySet<string> = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.avif']);

export type MediaKind = 'video' | 'audio' | 'image' | 'other';

/** The kinds that get a cached thumbnail. Stills have a size but nothing to play. */
export const THUMBED: ReadonlySet<MediaKind> = new Set<MediaKind>(['video', 'image']);

/**
 * The extension of the last path segment, lower-cased, from its last dot: "" when the only
 * dot is the first character (`.mp4` is a hidden file's name, not an extension), "." for a
 * name ending in a dot.
 */
function extensionOf(name: string): string {
  const parts = String(name).split(/[\\/]/);
  const last = parts[parts.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot).toLowerCase() : '';
}

export function kindOf(name: string): MediaKind {
  const ext = extensionOf(name);
  if (VIDEO_EXT.has(ext)) return 'video';
  if (AUDIO_EXT.has(ext)) return 'audio';
  if (IMAGE_EXT.has(ext)) return 'image';
  return 'other';
}
