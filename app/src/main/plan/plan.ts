// The production plan: plan.json and everything worked out from it on every read. Other areas
// reach the plan through this module alone.
export { emptyPlan, keepDamaged, mutatePlan, PLAN_FILE, readPlan, VERSION, withPlanLock, writePlan, type Plan } from './plan-file.ts';
export {
  AUDIO_TOP,
  DEFAULT_TRACK,
  KIND_PREFIX,
  mergeCue,
  mergeRow,
  mergeShot,
  nextAudioId,
  nextCastId,
  nextId,
  nextShotId,
  SHOT_TOP,
  TOP_HALF,
} from './plan-ids.ts';
export { nextSheetVersion, sheetFile, sheetVersion, sheetVersions } from './plan-sheets.ts';
export { castStale, cueChangeNote, cueStale, norm, normText, sheetsMoved, shotStale, staleParts } from './plan-stale.ts';
export { CROWDING_SLACK, cueStart, sceneTimes, type SceneTime } from './plan-timing.ts';
export {
  coverageNote,
  crowdedCues,
  danglingNames,
  danglingNote,
  shotCoverage,
  type CoverageReport,
  type CrowdingReport,
  type DanglingName,
} from './plan-checks.ts';
export {
  castList,
  cueFileOf,
  describeAudio,
  describedCues,
  describedShots,
  describeRow,
  describeShots,
  markMissing,
  shotFileOf,
} from './plan-views.ts';
export { presentFiles } from './plan-present.ts';
export { planOnDisk, type PlanOnDisk } from './plan-present.ts';
export { FOREIGN_GAP, isOurs, offsetFor, ownedFiles, ownFiles, ownIds } from './plan-own.ts';
export { lookRefs, referencesFor, referencesForShot, sheetsFor } from './plan-refs.ts';
export { numText, statedNumber, type PlanLike, type PlanRecord } from './plan-values.ts';
export { copyRecord, idKey, listOf, putField, recordOf } from './plan-values.ts';
export { nonEmptyText } from './plan-values.ts';
export { importLook, offerableFields, replacements, type LookImport, type LookImportOptions, type SourceAccess } from './import-look.ts';
export {
  describeEntry,
  importCast,
  offer,
  sheetCopier,
  type CastImport,
  type CastImportOptions,
  type DescribedEntry,
  type ImportedEntry,
  type OfferedEntry,
} from './import-cast.ts';
export { liveScenes, SPEECH, speechClock, type SpeechClock, type SpeechSpan } from './speech-clock.ts';
export {
  BEATS_FILE,
  END_TOLERANCE,
  MAX_BEAT_SECONDS,
  MIN_BEAT_SECONDS,
  setBeats,
  validate,
  type Beat,
  type BeatCutReport,
  type SpeechGap,
} from './beats.ts';
export {
  BEDS,
  buildFilm,
  filmAsLaid,
  filmCurrency,
  sceneSounds,
  SILENT_DB,
  STILL,
  type Adjusted,
  type Film,
  type FilmCurrency,
  type Place,
  type ReportEntry,
  type Sync,
} from './assemble.ts';
export { levelGain, MAX_GAIN, MIN_GAIN, UNDER } from './balance.ts';
export { cueState, pictureState, reconcile, type CueState, type PictureState, type ReconcileReport, type UnknownFilm } from './reconcile.ts';
export { grams, match, recut, SIMILAR_ENOUGH, similarity, type MatchResult, type RecutOptions, type RecutResult } from './plan-diff.ts';
export { apply, ENOUGH, proposals, spokenFor, type MediaMatch, type Proposals } from './plan-match.ts';
