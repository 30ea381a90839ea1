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
// The vision checks: a look at one frame, the review of a picture, the listen to a sound.
export { hearSound, lookAtFrame, MAX_LISTEN_BYTES, reviewImage, type LookAnswer, type VisionVerdict } from './vision.ts';
export { listenQuestion, readVerdict, reviewQuestion, VERDICTS, type VerdictWord } from './vision-words.ts';
export { resolveTarget, type LookTarget } from './vision-frame.ts';
