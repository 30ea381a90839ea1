/*
 * Pins the stage sections paragraph by paragraph, then the prompts, menus, view mapping and tool
 * boundary built on them. Counts, positions and orders are written out here by hand, so a
 * paragraph added to a section or a tool added to a profile has to be entered in these tables as
 * well. The prompt tests compare results with joins of the same exported paragraphs, which checks
 * how a prompt is put together and not how it is worded. Beyond constants, the only state involved
 * is the menu that toolsFor stores per profile, so the tests do not depend on their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SYSTEM_PROMPT } from './agent-prompt.ts';
import { TOOLS } from './agent-tools.ts';
import {
  STORY_SECTION, BREAKDOWN_SECTION, SOUND_SECTION, GENERATE_SECTION,
  ALL, CHECKPOINT, CORE, DEFAULT, ENVIRONMENT, FENCE, NAMES, PACE, PANEL, PROFILES, SHARED, STUCK, TRANSPARENCY,
  allows, domainOf, profileFor, promptFor, specialistPrompt, toolNames, toolsFor,
} from './profiles.ts';

// name, text, paragraph count, the paragraphs (1-based) that hold a list, and the role that the
// first paragraph gives the model.
const SECTIONS: [name: string, text: string, count: number, lists: number[], role: string][] = [
  ['story', STORY_SECTION, 5, [], 'WRITER'],
  ['breakdown', BREAKDOWN_SECTION, 12, [7, 8], 'DIRECTOR'],
  ['sound', SOUND_SECTION, 28, [6], 'SOUND DESIGNER'],
  ['generate', GENERATE_SECTION, 10, [4, 7], 'SHOT DIRECTOR'],
];

/**
 * Exactly two spaces, a middle dot or a number with its full stop, one space, then text: "  1.
 * Speech" passes, while a third leading space or a second one after the dot fails.
 */
const LIST_ITEM = /^ {2}(· |\d+\. )\S/;

test('each section has its paragraph count, one line each, lists indented inside their paragraph', () => {
  for (const [name, text, count, lists] of SECTIONS) {
    assert.equal(text, text.trim(), name);
    // A carriage return would hide a blank line from the split at two newlines, and three newlines
    // in a row would leave the next paragraph with an empty first line.
    assert.doesNotMatch(text, /\r|\n\n\n/, name);
    const paragraphs = text.split('\n\n');
    assert.equal(paragraphs.length, count, name);
    const withLists: number[] = [];
    for (const [i, p] of paragraphs.entries()) {
      // The first line is the paragraph's lead and the rest are its list items; a plain paragraph
      // has none, so any stray line break inside one is tested as an item.
      const [head, ...items] = p.split('\n');
      assert.ok(head && head.trim() === head && head.length > 0, `${name} ${i + 1} begins badly`);
      for (const item of items) {
        assert.match(item, LIST_ITEM, `${name} ${i + 1}`);
        assert.equal(item, item.trimEnd(), `${name} ${i + 1} has trailing white space`);
      }
      if (items.length > 0) withLists.push(i + 1);
    }
    // The positions must match exactly, so a list that moves to another paragraph fails as surely
    // as one that disappears. For `breakdown` the result is [7, 8].
    assert.deepEqual(withLists, lists, name);
  }
});

test('each section opens with its role', () => {
  for (const [name, text, , , role] of SECTIONS) {
    assert.ok(text.startsWith(`You are the ${role}`), name);
  }
});

