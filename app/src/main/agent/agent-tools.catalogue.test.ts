/*
 * Holds the real tool tables and the argument gate to one agreed form, using the live schemas and
 * bounds rather than small made-up ones. The earlier tests read the tables directly: names, order,
 * required lists, enumerations, and a bound for each number that walk reaches. The later ones send
 * argument records through coerceArgs and compare the returned record, the refusal sentence or the
 * dropped reports word for word, so rewording a message in the gate means changing the expected
 * text here too. No test writes to anything another one reads, so their order does not matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  coerceArgs,
  INTERNAL_SCHEMAS,
  NUMBER_BOUNDS,
  SCHEMAS,
  SECONDS_HINT,
  SYSTEM_PROMPT,
  TOOLS,
  type PropSchema,
} from './agent-tools.ts';

/**
 * Written out by hand instead of being taken from TOOLS, so that a renamed, moved or lost tool
 * shows up as a difference. TOOLS is three lists joined end to end, which means swapping those
 * lists fails here as well. A new tool needs its name at the right place in this list and a new
 * total in the first test.
 */
const ORDER = [
  'get_timeline', 'assemble_from_plan', 'list_media', 'add_clip', 'move_clip', 'paste_clips', 'trim_clip',
  'split_clip', 'set_clip_fade', 'set_clip_opacity', 'cross_dissolve', 'add_text', 'delete_clip', 'unlink_clip',
  'add_track', 'remove_track', 'apply_edits', 'write_file', 'read_file', 'edit_file', 'delete_file', 'list_dir',
  'generate_card', 'make_shots', 'generate_image',
  'get_plan', 'write_the_story', 'break_it_down', 'design_sound', 'make_pictures', 'whats_left', 'set_plan',
  'retime_beats', 'set_shots', 'set_audio', 'recut_plan',
  'write_script', 'generate_voice', 'generate_sound', 'set_clip_audio', 'generate_dialogue', 'set_beats',
  'generate_video', 'checkpoint', 'render_timeline', 'run_ffmpeg', 'check_text', 'look_at_frame',
];

/**
 * The gate puts the hint straight after the offending number, so the leading space and dash belong
 * to the expected sentence. Hints are looked up by the field's own name, which is how a curve
 * point's v can carry the same words as the opacity argument.
 */
const OPACITY_HINT = ' — opacity is 0 to 1, not a percentage.';

// Every property schema of a parameter record, with its bounds keys and whether it is an element.
function* walk(tool: string, props: Readonly<Record<string, PropSchema>>, top?: string): Generator<{
  /**
   * path serves only the failure messages. keys holds the two names the gate tries in the bounds
   * table, in its order: the qualified one, then the bare one. For v inside the keys argument of
   * set_clip_opacity they are set_clip_opacity.keys.v and v.
   */
  path: string; schema: PropSchema; keys: [string, string];
}> {
  for (const [name, schema] of Object.entries(props)) {
    // Stays the first-level argument however deep the walk goes, because the gate builds its
    // bounds keys that way. A field of a dialogue line inside shots gets set_plan.shots.who, with
    // no dialogue in between. If this used the nearest parent, the bounds check below would look
    // up keys the gate does not use.
    const arg = top ?? name;
    const path = top ? `${tool}.${top}[].${name}` : `${tool}.${name}`;
    yield { path, schema, keys: [top ? `${tool}.${top}.${name}` : `${tool}.${name}`, name] };
    // Goes into the fields of an array's elements, or else the fields of a plain object; a schema
    // with neither ends the branch. The element schema itself is not yielded, so a caller that
    // cares about it must look at schema.items.
    const inner = schema.items?.properties ?? schema.properties;
    if (inner) yield* walk(tool, inner, arg);
  }
}

