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
  MAX_DOWNLOAD_BYTES,
  measure,
  QUOTA_CODES,
  readJsonOrThrow,
  refusalMessage,
  signalFor,
  type DownloadOptions,
} from './generate-fetch.ts';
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
  DEFAULT_MODEL,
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