test('the paragraphs carry their binding facts in their places', () => {
  const section = Object.fromEntries(SECTIONS.map(([name, text]) => [name, text.split('\n\n')]));
  // Positions count from 1, and the words stand in the order in which the paragraph has to contain
  // them.
  const cases: [name: string, position: number, words: string[]][] = [
    ['story', 2, ['script.md', 'write_script']],
    ['story', 3, ['get_plan']],
    ['story', 4, ['Sound']],
    ['story', 5, ['A1', 'place']],
    ['breakdown', 3, ['set_plan', 'generate_image', 'sheet', 'replace']],
    ['breakdown', 7, ['character', 'environment', 'prop', 'wardrobe']],
    ['breakdown', 9, ['set_plan', 'get_plan']],
    ['sound', 2, ['read_file', 'get_plan']],
    ['sound', 3, ['set_plan', 'look.voicing']],
    ['sound', 5, ['voiceDescription', 'set_audio', 'who', 'text', 'tone']],
    ['sound', 10, ['generate_dialogue']],
    ['sound', 11, ['generate_voice']],
    ['sound', 13, ['set_beats', 'scene']],
    ['sound', 15, ['get_plan', 'peak', 'sustain']],
    ['generate', 2, ['get_plan']],
    ['generate', 4, ['set_audio', 'narration', 'dialogue', 'ambience', 'sfx', 'music']],
    ['generate', 5, ['A1 narration', 'A2 dialogue', 'A3 music', 'A4 effects']],
    ['generate', 7, ['1. Speech', '2. References', '3. Pictures', 'row']],
    ['generate', 8, ['row', 'cue']],
    ['generate', 9, ['add_clip', 'move_clip', 'trim_clip', 'apply_edits', 'retime_beats', 'set_clip_audio']],
  ];
  for (const [name, position, words] of cases) {
    const p = section[name]![position - 1]!;
    // Each word is sought from the end of the previous match. In paragraph 3 of `breakdown`, the
    // "sheet" that stands before generate_image therefore does not count; the one after it does.
    let from = 0;
    for (const word of words) {
      const at = p.indexOf(word, from);
      assert.ok(at >= 0, `${name} paragraph ${position} lacks "${word}" (or has it out of order)`);
      from = at + word.length;
    }
  }
});

test('the sound designer maps to exactly the nine voices, in their order', () => {
  // Index 5 is the sixth paragraph, and the slice drops its lead line. An item that does not fit
  // the pattern becomes undefined and fails the comparison instead of being skipped.
  const list = SOUND_SECTION.split('\n\n')[5]!.split('\n').slice(1);
  const voices = list.map((item) => /^ {2}· ([a-z]+):/.exec(item)?.[1]);
  assert.deepEqual(voices, ['rachel', 'domi', 'sarah', 'antoni', 'elli', 'josh', 'arnold', 'adam', 'sam']);
});

test('no section repeats or mimics a shared paragraph of the base prompt', () => {
  // The profiles find shared paragraphs by opening and remove them by exact text; a section
  // paragraph that looked like one would be picked or cut by mistake.
  const base = SYSTEM_PROMPT.split('\n\n');
  // The same openings by which profiles.ts picks its paragraphs. The setting paragraph is taken
  // there by position, so its first 20 characters serve as its opening here.
  const openings = ['Transparency:', 'The panel is the RESULT', 'Take the steps', 'When you are STUCK',
    'On a long job', 'Tool results arrive wrapped', base[0]!.slice(0, 20)];
  for (const [name, text] of SECTIONS) {
    for (const p of text.split('\n\n')) {
      for (const opening of openings) assert.ok(!p.startsWith(opening), `${name}: ${opening}`);
      assert.ok(!base.includes(p), name);
    }
    assert.ok(!text.includes('<<<ormeda:'), name);
    assert.doesNotMatch(text, /\b500\b|\b(iterations?|laps?|ceiling|step limit)\b/i, name);
  }
});

test('every tool name in the sections is one of the catalogue', async () => {
  const { TOOLS } = await import('./agent-tools.ts');
  assert.equal(TOOLS.length, 48);
  const names = new Set(TOOLS.map((entry) => entry.function.name));
  for (const [name, text] of SECTIONS) {
    // Every lowercase word with an underscore is taken for a tool name, so a section cannot use
    // that form for anything else; field names such as motionPrompt are passed over.
    for (const tool of text.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? []) {
      assert.ok(names.has(tool), `${name}: ${tool} is no tool`);
    }
  }
});

// ---------------------------------------------------------------------------------------
// The profiles

const OPENINGS: [text: string, opening: string][] = [
  [PANEL, 'The panel is the RESULT'],
  [PACE, 'Take the steps'],
  [STUCK, 'When you are STUCK'],
  [CHECKPOINT, 'On a long job'],
  [FENCE, 'Tool results arrive wrapped'],
  [TRANSPARENCY, 'Transparency:'],
];
/**
 * The paragraphs that domainOf has to leave out of every profile's own instructions.
 */
