// The catalogue's making part: the script, the voices, sound and video the services make,
// the cut, the undo points, the render and the checks of what the film shows.
import { bool, FAST_GOOD, num, oneOf, records, str, texts, tool, type ToolEntry } from './agent-tools-schema.ts';

/**
 * Shared by the `filename` arguments of generate_voice, generate_sound and generate_video, so a
 * change of wording here reaches all three. Two other tools word their own because the rule they
 * state differs: render_timeline refuses only the name of an existing video or audio file, and
 * generate_dialogue gives just an example name, scene-3.mp3. This is description text handed to
 * `str`; the constant itself checks nothing, so the words have to follow whatever the tools do
 * with a name.
 */
const BARE_FILENAME = 'a bare file name, without folders; an existing file is never overwritten';
/**
 * The closed set of choices for generate_voice's `voice`. The description passed beside it
 * characterises each of these nine names and gives rachel as the default, so a name added or
 * removed here needs the same change there, or the model is offered a voice it knows nothing
 * about, or reads of one it cannot pick. generate_dialogue does not use this array: its `voice` is
 * a plain string whose text points to the names generate_voice offers, so that schema does not
 * list the choices and depends on the model following the reference.
 */
const VOICES = ['rachel', 'domi', 'sarah', 'antoni', 'elli', 'josh', 'arnold', 'adam', 'sam'];

/**
 * Builds the text for an argument whose default depends on another argument: with `cue` set and
 * `place` left out the recording is not placed, and with neither set it is placed at once.
 * `withCue` lands inside the parentheses after the first half, so it should be a reason without
 * closing punctuation. The caller may append more after the result, as generate_voice does with
 * its note on sounds without a cue. generate_sound writes out its own sentence with the same two
 * defaults, so a change to the rule has to be made in both places.
 */
const placeDefault = (withCue: string) =>
  `place the recording on the timeline at once: false by default with cue (${withCue}), true by default without one`;

/**
 * The last argument of each `tool` call names the required arguments; render_timeline passes none.
 * Limits on numbers are not set here but found in NUMBER_BOUNDS by tool and argument name, so
 * renaming either can change a limit. generate_sound's `seconds` has its own key and may reach
 * 600; under another tool name it would fall back to the bare `seconds` and stop at 60. set_beats'
 * `start` has no key of its own and takes the bare one, 0 to 14400. generate_video's `duration` is
 * a choice among strings, "3" to "12", so its range is that list.
 */
