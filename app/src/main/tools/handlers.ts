// The agent's tool table: one handler for every tool of the catalogue and no other, which the
// start-up hands to dispatch and to the batch of edits. The handlers live above the agent in the layering (the timeline
// operations below it, the media, plan and file tools beside this file), so the table is built
// here rather than imported by the agent.
import { TOOLS } from '../agent/agent-tools.ts';
import { delegateShots, delegateStage, setOpacity, STAGE_SPECIALISTS, type Handler, type HandlerTable } from '../agent/agent.ts';
import {
  addTextClip, addTrack, crossDissolve, deleteClip, moveClip, removeTrack, setClipAudio, setClipFade, setClipText, splitClip,
  trimClip, unlinkClip,
} from '../timeline/timeline.ts';
import { checkTextClip, renderTimeline, runFfmpeg } from '../media/media.ts';
import { deleteFile, editFile, listDir, readFile, writeFile } from './files.ts';
import { makeCard, pasteClipsLinked, placeClip } from './placement.ts';
import { applyEdits } from './edits.ts';
import { readMedia, readTimeline } from './reads.ts';
import { lookAtFrame } from '../generate/generate.ts';
import { whatsLeft } from '../agent/agent.ts';
import { getPlan } from './plan-report.ts';
import { recutPlanWith, setAudio, setPlan, setShots } from './plan-writers.ts';
import { recut, withPlanLock } from '../plan/plan.ts';
import { markCheckpoint, writeScript } from './script.ts';
import { retimeBeats, setBeatsLocked } from './beat-cut.ts';
import { generateImageForPlan, generateVideoForPlan } from './pictures.ts';
import { assembleFromPlan } from './assembly.ts';
import { generateDialogueForPlan, generateSoundForPlan, generateVoiceForPlan } from './sounds.ts';

/**
 * With a `clipId` that is given and not empty the words of that text clip are edited, and
 * its place stays; otherwise a new text clip is made.
 */
const addText: Handler = (projectId, args) =>
  args.clipId !== undefined && args.clipId !== null && args.clipId !== '' ? setClipText(projectId, args) : addTextClip(projectId, args);

const ENTRIES: Readonly<Record<string, Handler>> = {
  get_timeline: readTimeline,
  assemble_from_plan: assembleFromPlan,
  list_media: readMedia,
  // The dispatch options are not placement options: the tool links each clip as it lands.
  add_clip: (projectId, args) => placeClip(projectId, args), // never the raw addClip mutator: a video with sound lands as a pair, and the plan hears of it
  move_clip: moveClip,
  trim_clip: trimClip,
  add_text: addText,
  paste_clips: pasteClipsLinked, // never the raw pasteClips mutator, which links nothing to the plan
  set_clip_fade: setClipFade,
  set_clip_audio: setClipAudio,
  set_clip_opacity: setOpacity,
  cross_dissolve: crossDissolve,
  split_clip: splitClip,
  delete_clip: deleteClip,
  add_track: addTrack,
  remove_track: removeTrack,
  unlink_clip: unlinkClip,
  apply_edits: (projectId, args, options) => applyEdits(projectId, args.edits, options),
  get_plan: getPlan,
  whats_left: whatsLeft,
  set_plan: setPlan,
  recut_plan: recutPlanWith(recut),
  set_shots: setShots,
  set_audio: setAudio,
  retime_beats: retimeBeats,
  write_script: writeScript,
  write_file: writeFile,
  // The agent reads under the default cap; a larger one is the editor door's alone.
  read_file: (projectId, args) => readFile(projectId, args),
  edit_file: editFile,
  delete_file: deleteFile,
  list_dir: listDir,
  generate_card: makeCard,
  render_timeline: renderTimeline,
  run_ffmpeg: runFfmpeg,
  generate_image: generateImageForPlan,
  generate_video: generateVideoForPlan,
  generate_voice: generateVoiceForPlan,
  generate_sound: generateSoundForPlan,
  set_beats: (projectId, args, options) => withPlanLock(projectId, () => setBeatsLocked(projectId, args, options)),
  make_shots: delegateShots,
  // One entry per stage row, so a new stage adds its tool here by itself.
  ...Object.fromEntries(STAGE_SPECIALISTS.map((row) => [row.tool, delegateStage(row)])),
  checkpoint: markCheckpoint,
  check_text: checkTextClip,
  generate_dialogue: generateDialogueForPlan,
  look_at_frame: lookAtFrame,
};

/**
 * The table from its entries: no inherited keys (a model-supplied `constructor` finds
 * nothing), frozen, and exactly the catalogue's names, or the module fails to load naming
 * the difference rather than let a tool reach the model without a handler.
 */
export function buildTable(entries: Readonly<Record<string, Handler>>, catalogue: readonly string[]): HandlerTable {
  const names = Object.keys(entries);
  const missing = catalogue.filter((name) => !Object.hasOwn(entries, name));
  const extra = names.filter((name) => !catalogue.includes(name));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(`The tool table and the catalogue differ: missing ${missing.join(', ') || 'none'}; extra ${extra.join(', ') || 'none'}.`);
  }
  const table: Record<string, Handler> = Object.create(null);
  for (const name of names) table[name] = entries[name]!;
  return Object.freeze(table);
}

export const HANDLERS: HandlerTable = buildTable(ENTRIES, TOOLS.map((t) => t.function.name));
