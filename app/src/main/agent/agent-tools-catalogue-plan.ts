// The catalogue's plan part: the production plan, its breakdown, shots and sound cues, and
// the stages handed to the specialists.
import { bool, num, oneOf, record, records, str, texts, tool, type ToolEntry } from './agent-tools-schema.ts';

/**
 * Makes the one argument of the four tools that hand a stage to a specialist: write_the_story,
 * break_it_down, design_sound and make_pictures. `about` finishes the sentence after "including",
 * so it has to be a noun phrase: 'what the user wanted for the look or the cast' gives "the
 * request in the caller's words, including what the user wanted for the look or the cast". Each of
 * those tools also lists `brief` as required, since, as design_sound's text says, the brief is the
 * only part of the conversation the specialist receives.
 */
const brief = (about: string) => str(`the request in the caller's words, including ${about}`);

/**
 * set_plan's shots, set_shots and set_audio merge by id, and an entry without an id is new. Their
 * record lists therefore name no required field: `scene` is needed only for a new shot, and
 * requiring it would refuse a partial update such as id s4 with just a prompt. Lists whose entries
 * mean nothing without certain fields do name them, such as `start` and `end` in recut_plan or
 * `id` in retime_beats. The bounds differ by path: a cue's `seconds` may reach 600 through
 * `set_audio.cues.seconds`, while a shot's falls back to the bare `seconds`, 0.5 to 60.
 */
