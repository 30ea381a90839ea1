// The generation services: the output store every paid file passes through, its generation
// record and archive, the request lanes, where a service key may go, and how the services'
// answers and finished files are read. Other areas reach them through this module alone.
export {
  ARCHIVE,
  ARCHIVE_KEEP,
  archiveReplaced,
  reserveOutput,
  writeOutput,
  type OutputReservation,
  type ReserveOptions,
} from './generate-store.ts';
export { generationOf, readGenerations, RECORD_FILE, recordGeneration } from './generate-record.ts';
export { SWEEP_DIRS, sweepOpened, sweepOrphans, type SweepMove } from './generate-sweep.ts';
export { DEFAULT_LIMIT, reset, through, type ThroughOptions } from './gate.ts';
export { FAL_HOSTS, keyedFetch, keyMayGo, LOOPBACK, serviceUrl, type KeyedService, type ServiceSetting } from './generate-keys.ts';
export {
  BUSY_CODES,
  DOWNLOAD_TIMEOUT_MS,
  downloadBounded,
  downloadInto,
  downloadOrSay,
  firstChars,
  MAX_DOWNLOAD_BYTES,
  measure,
  QUOTA_CODES,
  readJsonOrThrow,
  refusalMessage,
  signalFor,
  type DownloadOptions,
} from './generate-fetch.ts';
export {
  ASPECT_WORDS,
  COST_NOTE,
  DEFAULT_MODEL as DEFAULT_IMAGE_MODEL,
  DEFAULT_SIZE,
  EDIT_SUFFIX,
  generateImage,
  IMAGE_MODELS,
  MAX_REFERENCE_BYTES,
  MAX_REFERENCES,
  plannedShape,
  presetForAspect,
  referencesFor,
  SHAPE_SLACK,
  SHAPES,
  SIZES,
  type ImageModel,
  type ImageRequest,
  type ImageResult,
  type Shape,
  type ShapeName,
} from './generate-image.ts';
export {
  DEFAULT_DURATION,
  DEFAULT_RESOLUTION,
  DEFAULT_VIDEO_MODEL,
  DURATIONS,
  falUrl,
  generateVideo,
  POLL_CEILING_MS,
  POLL_MS,
  POLL_TIMEOUT_MS,
  RESOLUTIONS,
  VIDEO_MODELS,
  waitForQueue,
  type VideoModel,
  type VideoOptions,
  type VideoRequest,
  type VideoResult,
  type WaitOptions,
} from './generate-video.ts';
export {
  DEFAULT_SECONDS,
  generateSound,
  KINDS,
  MAX_BY_KIND,
  MAX_SECONDS,
  maxFor,
  type SoundKind,
  type SoundRequest,
  type SoundResult,
  type SoundTask,
} from './sound.ts';
export {
  DEFAULT_MODEL as DEFAULT_VOICE_MODEL,
  DEFAULT_VOICE,
  DIALOGUE_MAX_CHARS,
  generateDialogue,
  generateVoice,
  groupTurns,
  KA_LETTER,
  KA_VOWEL,
  MAX_CHARACTERS,
  MAX_DIALOGUE_CHARS,
  mergeShort,
  MIN_SENTENCE_SECONDS,
  plannedVoice,
  sentencesFrom,
  timingNote,
  unspokenAbbreviations,
  voiceForDescription,
  VOICE_STOPWORDS,
  VOICES,
  type DialogueRequest,
  type DialogueResult,
  type DialogueTurn,
  type TimedSentence,
  type UnspokenEntry,
  type VoiceRequest,
  type VoiceResult,
  type VoiceRunOptions,
} from './voice.ts';
// The vision checks: a look at one frame, the review of a picture, the listen to a sound.
export { hearSound, lookAtFrame, MAX_LISTEN_BYTES, reviewImage, type LookAnswer, type VisionVerdict } from './vision.ts';
export { listenQuestion, readVerdict, reviewQuestion, VERDICTS, type VerdictWord } from './vision-words.ts';
export { resolveTarget, type LookTarget } from './vision-frame.ts';
