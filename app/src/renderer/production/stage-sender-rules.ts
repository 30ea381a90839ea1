// The fixed instructions the production column sends to the Timeline's agent, and the one
// choice made from the plan: whether the film's sound is designed already. The texts are the
// app's own words, written for the agent that answers; they carry no counts, ids or plan
// values, so what a button says and what the agent is asked can never drift apart.
import { readPlanPage } from '../../common/plan-page.ts';
import type { PlanCopy } from './plan-copy.ts';

/**
 * Separates lines that belong to one paragraph. Numbered steps and bullets are joined with it
 * first, so a whole list reaches `text` as a single entry and is not spread out by blank lines.
 */
const LINE = '\n';
/**
 * Leaves a blank line between paragraphs; `text` puts it between neighbouring entries and adds
 * none at the start or the end.
 */
const PARAGRAPH = '\n\n';

/**
 * One entry is one paragraph. Tool and field names such as `get_plan`, `set_shots` and `shotSize`
 * are plain words inside strings, so the type checker cannot notice when one is renamed: the
 * change has to be carried here by hand. The closing paragraph covers a plan with no shots,
 * because the send path in stage-senders.ts asks for an active project and does not look at the
 * shots.
 */
const PLAN: readonly string[] = [
  "Write the prompt for every shot that has none.",
  "Read get_plan first: the look, the cast with their reference sheets, and every scene with what happens in it, how it PLAYS, and what the camera does. The shots already exist and already have their lengths — they were cut from the recording in the Sound view, and each one carries the words spoken over it. Do not change any shot's length, start or end, and do not add shots: if the cut is wrong, that is a re-cut in Sound, not an edit here.",
  "DECIDE THE COVERAGE FIRST, then write it down, and generate nothing here. A scene is a unit of STORY and a shot is a unit of PICTURE: three shots of one scene are usually a wide, a medium and a close, and covering them all the same way is what makes a film look like a slideshow. Give each shot its own `shotSize`, `cameraAngle` and `cameraMove` — they belong to the shot, not to the scene. An older breakdown may still carry a camera on the scene; read it as the intent for the sequence and vary from it deliberately.",
  "For each shot write the PROMPT it will be generated from, in full — the model that reads it sees no breakdown, so it has to stand alone: the place, who is in it, what they are doing, the light, and the film's medium and palette from `look`. Match the picture to the words that shot carries. Keep what MOVES in motionPrompt; a different model reads that.",
  "WRITE IT DOWN WITH set_shots — all of it, on the shot. A prompt that lives only inside a generation call is a prompt nothing can compare against afterwards, so the app cannot tell you later that the plan has moved under a picture. Measured on a finished film: forty shots, not one stored prompt, and every picture on it permanently unable to read as out of date.",
  "NAME EVERY CHARACTER, by the name the breakdown gave them, in `cast` AND in the words of the prompt. `cast` is only who is actually IN FRAME — a request carries three reference sheets, so a scene with two people, a cat and a dog has more than fit, and naming the ones in this picture is what sends the right ones. A sheet arrives as an unlabelled picture: if the prompt never says \"Mirel, the spotted golden cat\", the model is holding a photograph of a cat and no reason to believe it is the cat in this shot. That has already cost a film its cat.",
  "WRITE EACH SHOT AGAINST THE ONE BEFORE AND THE ONE AFTER IT. A shot list is not a set of separate pictures — consecutive shots in one scene are the same place a moment apart, and they have to look it: the same room from a consistent direction, the same light, the same time of day, the same weather, the people where the previous shot left them. Say those things IN the prompt rather than assuming they carry over, because nothing carries over: each picture is drawn by a model that has never seen the others. When the place or the hour genuinely does change, that is a CUT and it should look deliberate — name the change so it reads as one.",
  "If there are no shots yet, say so and send me to the Sound view — the cut is made there, from the voice, and nothing here can invent it.",
];

/**
 * Entry 0 must hold the whole opening and nothing else, because the redesign drops it with
 * `slice(1)`. An extra introductory paragraph placed after it would turn up in the middle of the
 * redesign. The five steps are joined into entry 1, which makes three entries in all. Their order
 * matters to the agent: the speech is recorded in step 3, beats are cut in step 4, and the music
 * in step 5 is scored to those beats. The page test also finds the chat bubble by the opening
 * sentence.
 */
const DESIGN: readonly string[] = [
  "Design and make the sound for this film.",
  ["1. READ IT ALL FIRST — script.md, and get_plan for the breakdown, the cast and their voices, and the look. Every one of those is sound information.",
   "2. Say what kind of film this is, in your own words, and write it to `look.voicing`.",
   "3. Write what is SPOKEN and how it is DELIVERED, cast the voices, and record it. If it cannot be recorded, stop and tell me why — do not estimate the timings and do not carry on.",
   "4. Cut the beats with set_beats, giving every beat its scene. This writes the shot list, so it is you deciding how many pictures the film has and where each one changes.",
   "5. Score the music to those beats, and lay a first pass of ambience and effects."].join(LINE),
  "Tell me what you decided and what you heard — not a list of what you called.",
];