const NAMED = [ENVIRONMENT, ...OPENINGS.map(([text]) => text)];

// The five menus in catalogue order, as the model receives them.
const MENUS: Record<string, string[]> = {
  story: ['get_timeline', 'list_media', 'write_file', 'read_file', 'edit_file', 'list_dir', 'get_plan', 'whats_left', 'set_plan', 'recut_plan',
    'write_script', 'checkpoint'],
  breakdown: ['get_timeline', 'list_media', 'write_file', 'read_file', 'delete_file', 'list_dir', 'generate_image', 'get_plan', 'whats_left',
    'set_plan', 'recut_plan', 'checkpoint', 'look_at_frame'],
  sound: ['get_timeline', 'list_media', 'write_file', 'read_file', 'list_dir', 'get_plan', 'whats_left', 'set_plan', 'set_audio', 'generate_voice',
    'generate_sound', 'generate_dialogue', 'set_beats', 'checkpoint'],
  generate: ['get_timeline', 'list_media', 'write_file', 'read_file', 'list_dir', 'make_shots', 'generate_image', 'get_plan', 'whats_left',
    'set_plan', 'retime_beats', 'set_shots', 'set_audio', 'recut_plan', 'generate_voice', 'generate_sound', 'set_clip_audio', 'generate_video',
    'checkpoint', 'look_at_frame'],
  edit: ['get_timeline', 'assemble_from_plan', 'list_media', 'add_clip', 'move_clip', 'paste_clips', 'trim_clip', 'split_clip', 'set_clip_fade',
    'set_clip_opacity', 'cross_dissolve', 'add_text', 'delete_clip', 'unlink_clip', 'add_track', 'remove_track', 'apply_edits', 'write_file',
    'read_file', 'edit_file', 'delete_file', 'list_dir', 'generate_card', 'get_plan', 'write_the_story', 'break_it_down', 'design_sound',
    'make_pictures', 'whats_left', 'set_clip_audio', 'checkpoint', 'render_timeline', 'run_ffmpeg', 'check_text', 'look_at_frame'],
};

test('five profiles in order, with their labels, in a table without inherited keys', () => {
  assert.deepEqual(NAMES, ['story', 'breakdown', 'sound', 'generate', 'edit']);
  assert.deepEqual(Object.keys(PROFILES), NAMES);
  // Without a prototype, even a direct lookup of "constructor" in the table finds nothing.
  assert.equal(Object.getPrototypeOf(PROFILES), null);
  assert.deepEqual(NAMES.map((n) => PROFILES[n].label), ['Story', 'Breakdown', 'Sound', 'Shots', 'Edit']);
  assert.equal(DEFAULT, 'edit');
  assert.deepEqual(SHARED, ['get_plan', 'whats_left', 'list_media', 'read_file', 'write_file', 'list_dir', 'checkpoint']);
  assert.deepEqual(ALL, TOOLS.map((t) => t.function.name));
  // Freezing is shallow, so the table, each profile and each tool list are checked separately. It
  // matters because toolNames hands out the stored list itself, not a copy.
  assert.ok(Object.isFrozen(PROFILES) && NAMES.every((n) => Object.isFrozen(PROFILES[n]) && Object.isFrozen(PROFILES[n].tools)));
});

test('the named paragraphs come from the base prompt, each opening beginning exactly one paragraph', () => {
  assert.deepEqual(CORE, SYSTEM_PROMPT.split('\n\n'));
  assert.equal(ENVIRONMENT, CORE[0]);
  for (const [text, opening] of OPENINGS) {
    // Comparing the full list of matches catches both ways a lookup could go wrong: no match,
    // where the constant would be an empty string, and a second match, where the first would be
    // taken silently.
    assert.deepEqual(CORE.filter((p) => p.startsWith(opening)), [text], opening);
  }
});