export const MAKING_TOOLS: ToolEntry[] = [
  tool(
    'write_script',
    'Write the film\'s script to script.md, replacing the whole file. The Story view shows that file and no ' +
      'other, so a script saved any other way stays invisible there. This tool is for the script only (other ' +
      'text goes through write_file); send the whole script on every call. Write the words to be spoken: ' +
      'generate_voice reads them aloud.',
    {
      text: str('the whole script, plain text or markdown, as a narrator would read it'),
      title: str('the film\'s title, written as the first heading'),
    },
    ['text'],
  ),
  tool(
    'generate_voice',
    'Speak text as narration into the audio folder; use it before any picture exists. The result gives every ' +
      'sentence with its measured start and end; from them form the beats: measured time ranges, one picture ' +
      'each, at the beat\'s own length, a beat under about 3 seconds merged into its neighbour. Pick the voice ' +
      'to suit the film and report your choice with its reason. The input length is capped, so speak a long ' +
      'script one section per call; the sentence times of each section are right within it.',
    {
      text: str('the exact words to be spoken, written out in full'),
      voice: oneOf(
        VOICES,
        'default rachel. rachel: warm and even, the default narrator; domi: bright and lively; sarah: soft and ' +
          'intimate; antoni: a calm male explainer; elli: young and light, for children; josh: deep and serious; ' +
          'arnold: firm, for trailers; adam: a neutral male; sam: casual',
      ),
      filename: str(BARE_FILENAME),
      cue: str(
        'the id of the sound-plan cue the recording belongs to: the file is recorded on that cue and plays from ' +
          'its card, goes on the cue\'s planned track instead of A1, and turns stale when the cue\'s words change; ' +
          'cue ids come from get_plan',
      ),
      place: bool(
        placeDefault('assembly places cues from the plan, and an early placement is a guess that may land in the wrong spot') +
          ' (a sound without a cue is never placed later, so it is appended)',
      ),
      track: str('the audio track for placing: the cue\'s track when cue is given, otherwise A1'),
    },
    ['text'],
  ),
  tool(
    'generate_sound',
    'Make sound without words (music, an ambience or an effect) from a description into the audio folder; ' +
      'speech belongs to generate_voice. Describe what is heard, not the situation in the story: the service ' +
      'receives nothing else. A cue gives the length, the card and the track. Ambience comes back at a low level; ' +
      'put music on its own track and duck it under speech with set_clip_audio.',
    {
      description: str('the sound as it is heard; the service\'s only input'),
      kind: oneOf(
        ['music', 'ambience', 'sfx'],
        'music is score, ambience a bed under a scene, sfx an effect at one moment; words go to generate_voice',
      ),
      seconds: num(
        'length in seconds; by default the cue\'s length, otherwise 6. The service limits effects and ambience to ' +
          '30 seconds; music has no such limit and is asked for as one piece at the full length it must cover (a ' +
          'scene or the whole film)',
      ),
      cue: str(
        'the id of the sound-plan cue the sound belongs to: it is recorded on the cue, shows on its card and takes ' +
          'its length and track; cue ids come from get_plan',
      ),
      filename: str(BARE_FILENAME),
      place: bool(
        'place the sound on the timeline at once: false by default with cue (assembly places it, and it can be ' +
          'heard on its card meanwhile), true by default without one',
      ),
    },
    ['description', 'kind'],
  ),
  tool(
    'set_clip_audio',
    'Set an audio clip\'s level in decibels and whether it ducks. This is how music goes under narration: the ' +
      'music sits on its own audio track with duck true, so it dips under each phrase of speech and comes back in ' +
      'the pauses. As a guide, -6 is clearly quieter, -12 a background level and +3 a little louder. Shots from ' +
      'generate_video are silent, so narration and music are the whole soundtrack. Ducking belongs on the music, ' +
      'never on the narration.',
    {
      clipId: str('the clip, which must carry sound'),
      gain: num('decibels, from -60 to 20: 0 leaves the level as it is, negative is quieter, positive louder'),
      duck: bool('true makes the clip dip while other sound plays (a music bed); false stops it ducking'),
    },
    ['clipId'],
  ),
  tool(
    'generate_dialogue',
    'Record the whole script as one performance: every character in one file with one set of measured sentence ' +
      'times, for a film that is acted rather than narrated; set_beats then cuts against that one recording. ' +
      'Unlike generate_voice, which records one voice per call and so leaves many files without a common clock, ' +
      'no single line can be redone alone here: any change means a new performance. Decide per film: lines to be ' +
      'revised one by one call for generate_voice with cues, a film meant to be heard as a performance for this ' +
      'tool. The lines are split into requests at turn boundaries; a single line longer than 2000 characters is ' +
      'refused, never split.',
    {
      turns: records(
        'every line in speaking order; each needs text',
        {
          voice: str('the speaking voice, one of the names generate_voice offers; each character keeps one voice throughout'),
          text: str('the exact words of the line'),
        },
        ['text'],
      ),
      filename: str('the recording\'s file name, such as scene-3.mp3'),
      model: str('the voice model; by default the one generate_voice uses'),
    },
    ['turns'],
  ),
  tool(
    'set_beats',
    'The cut: record how the narration divides into shots, and so write the shot list. It comes after ' +
      'generate_voice and before any picture. Each beat is a measured time range for one shot and carries the ' +
      'recording\'s times; a beat without a scene makes no shot. As a guide, a beat joins several sentences or ' +
      'splits one long sentence and runs 3 to 8 seconds (below 3 no video model accepts it; beyond about 10 the ' +
      'picture stalls). Overlapping beats are refused; narration left without a shot over it is reported, since ' +
      'it would play over black. The cut is stored in beats.json: read it back rather than remembering it.',
    {
      audio: str(
        'project path of the single master narration, when the film has one: its measured length bounds the ' +
          'beats. Omit it for a performed film made of several recordings, whose clock is those recordings in ' +
          'sequence, totalled by the app; naming one of them is refused. Never make a read-through recorded only to ' +
          'be measured',
      ),
      beats: records(
        'the shots in order, each over one stretch of narration; each needs start and end',
        {
          start: num('seconds into the narration where the shot begins'),
          end: num('seconds where it ends, after start'),
          text: str('the words spoken over the shot, which the picture must match'),
          scene: str(
            'the id of the breakdown scene this stretch tells; shots are written only for beats that name one, and ' +
              'this is the one choice in the call that is not measured',
          ),
          prompt: str('what the shot shows, if already known; it may be written later, once the cut exists'),
        },
        ['start', 'end'],
      ),
    },
    ['beats'],
  ),
  tool(
    'generate_video',
    'Turn a still into a moving shot, or make a shot from text alone. With an image, the prompt describes the ' +
      'motion (action, camera, change of light): a description of the frame alone gives almost no movement. ' +
      'Without one, the tool suits abstract or establishing shots, not shots that must match a character already ' +
      'drawn. Choose the model by the shot\'s importance: "fast" for routine motion, "good" for faces, complex ' +
      'motion or the opening shot. The work runs in the background for half a minute or more; the shot has no ' +
      'sound, and its size and length are measured from the file: read them rather than assume them.',
    {
      row: str(
        'the id of the shot the clip is for, or of its scene: the length is then the shot\'s plus 1 second of ' +
          'headroom, so that a later lengthening by the sound design can be met by trimming, and the clip is ' +
          'recorded on the shot (its card shows it, and a change of its words makes it stale)',
      ),
      prompt: str('what happens: the motion and the camera, beyond what the frame contains'),
      image: str('project path of the still to animate, normally the beat\'s own still so that the shot matches the film; omit it only when nothing has to match'),
      model: oneOf(FAST_GOOD, 'default fast: fast for motion that simply carries a beat, good for faces, complex motion and memorable shots'),
      duration: oneOf(
        ['3', '4', '5', '6', '7', '8', '9', '10', '11', '12'],
        'seconds, written as text; default "5"; choose it to cover the beat\'s length',
      ),
      resolution: oneOf(['480p', '720p', '1080p'], 'default "480p", meant for drafts; the aspect ratio follows the still'),
      filename: str(BARE_FILENAME),
    },
    ['prompt'],
  ),
  tool(
    'checkpoint',
    'Mark the end of a stage as an undo point, so that the user can step back to it instead of losing the whole ' +
      'run. Call it at a natural milestone before the next stage begins (after the script, the storyboard, the ' +
      'pictures, the assembly). It changes nothing on the timeline and only sets where undo can stop; short turns ' +
      'do without it.',
    {
      stage: str('a few words naming the finished stage, shown as the undo button\'s label'),
      why: str(
        'the reasons behind the stage\'s choices, for the project\'s NOTES.md: what was chosen, what was rejected ' +
          'and why, which the timeline cannot tell later; omit it when nothing was decided',
      ),
    },
    ['stage'],
  ),
  tool(
    'render_timeline',
    'Render the timeline\'s video clips into one MP4 file in the exports folder. When the user has set a work ' +
      'area (in and out brackets), only that span is rendered and the result carries workArea: tell the user so, ' +
      'since the shorter file would otherwise look broken. The brackets belong to the user; you cannot move them.',
    { filename: str('a bare file name, without folders; it may not name an existing video or audio file') },
  ),
  tool(
    'run_ffmpeg',
    'Run ffmpeg with raw arguments. Every path stays inside the project, and outputs take new names: existing ' +
      'video and audio files are never overwritten.',
    { args: texts('the ffmpeg arguments, without the program\'s name in front') },
    ['args'],
  ),
  tool(
    'check_text',
    'Test whether a text clip is legible: whether the words leave the frame, and whether they stand out from the ' +
      'picture beneath at that moment. It is exact, immediate and free: use it instead of look_at_frame for every ' +
      'question of readability, size or placement. When the contrast is too low, the result suggests a boxColor, ' +
      'which add_text applies to the clip when given its clipId.',
    {
      clipId: str('the text clip to test'),
      at: num('the moment to test, in seconds on the timeline; by default the middle of the clip'),
    },
    ['clipId'],
  ),
  tool(
    'look_at_frame',
    'Answer one specific question about one frame; it is the only way to learn what footage shows (which take a ' +
      'clip is, who is in view, what a sign or a slide says, which of two shots is better). It sees the source ' +
      'frame of the topmost clip at that moment, without text clips, opacity or layering. Every call costs money; ' +
      'never use it for the legibility or placement of text, which check_text answers exactly and for free.',
    {
      question: str('the one question about the picture'),
      at: num('seconds on the timeline, or seconds into the file when src is given; default 0'),
      src: str('a media file to look at instead of the timeline, as a project-relative path'),
    },
    ['question'],
  ),
];
