import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SYSTEM_PROMPT } from './agent-prompt.ts';
import { STORY_SECTION, BREAKDOWN_SECTION, SOUND_SECTION, GENERATE_SECTION } from './profiles.ts';

// name, text, paragraph count, the paragraphs (1-based) that hold a list, and the role that the
// first paragraph gives the model.
const SECTIONS: [name: string, text: string, count: number, lists: number[], role: string][] = [
  ['story', STORY_SECTION, 5, [], 'WRITER'],
  ['breakdown', BREAKDOWN_SECTION, 12, [7, 8], 'DIRECTOR'],
  ['sound', SOUND_SECTION, 28, [6], 'SOUND DESIGNER'],
  ['generate', GENERATE_SECTION, 10, [4, 7], 'SHOT DIRECTOR'],
];

const LIST_ITEM = /^ {2}(· |\d+\. )\S/;

test('each section has its paragraph count, one line each, lists indented inside their paragraph', () => {
  for (const [name, text, count, lists] of SECTIONS) {
    assert.equal(text, text.trim(), name);
    assert.doesNotMatch(text, /\r|\n\n\n/, name);
    const paragraphs = text.split('\n\n');
    assert.equal(paragraphs.length, count, name);
    const withLists: number[] = [];
    for (const [i, p] of paragraphs.entries()) {
      const [head, ...items] = p.split('\n');
      assert.ok(head && head.trim() === head && head.length > 0, `${name} ${i + 1} begins badly`);
      for (const item of items) {
        assert.match(item, LIST_ITEM, `${name} ${i + 1}`);
        assert.equal(item, item.trimEnd(), `${name} ${i + 1} has trailing white space`);
      }
      if (items.length > 0) withLists.push(i + 1);
    }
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
    let from = 0;
    for (const word of words) {
      const at = p.indexOf(word, from);
      assert.ok(at >= 0, `${name} paragraph ${position} lacks "${word}" (or has it out of order)`);
      from = at + word.length;
    }
  }
});

test('the sound designer maps to exactly the nine voices, in their order', () => {
  const list = SOUND_SECTION.split('\n\n')[5]!.split('\n').slice(1);
  const voices = list.map((item) => /^ {2}· ([a-z]+):/.exec(item)?.[1]);
  assert.deepEqual(voices, ['rachel', 'domi', 'sarah', 'antoni', 'elli', 'josh', 'arnold', 'adam', 'sam']);
});

test('no section repeats or mimics a shared paragraph of the base prompt', () => {
  // The profiles find shared paragraphs by opening and remove them by exact text; a section
  // paragraph that looked like one would be picked or cut by mistake.
  const base = SYSTEM_PROMPT.split('\n\n');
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
    for (const tool of text.match(/\b[a-z]+(?:_[a-z]+)+\b/g) ?? []) {
      assert.ok(names.has(tool), `${name}: ${tool} is no tool`);
    }
  }
});