test('the prompts: paragraph counts, the base prompt for edit, the stuck and fence rules in every one', () => {
  // A stage's count is the setting paragraph, its section and the five closing ones: `story` is 1
  // + 5 + 5 = 11. `generate` has the transparency paragraph besides, 1 + 10 + 1 + 5 = 17, and
  // `edit` is the base prompt's own 11.
  const counts: [name: string, paragraphs: number][] = [['story', 11], ['breakdown', 18], ['sound', 34], ['generate', 17], ['edit', 11]];
  for (const [name, count] of counts) {
    const prompt = promptFor(name);
    assert.equal(prompt.split('\n\n').length, count, name);
    assert.equal(prompt, promptFor(name));
    assert.equal(prompt, PROFILES[name as 'edit'].prompt);
    assert.ok(prompt.startsWith(`${ENVIRONMENT}\n\n`), name);
    // This holds for `edit` too, so the base prompt itself must end with these five paragraphs in
    // this order.
    assert.ok(prompt.endsWith([PANEL, PACE, STUCK, CHECKPOINT, FENCE].join('\n\n')), name);
    assert.ok(prompt.includes(STUCK) && prompt.includes(FENCE), name);
    assert.doesNotMatch(prompt, /\n\n\n/, name);
  }
  assert.equal(promptFor('edit'), SYSTEM_PROMPT);
  assert.equal(promptFor('nope'), SYSTEM_PROMPT);
  assert.equal(promptFor('story'), [ENVIRONMENT, STORY_SECTION, PANEL, PACE, STUCK, CHECKPOINT, FENCE].join('\n\n'));
  assert.equal(promptFor('generate'), [ENVIRONMENT, GENERATE_SECTION, TRANSPARENCY, PANEL, PACE, STUCK, CHECKPOINT, FENCE].join('\n\n'));
});

test('profileFor maps view and profile names, and anything else to edit', () => {
  // Only `shots` maps to a different name. Matching is case-sensitive, and ['sound'] would become
  // the key "sound" in a property lookup, so the check for a string is what sends it to `edit`.
  const cases: [view: unknown, profile: string][] = [
    ['shots', 'generate'], ['generate', 'generate'], ['sound', 'sound'], ['story', 'story'], ['breakdown', 'breakdown'], ['edit', 'edit'],
    ['references', 'edit'], ['', 'edit'], [undefined, 'edit'], [null, 'edit'], [{}, 'edit'], [5, 'edit'], ['constructor', 'edit'],
    ['__proto__', 'edit'], ['toString', 'edit'], ['Sound', 'edit'], [['sound'], 'edit'],
  ];
  for (const [view, profile] of cases) assert.equal(profileFor(view), profile, String(view));
});

test('the menus: catalogue order, the same array every time, edit\'s for any other name', () => {
  for (const name of NAMES) {
    assert.deepEqual(toolsFor(name).map((t) => t.function.name), MENUS[name], name);
    // On arrays this compares identity, so it fails if a menu is built anew for each call.
    assert.equal(toolsFor(name), toolsFor(name), name);
    // Sorted copies, because toolNames follows the profile's own order and its frozen list would
    // throw if sorted in place.
    assert.deepEqual([...toolNames(name)].sort(), [...MENUS[name]!].sort(), name);
    assert.deepEqual(toolNames(name).slice(0, 7), SHARED, name);
    // Also an identity check: the menu must hold the very objects that agent-tools.ts exports,
    // although profiles.ts imports its list from the catalogue module.
    for (const entry of toolsFor(name)) assert.ok(TOOLS.includes(entry), `${name}: the catalogue's own entry`);
  }
  // Seven shared tools plus each profile's own: 7 + 5, 7 + 6, 7 + 7, 7 + 13 and 7 + 28.
  assert.deepEqual(NAMES.map((n) => toolNames(n).length), [12, 13, 14, 20, 35]);
  assert.equal(toolsFor('nope'), toolsFor('edit'));
  assert.equal(toolsFor('constructor'), toolsFor('edit'));
  assert.equal(toolNames(undefined), toolNames('edit'));
  // Together the five menus must cover the catalogue, so a new tool that no profile lists fails
  // here.
  const covered = new Set(NAMES.flatMap((n) => [...toolNames(n)]));
  assert.deepEqual([...covered].sort(), [...ALL].sort());
  assert.equal(ALL.length, 48);
  // What `edit` has to do without: 48 tools less its 35 leaves these 13.
  const lacking = ALL.filter((name) => !toolNames('edit').includes(name));
  assert.deepEqual(lacking.sort(), ['make_shots', 'generate_image', 'set_plan', 'retime_beats', 'set_shots', 'set_audio', 'recut_plan',
    'write_script', 'generate_voice', 'generate_sound', 'generate_dialogue', 'set_beats', 'generate_video'].sort());
  // The profile's own order, shared tools first, unlike the catalogue order in which toolsFor
  // returns the same names.
  assert.deepEqual(toolNames('generate'), ['get_plan', 'whats_left', 'list_media', 'read_file', 'write_file', 'list_dir', 'checkpoint',
    'set_plan', 'generate_image', 'generate_video', 'make_shots', 'generate_voice', 'generate_sound', 'look_at_frame', 'get_timeline',
    'retime_beats', 'recut_plan', 'set_shots', 'set_audio', 'set_clip_audio']);
});