/**
 * Not a complete message by itself. `STAGE_TEXTS.redesign` puts these three paragraphs before the
 * last two of `DESIGN`, so the agent gets five: the question, the reading to reconsider, the fate
 * of existing sounds, the numbered steps, and the request to report. Wording here has to read on
 * naturally into step 1 of the design.
 */
const REDESIGN_HEAD: readonly string[] = [
  "REDESIGN the sound for this film. Start from the question, not from what is already here: having heard it, is this the right way for this film to be heard at all?",
  "Read `look.voicing` — the reading you wrote last time — and say whether you still believe it. If the film has characters who speak and you narrated them instead, that is the decision to revisit first: recast them, write their lines as dialogue cues, and record them in their own voices. Changing your mind means rewriting `look.voicing` AND remaking the recordings it describes — a new reading with the old narration under it is not a redesign.",
  "Then every existing sound is a decision: keep it and leave its words alone, change it and remake it now, or drop the cue. Do not finish with anything out of date. Tell me plainly what you changed your mind about and what you kept, so I can hear the difference you meant.",
];

/**
 * Sent unchanged whatever the plan holds; unlike the design there is no second version to choose.
 * The page test counts chat bubbles by the words "The picture is cut.", so a new opening sentence
 * needs the same change there.
 */
const FINISH: readonly string[] = [
  "The picture is cut. Add the sound that can only be decided now it exists.",
  "Look at the timeline with get_timeline: where one shot gives way to the next, where something lands, where a scene changes place. The voice, the score and the ambience beds are already made and placed — do not remake them, and do not touch what is there.",
  "What is missing is the sound tied to a MOMENT rather than to a stretch: the thing that hits on a cut, the movement that needs a sound under it, the transition that is currently silent. Write each one as a cue with set_audio so it has a card and a track, then make it with generate_sound — describing what is HEARD, not what is happening.",
  "Be sparing. A film that reacts to every cut is a cartoon; the effects that matter are the few that the picture asks for. Say what you added and where, and what you deliberately left silent.",
];

/**
 * The bullets and their two-space indent are part of the strings and reach the agent as typed. The
 * rules on which tool makes which kind of cue, and on leaving a cue described as having no sound,
 * are written out again in step 4 of `MISSING`. The two are separate literals, so a change to
 * either rule has to be made in both places.
 */
const SOUND_LEFT: readonly string[] = [
  ["Make the sound this film is still missing. TWO kinds of thing count, and get_plan reports both:",
   "  · a cue with NO recording yet — nothing has been made for it.",
   "  · a cue marked `stale` — a sound WAS made, then its words changed, so the recording no longer says what the cue asks for. Remake it from the words the cue has NOW. Do not skip these because a file exists: the file is the wrong one."].join(LINE),
  "One call per cue, passing `cue` with that cue's id so it lands on its card and on the track the plan chose. generate_voice for the DIALOGUE, which is words; generate_sound for MUSIC, AMBIENCE and EFFECTS, which are described rather than spoken — write what is HEARD, not what is happening.",
  "IF ONE CANNOT BE MADE, say which and why, leave it, and carry on with the rest. A cue whose description says there is no sound is a decision, not a gap: leave it alone.",
];

/**
 * The second paragraph names "step 2" as the one step that stops the run, so inserting or
 * reordering steps means correcting that number too. The last paragraph quotes the label "Assemble
 * on the timeline", which stage-senders.ts spells out separately; if the label changes there, the
 * agent would send the person to a button with another name.
 */
const MISSING: readonly string[] = [
  "Make everything the plan says is not made yet, in this order.",
  "IF ONE THING CANNOT BE MADE, say which and why, leave it, and carry on with the rest. Do not stop the run for it: assembling lays an empty card wherever something is missing, so the film keeps its shape and the hole can be fixed where it is. The one exception is step 2.",
  ["1. THE SPEECH IS ALREADY MADE, and the shots were cut from it in the Sound view. Do not record it again and do not change any shot's length here — those numbers were measured from the recording, and an estimate written over a measurement is the thing this pipeline exists to stop. If some speech is genuinely missing, say so and send me to Sound; it cannot be fixed from here.",
   "2. CHECK THE REFERENCES with get_plan. If anything in the cast has no sheet, say which and stop — a picture made before its characters are drawn is a picture that will be thrown away. This is the only step that stops the run.",
   "3. THE PICTURES, one call per shot, always passing `row` with THAT SHOT'S id — it inherits the scene's reference sheets and its length with headroom, and it is what puts the picture on that shot's card. Follow the film's method: stills unless a shot needs otherwise.",
   "4. THE REST OF THE SOUND — one call per cue, passing `cue` with that cue's id so it lands on its card and on the track the plan chose. generate_voice for the DIALOGUE, which is words; generate_sound for MUSIC, AMBIENCE and EFFECTS, which are described rather than spoken — write what is HEARD, not what is happening. A cue whose description says there is no sound is a decision, not a gap: leave it alone."].join(LINE),
  "Never generate without `row` or `cue`: a file made for nothing appears on no card and nothing can find it later. Checkpoint between stages. When you stop, list everything that could not be made and why — that list is the film's remaining work.",
  "You cannot place any of this on the timeline from here and you should not try — assembling is the editing agent's job. When the making is done, say so and tell me to press \"Assemble on the timeline\". Do not go looking for more to do: reading the plan and the folder again is not work.",
];