// 54 is the 48 catalogue tools plus 6 page-only operations. The total also guards against a shared
// name: the table is filled by assignment, so an operation named like a tool would replace that
// tool's schema and leave 53 keys.
test('the catalogue holds the 48 tools in their order, and the schema table 54 names', () => {
  assert.deepEqual(TOOLS.map((t) => t.function.name), ORDER);
  assert.equal(Object.keys(SCHEMAS).length, 54);
  // Object.keys gives names like these in insertion order, so this also proves that the catalogue
  // comes first and the page-only operations follow.
  assert.deepEqual(Object.keys(SCHEMAS), [...ORDER, ...Object.keys(INTERNAL_SCHEMAS)]);
  for (const name of Object.keys(INTERNAL_SCHEMAS)) assert.ok(!ORDER.includes(name), `${name} is never offered`);
  for (const t of TOOLS) {
    // Keys are compared as arrays because deepEqual on the objects themselves ignores key order,
    // while JSON.stringify would write them in exactly this order.
    assert.deepEqual(Object.keys(t), ['type', 'function']);
    assert.equal(t.type, 'function');
    assert.deepEqual(Object.keys(t.function), ['name', 'description', 'parameters']);
    assert.deepEqual(Object.keys(t.function.parameters), ['type', 'properties', 'required']);
    // Identity, not equal content: the record shown in the menu is the very one the gate checks
    // against, so the two cannot drift apart.
    assert.equal(SCHEMAS[t.function.name], t.function.parameters);
    assert.ok(t.function.description.length > 20, t.function.name);
  }
  // The second check looks several levels down, since freezing the list alone would still let a
  // tool's properties be changed at run time.
  assert.ok(Object.isFrozen(TOOLS) && Object.isFrozen(TOOLS[0]!.function.parameters.properties));
  assert.equal(typeof SYSTEM_PROMPT, 'string');
});

test('required lists and empty parameter records', () => {
  const required = (name: string) => SCHEMAS[name]!.required;
  // The order inside a required list matters. The gate stops at the first name it does not find,
  // so add_clip called with neither argument complains about src and says nothing of trackId.
  assert.deepEqual(required('add_clip'), ['src', 'trackId']);
  assert.deepEqual(required('generate_sound'), ['description', 'kind']);
  assert.deepEqual(required('render_timeline'), []);
  assert.deepEqual(Object.keys(SCHEMAS['render_timeline']!.properties), ['filename']);
  assert.deepEqual(required('edit_file'), ['path', 'find', 'replace']);
  assert.deepEqual(required('checkpoint'), ['stage']);
  assert.deepEqual(required('close_gap'), ['trackId', 'at']);
  // These take no arguments, yet both empty containers must be there, because the gate walks
  // properties and required without testing for them. Whatever is sent to such a tool comes back
  // as an empty record, since undeclared top-level keys are not copied.
  for (const name of ['get_timeline', 'assemble_from_plan', 'get_plan', 'whats_left']) {
    assert.deepEqual(SCHEMAS[name], { type: 'object', properties: {}, required: [] }, name);
  }
  assert.deepEqual(SCHEMAS['set_plan']!.properties['shots']!.items!.properties!['dialogue']!.items!.required, ['who', 'line']);
  // The records builder writes a required key only when it is given a list, and the gate reads an
  // absent one as empty. A shot here may therefore carry any subset of its fields.
  assert.deepEqual(SCHEMAS['set_shots']!.properties['shots']!.items!.required, undefined);
});

test('schemas keep to their form: no ranges or defaults, enums only on texts, every number bounded', () => {
  // The gate takes no range or default from a schema: ranges come from NUMBER_BOUNDS, and an
  // absent argument is left to the handler. A minimum written here would be stated but not
  // enforced.
  const allowed = new Set(['type', 'description', 'enum', 'items', 'properties', 'required']);
  for (const [tool, params] of Object.entries(SCHEMAS)) {
    for (const { path, schema, keys } of walk(tool, params.properties)) {
      for (const key of Object.keys(schema)) assert.ok(allowed.has(key), `${path} carries ${key}`);
      // walk skips the element schema, so its own keys are checked here, one level below the
      // property that holds it.
      if (schema.items) {
        assert.equal(schema.items.description, undefined, `${path} elements carry no description`);
        for (const key of Object.keys(schema.items)) assert.ok(allowed.has(key), `${path} elements carry ${key}`);
      }
      // The gate tests for an enumeration before it looks at the type, and only a string can match
      // a member. An enumeration on a number would reject every numeric value and bypass the
      // bounds.
      if (schema.enum) assert.equal(schema.type, 'string', path);
      if (schema.type === 'number') {
        // One of the two keys is enough, as the gate falls from the qualified name to the bare
        // one. With neither, it would quietly use the default range instead of failing, so a new
        // numeric field needs an entry in the bounds table.
        assert.ok(keys.some((k) => Object.hasOwn(NUMBER_BOUNDS, k)), `${path} falls back to the loose default bound`);
      }
      if (!Object.hasOwn(INTERNAL_SCHEMAS, tool)) assert.ok(schema.description, `${path} has a description`);
    }
  }
});

