// The media engine as the rest of the main process sees it: reading a file's streams, the
// project's media library, loudness and silence, the text check of a drawn frame, and the
// renders (a timeline, a sound mix, a title or colour card, a plain ffmpeg run). The modules
// beside this one import one another, never this one.
export { PROBE_TIMEOUT_MS, playability, probeFile } from './probe.ts';
export {
  AUDIO_EXT,
  IMAGE_EXT,
  VIDEO_EXT,
  folderFor,
  forgetProject,
  kindOf,
  listProject,
  sweepCache,
  thumbnail,
  type LibraryGroup,
} from './library.ts';
export { MIN_WINDOWS, measureLevel, type LevelSummary } from './level.ts';
export { measureSilences, overlapSeconds, speechFrom, type Span } from './silence.ts';
export { checkTextClip, pictureAt, sourceTimeOf } from './frame-check.ts';
export { listMedia, probeMedia, type MediaDescription, type MediaListEntry, type MediaListing } from './media-describe.ts';
export { assertPlainName } from './media-output.ts';
export { renderTimeline } from './media-export.ts';
export { renderAudioMix, type MixResult } from './media-sound.ts';
export { generateColorClip, generateTitleVideo } from './media-cards.ts';
export { runFfmpeg } from './media-ffmpeg.ts';