/**
 * The middle entry is eight lines joined into one block: step 1, step 2 with its five indented
 * bullets, and step 3. The backticked words name parts of the answer the agent is to report from,
 * again as bare text that no type ties to the tool's real result.
 */
const ASSEMBLE: readonly string[] = [
  "Assemble the film from the plan.",
  ["1. Call assemble_from_plan. It takes no arguments and works out every position itself, from the plan — do not compute starts, offsets or durations yourself, and do not place anything with add_clip or apply_edits. It is safe to call again: it replaces what an earlier assembly of this plan laid rather than doubling the film.",
   "2. Then TELL ME WHAT IT SAID, in your own words, not as a list of fields:",
   "   · `skipped` — what is not in the film and why. This is the important part. Each entry is a real problem with an action attached (a cue longer than its scene, a shot with no picture, a cue on a track that is already full). Say them plainly; do not describe them as failures of the assembly, because they are not.",
   "   · `adjusted` — the scenes whose shot lengths did not add up, and what they were scaled to. The narration is the clock and the pictures were fitted to it; say so, and say which scenes, so I can change the plan if that is not what I meant.",
   "   · `problems` — anything that could not be answered at all, usually a scene with no time.",
   "   · `sync` — where the picture ends against where the NARRATION ends. Quote both numbers.",
   "   · `offset` — if it is not 0, say what it is clearing.",
   "3. If it refuses, it changed nothing. Say what it said and stop; do not place the film by hand instead."].join(LINE),
  "Do not re-check its arithmetic against get_timeline — every shot fills its scene by construction, and a second opinion computed by hand is how the drift got in the first time.",
];

/**
 * Runs while the module loads, once for each text, so later presses send ready strings. Line
 * breaks already inside an entry are kept: the three entries of `ASSEMBLE` become three blocks
 * with two blank lines between them, and the steps in the middle stay together. Nothing is
 * trimmed, which matters because the tests compare the sent words exactly.
 */
const text = (paragraphs: readonly string[]): string => paragraphs.join(PARAGRAPH);

/** Every instruction sent by a stage button, by what it asks for. */
export const STAGE_TEXTS = Object.freeze({
  planTheProduction: text(PLAN),
  design: text(DESIGN),
  // The design's method and close follow the redesign's own opening; its first line is left out.
  redesign: text([...REDESIGN_HEAD, ...DESIGN.slice(1)]),
  finishTheSound: text(FINISH),
  makeTheSoundThatIsLeft: text(SOUND_LEFT),
  makeWhatIsMissing: text(MISSING),
  assembleOnTimeline: text(ASSEMBLE),
});

/**
 * Whether the film's sound counts as designed: a narration with words or a recording, or a
 * cue still in the plan. The design button's label and the words it sends both follow this.
 */
export function soundDesigned(plan: PlanCopy | null | undefined): boolean {
  // With no plan to read, nothing can have been designed, so `designText(null)` gives the first
  // design and not the redesign.
  if (!plan) return false;
  const page = readPlanPage(plan);
  const narration = page.narration;
  // Either half is enough. A narration of `{ text: '', file: 'audio/narration.wav' }` counts
  // through its recording, and one with words but no file counts through its text. A missing text
  // is treated as an empty one. The recording is judged by the plan's field alone; the disk is not
  // looked at. A narration with neither falls through to the cues.
  if (narration !== null && ((narration.text ?? '') !== '' || narration.file !== undefined)) return true;
  // A cue counts unless it is marked as an orphan, and an empty list gives false. In the page test
  // the one cue belongs to scene `b9` while the plan's single row is `b1`; with no narration
  // either, the film still gets the first design.
  return page.audio.some((cue) => cue.orphan !== true);
}

/** What the design button sends for `plan`: the design, or the redesign of a designed film. */
export function designText(plan: PlanCopy | null | undefined): string {
  // Decided from the plan copy handed in at the moment of the call, so the same button can send
  // the design on one press and the redesign on a later one, once a narration or cue has landed.
  return soundDesigned(plan) ? STAGE_TEXTS.redesign : STAGE_TEXTS.design;
}