test('the enumerations have their exact members', () => {
  // With a name it reads a field of an array's elements or of a plain object, so shots and look
  // are asked for in the same way. It gives undefined for a field without an enumeration, which
  // the last assertion relies on.
  const field = (tool: string, arg: string, name?: string) => {
    const s = SCHEMAS[tool]!.properties[arg]!;
    return name ? (s.items?.properties ?? s.properties)![name]!.enum : s.enum;
  };
  // Member order counts too, because refusals and reports print the list in this order.
  assert.deepEqual(field('set_plan', 'shots', 'timeOfDay'),
    ['dawn', 'morning', 'day', 'afternoon', 'golden hour', 'dusk', 'evening', 'night', 'unspecified']);
  assert.deepEqual(field('set_plan', 'shots', 'transition'), ['cut', 'dissolve', 'fade in', 'fade out', 'match cut', 'smash cut']);
  assert.deepEqual(field('set_plan', 'cast', 'kind'), ['character', 'environment', 'prop', 'wardrobe']);
  assert.deepEqual(field('set_plan', 'look', 'method'), ['stills', 'video']);
  assert.deepEqual(field('set_shots', 'shots', 'shotSize'), ['extreme wide', 'wide', 'medium wide', 'medium',
    'medium close', 'close', 'extreme close', 'insert', 'over the shoulder', 'point of view', 'two shot']);
  assert.deepEqual(field('set_shots', 'shots', 'cameraAngle'), ['eye level', 'low angle', 'high angle', 'overhead', 'dutch', 'ground level']);
  assert.deepEqual(field('set_shots', 'shots', 'cameraMove'), ['static', 'slow push in', 'pull out', 'pan left',
    'pan right', 'tilt up', 'tilt down', 'tracking', 'handheld', 'crane up', 'crane down', 'orbit']);
  assert.deepEqual(field('set_shots', 'shots', 'kind'), ['still', 'video']);
  // The cue kinds are a wider list than the kinds generate_sound accepts, although both fields are
  // called kind: narration and dialogue are valid here and refused there.
  assert.deepEqual(field('set_audio', 'cues', 'kind'), ['narration', 'dialogue', 'music', 'ambience', 'sfx']);
  assert.deepEqual(field('generate_voice', 'voice'), ['rachel', 'domi', 'sarah', 'antoni', 'elli', 'josh', 'arnold', 'adam', 'sam']);
  // Durations are texts because enumerations are allowed only on strings. The handler receives
  // '8', and a numeric 8 counts as no member and is dropped.
  assert.deepEqual(field('generate_video', 'duration'), ['3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  assert.deepEqual(field('generate_video', 'resolution'), ['480p', '720p', '1080p']);
  // An underscore is not a separator to the gate, so square_big would be dropped rather than read
  // as square followed by prose.
  assert.deepEqual(field('generate_image', 'size'),
    ['square', 'square_hd', 'portrait_4_3', 'portrait_16_9', 'landscape_4_3', 'landscape_16_9']);
  assert.deepEqual(field('generate_card', 'animation'), ['fade', 'slide', 'none']);
  assert.deepEqual(field('paste_clips', 'clips', 'kind'), ['text']);
  assert.equal(field('generate_dialogue', 'turns', 'voice'), undefined, 'a turn\'s voice is plain text');
});

test('catalogue calls through the gate', () => {
  // A string in the expected place means the call must be refused with that sentence; a record
  // means it must pass with that result. Positions in the sentences count from zero and build up
  // through nesting, so the first dialogue line of the second shot is shots[1].dialogue[0].
  type Case = [label: string, name: string, args: unknown, expected: Record<string, unknown> | string, dropped?: string[]];
  // Limits depend on the tool as well as the field: 120 seconds is refused for a shot, whose
  // maximum is 60, but passes for an audio cue. They are inclusive, so 14400 passes. A unit hint
  // follows only a value above the maximum: 20000 for look_at_frame.at gets one, -1 for
  // check_text.at does not. Empty text is refused because Number('') would otherwise turn it into
  // a valid 0. Undeclared keys survive inside array elements, though not at the top level.
  const cases: Case[] = [
    // bounds, with the unit hint only above a maximum in seconds or opacity
    ['a 120 s shot', 'set_shots', { shots: [{ scene: 'b1', seconds: 120 }] },
      'set_shots.shots[0].seconds must be between 0.5 and 60, got 120'],
    ['a 120 s music cue', 'set_audio', { cues: [{ kind: 'music', seconds: 120 }] }, { cues: [{ kind: 'music', seconds: 120 }] }],
    ['a scored 117.84 s', 'generate_sound', { description: 'strings', kind: 'music', seconds: 117.84 },
      { description: 'strings', kind: 'music', seconds: 117.84 }],
    ['a cue of 117.84 s', 'set_audio', { cues: [{ seconds: 117.84 }] }, { cues: [{ seconds: 117.84 }] }],
    ['a sound of 400000 s', 'generate_sound', { description: 'x', kind: 'sfx', seconds: 400000 },
      'generate_sound.seconds must be between 0.5 and 600, got 400000'],
    ['a -70 dB cue', 'set_audio', { cues: [{ gain: -70 }] }, 'set_audio.cues[0].gain must be between -60 and 20, got -70'],
    ['a +30 dB cue', 'set_audio', { cues: [{ gain: 30 }] }, 'set_audio.cues[0].gain must be between -60 and 20, got 30'],
    ['a +30 dB clip', 'set_clip_audio', { clipId: 'c1', gain: 30 }, 'set_clip_audio.gain must be between -60 and 20, got 30'],
    ['gain as text', 'set_clip_audio', { clipId: 'c1', gain: '-6' }, { clipId: 'c1', gain: -6 }],
    ['a 20000 s look', 'look_at_frame', { question: 'who?', at: 20000 },
      `look_at_frame.at must be between 0 and 14400, got 20000${SECONDS_HINT}`],
    ['a negative check', 'check_text', { clipId: 'c1', at: -1 }, 'check_text.at must be between 0 and 14400, got -1'],
    ['a clip in milliseconds', 'add_clip', { src: 'v.mp4', trackId: 'V1', duration: 30000 },
      `add_clip.duration must be between 0 and 14400, got 30000${SECONDS_HINT}`],
    ['four hours exactly', 'add_clip', { src: 'v.mp4', trackId: 'V1', duration: 14400 },
      { src: 'v.mp4', trackId: 'V1', duration: 14400 }],
    ['start as text', 'add_clip', { src: 'v.mp4', trackId: 'V1', start: '4' }, { src: 'v.mp4', trackId: 'V1', start: 4 }],
    ['start as empty text', 'add_clip', { src: 'v.mp4', trackId: 'V1', start: '' }, 'add_clip.start must be a number, got ""'],
    ['opacity in percent', 'set_clip_opacity', { clipId: 'c1', opacity: 100 },
      `set_clip_opacity.opacity must be between 0 and 1, got 100${OPACITY_HINT}`],
    ['a curve point in percent', 'set_clip_opacity', { clipId: 'c1', keys: [{ t: 0, v: 50 }] },
      `set_clip_opacity.keys[0].v must be between 0 and 1, got 50${OPACITY_HINT}`],
    ['a curve point without a level', 'set_clip_opacity', { clipId: 'c1', keys: [{ t: 0, v: 1 }, { t: 2 }] },
      'set_clip_opacity.keys[1] requires "v"'],
    ['tiny letters', 'add_text', { text: 'hi', fontSize: 4 }, 'add_text.fontSize must be between 8 and 2000, got 4'],
    ['no line spacing', 'add_text', { text: 'hi', lineSpacing: 0 }, 'add_text.lineSpacing must be between 0.5 and 3, got 0'],
    ['a card of two hours', 'generate_card', { duration: 7200 },
      `generate_card.duration must be between 0.1 and 3600, got 7200${SECONDS_HINT}`],
    ['a caption of two hours', 'add_text', { text: 'hi', duration: 7200 }, { text: 'hi', duration: 7200 }],
    ['a scene four hours in', 'set_plan', { shots: [{ id: 'b9', start: 14000, end: 14400 }] },
      { shots: [{ id: 'b9', start: 14000, end: 14400 }] }],
    ['a beat start as text', 'set_beats', { beats: [{ start: '3.5', end: 6 }] }, { beats: [{ start: 3.5, end: 6 }] }],
    ['a beat ending before zero', 'set_beats', { beats: [{ start: 0, end: -1 }] },
      'set_beats.beats[0].end must be between 0 and 14400, got -1'],
    // required arguments and fields
    ['a restyle without its words', 'add_text', { clipId: 'c4', color: 'red' }, 'add_text requires "text"'],
    ['a sound without kind', 'generate_sound', { description: 'rain' }, 'generate_sound requires "kind"'],
    ['a stage without brief', 'design_sound', {}, 'design_sound requires "brief"'],
    ['a blank brief is the handler\'s to refuse', 'design_sound', { brief: '   ' }, { brief: '   ' }],
    ['render without arguments', 'render_timeline', undefined, {}],
    ['a pasted clip without start', 'paste_clips', { clips: [{ trackId: 'V1' }] }, 'paste_clips.clips[0] requires "start"'],
    ['a batch edit without op', 'apply_edits', { edits: [{ op: 'move_clip', clipId: 'c1' }, { clipId: 'c2' }] },
      'apply_edits.edits[1] requires "op"'],
    ['a retime without id', 'retime_beats', { beats: [{ start: 1 }] }, 'retime_beats.beats[0] requires "id"'],
    ['a recut without end', 'recut_plan', { beats: [{ start: 0, end: 4 }, { start: 4 }] }, 'recut_plan.beats[1] requires "end"'],
    ['a beat without end', 'set_beats', { beats: [{ start: 0 }] }, 'set_beats.beats[0] requires "end"'],
    ['a line without who', 'set_plan', { shots: [{ id: 'b1' }, { id: 'b2', dialogue: [{ line: 'Hello.' }] }] },
      'set_plan.shots[1].dialogue[0] requires "who"'],
    ['a turn without text', 'generate_dialogue', { turns: [{ voice: 'josh' }] }, 'generate_dialogue.turns[0] requires "text"'],
    ['a turn\'s voice is not checked', 'generate_dialogue', { turns: [{ voice: 'Morgan', text: 'Hi.' }] },
      { turns: [{ voice: 'Morgan', text: 'Hi.' }] }],
    // lenient forms
    ['a track type in capitals', 'add_track', { type: 'Audio' }, { type: 'audio' }],
    ['a track type that is none', 'add_track', { type: 'subtitles' }, 'add_track.type must be one of video, audio'],
    ['a sound kind with prose', 'generate_sound', { description: 'x', kind: 'music — slow strings' }, { description: 'x', kind: 'music' }],
    ['a sound kind that is none', 'generate_sound', { description: 'x', kind: 'speech' },
      'generate_sound.kind must be one of music, ambience, sfx'],
    ['linkAudio as text', 'add_clip', { src: 'v.mp4', trackId: 'V1', linkAudio: 'false' },
      { src: 'v.mp4', trackId: 'V1', linkAudio: false }],
    ['one beat as a text', 'make_shots', { beats: 'a lighthouse at dusk' }, { beats: ['a lighthouse at dusk'] }],
    ['ffmpeg arguments as one text', 'run_ffmpeg', { args: '-version' }, { args: ['-version'] }],
    ['a scene\'s avoid as one text', 'set_plan', { shots: [{ avoid: 'logos' }] }, { shots: [{ avoid: ['logos'] }] }],
    ['the look\'s avoid as a list', 'set_plan', { look: { avoid: ['lettering', 'brand marks'], voicing: 'a fable' } },
      { look: { avoid: 'lettering, brand marks', voicing: 'a fable' } }],
    ['the look as a text', 'set_plan', { shots: [{ id: 'b1' }], look: 'watercolour' }, 'set_plan.look must be an object'],
    ['a voice in capitals', 'generate_voice', { text: 'Once.', voice: 'Rachel' }, { text: 'Once.', voice: 'rachel' }],
    ['a video model with prose', 'generate_video', { prompt: 'p', model: 'good, for the faces' }, { prompt: 'p', model: 'good' }],
    ['a duration as text', 'generate_video', { prompt: 'p', duration: '8' }, { prompt: 'p', duration: '8' }],
    // keys that the schemas do not name travel on inside elements
    ['the clipboard\'s own fields', 'paste_clips',
      { clips: [{ trackId: 'V2', start: 1, kind: 'text', text: 'Hi', fadeIn: 0.5, opacityKeys: [], audioDetached: true, fontSize: 40 }] },
      { clips: [{ trackId: 'V2', start: 1, kind: 'text', text: 'Hi', fadeIn: 0.5, opacityKeys: [], audioDetached: true, fontSize: 40 }] }],
    ['a batch edit\'s own arguments', 'apply_edits', { edits: [{ op: 'move_clip', clipId: 'c3', start: 3 }] },
      { edits: [{ op: 'move_clip', clipId: 'c3', start: 3 }] }],
  ];
  for (const [label, name, args, expected] of cases) {
    // A message given this way must equal the whole sentence, not just occur in it. The comparison
    // of records is strict as well: '-6' does not pass for -6, nor a field holding undefined for
    // one that is absent.
    if (typeof expected === 'string') assert.throws(() => coerceArgs(name, args), { message: expected }, label);
    else assert.deepEqual(coerceArgs(name, args, []), expected, label);
  }
});

// An optional enumeration ends in one of three ways: a member alone, a member with its trailing
// prose kept as a note, or no member, where the field goes and a report is added. A required one
// with no match refuses the whole call instead, as the cases above show.
test('unusable optional enumerations cost their field, with a note and a report', () => {
  const nine = 'dawn, morning, day, afternoon, golden hour, dusk, evening, night, unspecified';
  // dropped is stated for each case, and an empty list is a claim of its own: prose after a valid
  // member makes a note but no report.
  type Case = [label: string, name: string, args: unknown, expected: Record<string, unknown>, dropped: string[]];
  // 'Medium close: hands' fits both medium, followed by a space, and medium close, followed by a
  // colon; the longer wins and 'hands' becomes the note. 'daylight' does not fit day, because the
  // next character is a letter. Notes are written into the element or object that holds the field.
  // A top-level argument has no such holder, so a bad size or voice leaves only its report.
  // Reports quote the value as JSON, hence "wide" in quotes but a bare 8.
  const cases: Case[] = [
    ['a camera move with prose', 'set_shots',
      { shots: [{ scene: 'b1', cameraMove: 'tracking — moving with him, slightly ahead' }] },
      { shots: [{ scene: 'b1', cameraMove: 'tracking', cameraMoveNote: 'moving with him, slightly ahead' }] }, []],
    ['the model\'s own note wins', 'set_shots',
      { shots: [{ cameraMoveNote: 'mine', cameraMove: 'slow push in, to the eyes' }] },
      { shots: [{ cameraMoveNote: 'mine', cameraMove: 'slow push in' }] }, []],
    ['the longer member wins', 'set_shots', { shots: [{ shotSize: 'Medium close: hands' }] },
      { shots: [{ shotSize: 'medium close', shotSizeNote: 'hands' }] }, []],
    ['a time of day that is none', 'set_plan', { shots: [{ id: 'b1', timeOfDay: 'daylight', narration: 'At first light.' }] },
      { shots: [{ id: 'b1', timeOfDayNote: 'daylight', narration: 'At first light.' }] },
      [`set_plan.shots[0].timeOfDay: "daylight" is not one of ${nine}`]],
    ['noon, and a cast kind that is none', 'set_plan',
      { shots: [{ timeOfDay: 'noon' }], cast: [{ name: 'ann', kind: 'creature' }], look: { method: 'video' } },
      { shots: [{ timeOfDayNote: 'noon' }], cast: [{ name: 'ann', kindNote: 'creature' }], look: { method: 'video' } },
      [`set_plan.shots[0].timeOfDay: "noon" is not one of ${nine}`,
        'set_plan.cast[0].kind: "creature" is not one of character, environment, prop, wardrobe']],
    ['a picture size that is none', 'generate_image', { prompt: 'a harbour', size: 'wide' }, { prompt: 'a harbour' },
      ['generate_image.size: "wide" is not one of square, square_hd, portrait_4_3, portrait_16_9, landscape_4_3, landscape_16_9']],
    ['a video duration given as a number', 'generate_video', { prompt: 'p', duration: 8 }, { prompt: 'p' },
      ['generate_video.duration: 8 is not one of 3, 4, 5, 6, 7, 8, 9, 10, 11, 12']],
    ['a video model that is none', 'generate_video', { prompt: 'p', model: 'best' }, { prompt: 'p' },
      ['generate_video.model: "best" is not one of fast, good']],
    ['a voice that is none', 'generate_voice', { text: 'Once.', voice: 'morgan' }, { text: 'Once.' },
      ['generate_voice.voice: "morgan" is not one of rachel, domi, sarah, antoni, elli, josh, arnold, adam, sam']],
    ['an alignment that begins with no member', 'add_text', { text: 'Hi', align: 'centre' }, { text: 'Hi' },
      ['add_text.align: "centre" is not one of top, middle, bottom']],
  ];
  for (const [label, name, args, expected, dropped] of cases) {
    // A new list for each case, since the gate only appends and a shared one would carry earlier
    // reports along.
    const got: string[] = [];
    assert.deepEqual(coerceArgs(name, args, got), expected, label);
    // Reports come in the order the schema declares its arguments, whatever order the caller used,
    // so moving shots after cast in the set_plan schema would change the expected list.
    assert.deepEqual(got, dropped, label);
  }
});
