// Film assembly from the plan: where every piece of the plan's film goes on the timeline.
// Pure: a plan in, records out; it reads no file, timeline or clock and changes nothing.
export { BED_FADE, BED_SUSTAIN, BEDS, filmSounds, norm, sceneSounds, SILENT_DB, softenBedJoins, type SceneSoundOptions } from './assemble-sounds.ts';
export { STILL, type Laid, type Place, type ReportEntry } from './assemble-records.ts';