export const PLAN_TOOLS: ToolEntry[] = [
  tool(
    'get_plan',
    'Read the production plan: the shots in their order (the scenes, ids b1, b2 ...), each with its spoken ' +
      'words, the people in it and its location, and the cast of characters, places and objects that own ' +
      'reference sheets. A shot whose picture is older than a change of its words carries stale, naming the part ' +
      'that drifted; one whose picture is older than a redrawn reference sheet carries staleSheets, naming the cast ' +
      'entries concerned: that is how a character ends up with two faces. They need different remedies, a ' +
      'rewritten prompt for the first and a new generation against the new sheet for the second; this tool acts ' +
      'on neither and deletes nothing. Read the plan before any generation: the cast is what keeps a face the same ' +
      'from shot to shot.',
    {},
  ),
  tool(
    'write_the_story',
    'Hand the script to the story writer, whose only output is script.md: the words, who says them, the shape ' +
      'of the film. Use it for any request about the story the film tells and the words it speaks. A new script ' +
      'makes the recording that every shot length was measured against out of date: say so in your report. The ' +
      'answer is one paragraph.',
    { brief: brief('what the user wanted for tone, length or audience') },
    ['brief'],
  ),
  tool(
    'break_it_down',
    'Hand the breakdown to the director, who reads the script, settles what the film is made of (its look, its ' +
      'cast, places and objects, what each scene is for and how it is played) and draws the reference sheets. ' +
      'Every later stage builds on that, so questions of who is in the film, how it looks or what a scene means ' +
      'go here. The answer is one paragraph.',
    { brief: brief('what the user wanted for the look or the cast') },
    ['brief'],
  ),
  tool(
    'design_sound',
    'Hand the whole sound stage to the sound designer, who reads the script and the breakdown, decides how the ' +
      'film should sound, writes and casts the spoken parts, records them, cuts the beats to the recording (the ' +
      'step that makes the shot list) and lays music, ambience and effects. Use it for any request about the ' +
      'film\'s sound, and also whenever there is no shot list yet, since no other tool makes one. Word the request ' +
      'yourself and pass on everything the user asked for in particular; you need not restate the plan, the ' +
      'specialist reads it. The answer is one paragraph, and arranging the film\'s clips stays your job.',
    {
      brief: brief(
        'every wish of the user about the sound, since the brief is the only part of this conversation the ' +
          'specialist receives; anything from a whole sound stage to something small (a re-cut and a new score ' +
          'after the narration changed; a quieter scene)',
      ),
    },
    ['brief'],
  ),
  tool(
    'make_pictures',
    'Hand the picture stage to the shot director, who reads the plan, writes a prompt for every shot that lacks ' +
      'one, generates what is missing or out of date, checks each result against what was asked and redoes ' +
      'failures. Use it for every question of what the film shows, movement included: films here are drawn before ' +
      'they are animated, so requests to animate stills, set shots in motion or turn one shot into video go here ' +
      'too, and the specialist animates the shot\'s existing still with generate_video instead of drawing it anew, ' +
      'so the shot gains motion without changing. It is better used for many shots than for one, since its work ' +
      'in between stays out of this conversation. It makes files and records them on their shots; putting them on ' +
      'the timeline stays your job. The answer is one paragraph.',
    {
      brief: brief(
        'what the user wanted for the look (for instance all the pictures still missing, or one scene\'s shots ' +
          'redrawn because the light was wrong)',
      ),
    },
    ['brief'],
  ),
  tool(
    'whats_left',
    'Work out, over all stages together, what the film still lacks; asking changes, generates and deletes ' +
      'nothing. It lists shots still without a prompt; pictures never generated and, apart from them, generated ' +
      'pictures whose prompt has changed since (work to redo, not to finish); pictures the reviewer did not pass; ' +
      'the same lists for sounds; whether the film on the timeline is older than the plan, and why; and shots ' +
      'orphaned by a re-cut, which are left in peace and never offered as work. Prefer it to counting entries from ' +
      'get_plan: it checks the disk rather than trusting the plan, and gives exactly the answer the user sees on ' +
      'screen.',
    {},
  ),
  tool(
    'set_plan',
    'Record the breakdown: everything the script says the film needs, its people, places and objects, the ' +
      'visible action, the spoken words and how they are played. It is the production document, made straight ' +
      'from the script before anything is recorded or drawn, and every later stage reads it instead of deciding ' +
      'again. Send the shots in order; each merges into the stored shot with the same id, so a shot can gain cast ' +
      'without its narration being sent again. Generated files are not part of this call: the generating tools ' +
      'fill them in, and a shot sent here leaves them alone. cast and place take cast names; a name missing from ' +
      'the cast maps to no reference sheet, which silently gives a character a new face, so make the cast entry ' +
      'first.',
    {
      shots: records('the plan\'s shots (its scenes), in order', {
        id: str('the shot\'s id, such as b3; omitted: a new shot'),
        start: num('where it starts on the timeline, in seconds'),
        end: num('where it ends, in seconds'),
        narration: str('the words heard over it'),
        cast: texts('the cast names of who appears'),
        slug: str('the scene heading in script form: interior or exterior, place, time of day'),
        beat: str('what the scene is for in the story, what it changes; the yardstick for judging its direction'),
        place: str('the location: a cast name of kind "environment"'),
        props: texts('cast names of kind "prop" that are present'),
        wardrobe: texts('costume seen in the scene when it differs from the character\'s usual dress'),
        action: str('what is seen happening, not what is said, written like a shot description'),
        direction: str('how the scene is played (mood, tempo, performance); it decides whether a scene reads as sad or only as dark'),
        emotion: str('what the audience should feel, which may differ from what the character feels'),
        timeOfDay: oneOf(
          ['dawn', 'morning', 'day', 'afternoon', 'golden hour', 'dusk', 'evening', 'night', 'unspecified'],
          'the main thing that makes two shots look like the same hour of the same day, or not',
        ),
        weather: str('rain, snow, calm, wind: a matter of continuity as much as of mood'),
        ambience: str('the bed of sound under the whole scene'),
        sfx: texts('spot effects at particular moments, placed rather than laid under, and so apart from ambience'),
        music: str('what the music does here: comes in, goes on or stops, and how'),
        silence: str('a chosen absence of sound; silence is a choice, not a hole'),
        continuity: str('what must agree with the previous scene (the same coat, the same light, a floor still wet)'),
        avoid: texts('things that must not be seen, one per element; naming them now costs less than finding them thirty shots later'),
        transition: oneOf(
          ['cut', 'dissolve', 'fade in', 'fade out', 'match cut', 'smash cut'],
          'how this scene passes into the next',
        ),
        dialogue: records(
          'lines spoken within the scene, apart from the narration laid over it; each needs who and line',
          {
            who: str('a cast name of kind "character"'),
            line: str('the spoken words'),
            tone: str('the delivery, as you would direct a voice actor'),
          },
          ['who', 'line'],
        ),
        notes: str('anything else worth recording about the scene'),
      }),
      cast: records(
        'cast entries to make or change (characters, places and objects with reference sheets); send only the ' +
          'ones that change; each needs name',
        {
          name: str('the short name by which scenes and shots refer to the entry'),
          kind: oneOf(
            ['character', 'environment', 'prop', 'wardrobe'],
            'person, location, object or costume; costume stands apart from props because it is a matter of ' +
              'continuity (the coat of the first scene has to be the coat of the ninth)',
          ),
          description: str('how it looks, in enough detail to draw it the same way twice; the source of its reference sheet'),
          acting: str(
            'for a character: bearing, age, manner, what the hands do; said once before any scene and read whenever ' +
              'a shot is drawn or a line spoken',
          ),
          voiceDescription: str(
            'for a character: the voice itself (timbre, accent, tempo, energy, how it sounds at rest), cast once for ' +
              'all lines, with a line\'s tone as direction on top',
          ),
          age: str('for a character: the age they look and sound'),
          wardrobe: texts('for a character: the costume entries they wear, by name rather than described, so that a coat stays the same coat'),
          continuity: str('what may never change about it from scene to scene (a scar, a chip)'),
          sheets: texts('paths of its reference pictures, relative to the project'),
        },
        ['name'],
      ),
      look: record(
        'the look of the whole film, settled first, from the story, and inherited by every later generation; ' +
          'without it even good reference sheets give shots that seem to come from different films',
        {
          method: oneOf(
            ['stills', 'video'],
            'how the film is made, which shapes every later stage: "stills" gives each shot a drawn picture that is ' +
              'then animated, the cheaper route and the stylised result that suits most stories; "video" generates ' +
              'moving footage straight away, with sound from some models; choose it from the story (a watercolour ' +
              'picture book points to stills, a documentary feel perhaps to video)',
          ),
          medium: str('what the film looks made with (illustration, watercolour, ink, photographic film, cel or stop-motion animation, oil paint ...)'),
          era: str('the period it seems set in, and the period it seems made in'),
          palette: str('the colours the film keeps to'),
          lighting: str('the quality of the light'),
          grade: str('the colour finish'),
          aspect: str('the frame\'s proportions as a ratio such as "16:9", "2.39:1" or "1:1"'),
          avoid: str('what may appear nowhere in the film (lettering, anachronisms, brand marks ...); a list sent here is joined into one text with ", "'),
          narrationVoice: str('the narrator: timbre, age, tempo, closeness; cast once for the whole film'),
          references: texts('project paths of pictures that set the look'),
        },
      ),
    },
  ),
  tool(
    'retime_beats',
    'Move shots in time after the sound design, or when one needs more room: beats are not fixed, the narration ' +
      'proposes a first timing and the finished sound corrects it. Each shot named is moved on the timeline and in ' +
      'the plan in the same call, so nothing is left half moved. A shot generated with spare length is simply ' +
      'trimmed to the new length; a shot that has become longer than its footage keeps its full length and is ' +
      'reported, never stretched or slowed: generate it again at the new length. Only timing changes: no prompt ' +
      'and no file is altered.',
    {
      beats: records(
        'the shots to move, by id; each needs id',
        {
          id: str('the shot\'s id, such as b3'),
          start: num('its new start on the timeline, in seconds'),
          end: num('its new end on the timeline, in seconds'),
        },
        ['id'],
      ),
    },
    ['beats'],
  ),
  tool(
    'set_shots',
    'Record the shot list: how every scene is covered in pictures. Scenes are units of the story, shots units of ' +
      'the picture; one scene may be covered by one shot or by three. Every shot holds the prompt its picture ' +
      'will be generated from, built from the breakdown and the reference sheets, so nothing is decided twice. ' +
      'Shots merge by id, so a prompt can be added without disturbing a picture already made. A scene\'s length is ' +
      'shared out among its shots.',
    {
      shots: records('the shots, in playing order', {
        id: str('the shot\'s id, such as s4; omitted: a new shot'),
        scene: str('the scene it covers, by scene id (such as b2); needed when the shot is new'),
        kind: oneOf(
          ['still', 'video'],
          'a still that is drawn and animated later, or footage generated as moving picture; the film\'s method ' +
            'applies unless this shot needs the other',
        ),
        seconds: num('how long the shot lasts, a share of its scene\'s length'),
        prompt: str(
          'the whole image prompt: the film\'s medium and palette, who is in it and how they look, the place, the ' +
            'light, the framing and angle; it goes to the image model as it is and must stand on its own, since ' +
            'that model never sees the breakdown',
        ),
        motionPrompt: str(
          'what moves once the still becomes a moving shot (camera movement and action); apart from the image ' +
            'prompt because another model reads it for another question',
        ),
        shotSize: oneOf(
          ['extreme wide', 'wide', 'medium wide', 'medium', 'medium close', 'close', 'extreme close', 'insert',
            'over the shoulder', 'point of view', 'two shot'],
          'how much of the scene this shot\'s frame takes in; a scene\'s three shots are typically one wide, one ' +
            'medium and one close, and framing them all alike turns a film into a slideshow',
        ),
        cameraAngle: oneOf(
          ['eye level', 'low angle', 'high angle', 'overhead', 'dutch', 'ground level'],
          'where the camera stands relative to the subject',
        ),
        cameraMove: oneOf(
          ['static', 'slow push in', 'pull out', 'pan left', 'pan right', 'tilt up', 'tilt down', 'tracking',
            'handheld', 'crane up', 'crane down', 'orbit'],
          'how the camera moves; animating the still turns it into the motion prompt, so it weighs more than the angle',
        ),
        lens: str('the character of the lens (wide and close, or long and flattened); optional'),
        cast: texts(
          'the cast names, as the breakdown gives them, of who and what is really inside this frame, objects with ' +
            'reference sheets included; only what is in the picture, not the whole scene\'s cast, because a request ' +
            'takes three reference sheets and a busy scene has more, so the important ones would be dropped; naming ' +
            'them here picks the right sheets; the scene\'s place is added by itself; the same names belong in the prompt',
        ),
        notes: str('anything else worth recording about the shot'),
      }),
    },
    ['shots'],
  ),
  tool(
    'set_audio',
    'Record the sound plan: every sound the film needs, where it goes and what it is. It is the counterpart of ' +
      'the shot list, and the final assembly lays what it holds. Cues merge by id, so a generated file can be ' +
      'recorded on its cue without disturbing the rest of the plan. Each cue names its scene; exact times follow ' +
      'from the narration once it is recorded.',
    {
      cues: records('the cues, in playing order', {
        id: str('the cue\'s id, such as a5; omitted: a new cue'),
        scene: str(
          'the scene it belongs to, by scene id (such as b2); needed for a new cue, except that a music cue without ' +
            'a scene becomes the score of the whole film, laid from the start on its own track as the narration ' +
            'is: the way to have one piece run beneath everything and evolve with the film; a film-long score is ' +
            'never tied to one scene, and the generator is never asked to put silence before music to shift it',
        ),
        kind: oneOf(
          ['narration', 'dialogue', 'music', 'ambience', 'sfx'],
          'narration is the voice over the film, dialogue a character speaking within it, ambience the bed under a ' +
            'scene, sfx a sound at one moment, music the score. Never write narration cues for words the script was ' +
            'already recorded with: the whole script is recorded first, every scene time comes from that recording, ' +
            'and get_plan shows it as narration; a second reading of the same words has another length that can ' +
            'never be aligned, and assembly refuses it. Narration cues are only for words missing from that recording',
        ),
        who: str('for dialogue: the character speaking, a cast name whose voice the breakdown cast'),
        text: str('for narration or dialogue: the exact words to be heard'),
        tone: str('the delivery, as you would direct a voice actor, over the voice cast in the breakdown'),
        description: str('for music, ambience or sfx: the sound, described closely enough to make it'),
        track: str(
          'only the id of the audio track, A1 to A4: by convention A1 narration, A2 dialogue, A3 music, A4 effects; ' +
            'keeping the kinds apart is what lets music duck under speech; never put the kind\'s name in the value ' +
            '(a track id followed by a word is no track)',
        ),
        seconds: num('the running time in seconds, when known; ambience usually lasts the whole scene'),
        gain: num('level in decibels: 0 unchanged, -12 a background level'),
        duck: bool(
          'true for a sound that drops back whenever someone speaks (a music bed); never for narration or dialogue, ' +
            'because ducking belongs to what lies beneath',
        ),
        notes: str('anything else worth recording about the cue'),
      }),
    },
    ['cues'],
  ),
  tool(
    'recut_plan',
    'Reconcile the plan with a rewritten script by finding which shots survive. From the new beats every shot ' +
      'is paired with its former self: unchanged words keep their picture even when moved; changed words keep ' +
      'the picture and the position and are marked stale with the old text; deleted words make the shot an ' +
      '"orphan", which stays in the plan because it is the only record of a picture that was paid for. Call it ' +
      'rather than set_plan after a script rewrite; set_plan is for shots you describe yourself.',
    {
      beats: records(
        'the new cut in order, shaped as set_beats takes it; each needs start and end',
        {
          start: num('where it begins, in seconds'),
          end: num('where it ends, in seconds'),
          text: str('the narration heard over it'),
        },
        ['start', 'end'],
      ),
    },
    ['beats'],
  ),
];