test('allows: the menu is a boundary, except where nothing is asked or the tool does not exist', () => {
  const cases: [name: unknown, tool: unknown, yes: boolean][] = [
    ['story', 'add_clip', false],
    ['story', 'write_script', true],
    ['story', 'no_such_tool', true],
    ['story', 'constructor', true],
    ['generate', 'add_clip', false],
    ['edit', 'generate_image', false],
    ['edit', 'make_pictures', true],
    ['sound', 'set_beats', true],
    ['generate', 'set_beats', false],
  ];
  for (const [name, tool, yes] of cases) assert.equal(allows(name, tool), yes, `${String(name)} ${String(tool)}`);
  // Here an unknown name does not fall back to `edit` as it does for prompts and menus; it
  // restricts nothing. That includes `shots`, a view name, which gets a boundary only once
  // profileFor has turned it into `generate`.
  for (const none of ['', undefined, 'shots', 'nope', '__proto__']) {
    for (const tool of ALL) assert.equal(allows(none, tool), true, `${String(none)} ${tool}`);
  }
});

test('domainOf is a profile\'s own instructions, without any shared paragraph', () => {
  assert.equal(domainOf('story'), STORY_SECTION);
  assert.equal(domainOf('breakdown'), BREAKDOWN_SECTION);
  assert.equal(domainOf('sound'), SOUND_SECTION);
  assert.equal(domainOf('generate'), GENERATE_SECTION);
  // Paragraphs 2 to 5 of the base prompt; the other seven of its 11 are the named ones. Cutting
  // those leaves runs of newlines, which domainOf must reduce for this to be equal.
  assert.equal(domainOf('edit'), CORE.slice(1, 5).join('\n\n'));
  assert.equal(domainOf('nope'), domainOf('edit'));
  for (const name of NAMES) {
    for (const p of NAMED) assert.ok(!domainOf(name).includes(p), `${name}: ${p.slice(0, 24)}`);
  }
});

test('specialistPrompt: preamble, setting, the stage\'s own section, the stuck and fence rules', () => {
  // Splitting at the part gives one piece more than there are occurrences.
  const count = (text: string, part: string) => text.split(part).length - 1;
  for (const name of ['story', 'breakdown', 'sound', 'generate']) {
    const prompt = specialistPrompt(name, '');
    assert.equal(prompt, [ENVIRONMENT, domainOf(name), STUCK, FENCE].join('\n\n'), name);
    assert.equal(count(prompt, STUCK), 1, name);
    assert.equal(count(prompt, FENCE), 1, name);
    // `generate` has the transparency paragraph in its main prompt, but domainOf cuts it and
    // specialistPrompt does not put it back.
    for (const left of [PANEL, PACE, CHECKPOINT, TRANSPARENCY]) assert.ok(!prompt.includes(left), name);
  }
  const briefed = specialistPrompt('sound', 'You work for the main agent.');
  assert.ok(briefed.startsWith(`You work for the main agent.\n\n${ENVIRONMENT}\n\n`));
  // A missing preamble counts as an empty one, and empty pieces are dropped before joining, so the
  // prompt then begins with the setting paragraph and not with blank lines.
  assert.equal(specialistPrompt('sound', undefined), specialistPrompt('sound', ''));
});
