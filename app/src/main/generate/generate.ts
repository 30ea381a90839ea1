// The generation services: the output store every paid file passes through, its generation
// record and archive. Other areas reach them through this module alone.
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
