/*
 * Checks the key map in plain Node, with no browser: key texts and presses are turned into
 * accelerators, and those are looked up in the command table. The imported modules fill that table
 * as they load, and the tests read it through keyConflicts, keyMap, commandOf and allCommands.
 * Hand-made commands and key events cover the cases a sound table does not contain. The table is
 * shared by the whole file, and the last test imports further modules into it, so it may hold
 * commands there that the earlier tests did not see.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EDIT_ACCELERATORS, EDIT_COMMANDS } from '../../common/bridge-names.ts';
// Every module that defines commands, so that the walk below sees the whole table.
import './page-edits.ts';
import '../timeline/timeline-clipboard.ts';
import { allCommands, commandOf, type RegisteredCommand } from './page-commands.ts';
import { acceleratorOf, commandForKey, EDIT_WORD_COMMANDS, keyConflicts, keyMap, normalAccelerator } from './page-keys.ts';

test('no key is bound twice in one scope, and every key is an accelerator', () => {
  assert.deepEqual(keyConflicts(), []);
  // The check itself finds a double binding, and a key that is no accelerator.
  const made = (id: string, scope: RegisteredCommand['scope'], keys: string[]): RegisteredCommand => ({ id, label: id, scope, keys, run: () => {} });
  // "S" and "s" normalise to the same key, so split and slip collide in the timeline scope. The
  // preview's "S" does not, because the scope is part of the slot compared. Messages come in the
  // order of the commands.
  assert.deepEqual(keyConflicts([
    made('timeline.split', 'timeline', ['S']),
    made('timeline.slip', 'timeline', ['s']),
    made('preview.step', 'preview', ['S']),
    made('timeline.odd', 'timeline', ['Hyper+K']),
  ]), ['S in timeline: timeline.split and timeline.slip', 'timeline.odd: "Hyper+K" is no accelerator']);
});

test('accelerators are written one way, and a key press reads as the same accelerator on each platform', () => {
  // Modifiers match in any case and come out in the fixed order, so "shift+cmdorctrl+z" becomes
  // "CmdOrCtrl+Shift+Z". An unknown modifier such as Hyper gives null. The plus key has to be
  // spelled Plus, since the text is split at each "+".
  const written: Array<[string, string | null]> = [
    ['CmdOrCtrl+Shift+Z', 'CmdOrCtrl+Shift+Z'], ['shift+cmdorctrl+z', 'CmdOrCtrl+Shift+Z'], ['Command+A', 'CmdOrCtrl+A'],
    ['Delete', 'Delete'], ['CmdOrCtrl+Plus', 'CmdOrCtrl+Plus'], ['Alt+Left', 'Alt+Left'], ['Hyper+K', null], ['', null],
  ];
  for (const [text, want] of written) assert.equal(normalAccelerator(text), want, text);
  const press = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) =>
    ({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });
  // The boolean says whether the platform is a Mac. Control is CmdOrCtrl off the Mac but plain
  // Ctrl on it, and the command key off the Mac is Meta. In the last row "Equal" is neither a
  // letter nor a digit code, so the character "+" is used and becomes Plus, with Shift kept.
  const pressed: Array<[ReturnType<typeof press> & { code?: string }, boolean, string]> = [
    [press('z', { ctrlKey: true }), false, 'CmdOrCtrl+Z'],
    [press('z', { metaKey: true }), true, 'CmdOrCtrl+Z'],
    [press('Z', { ctrlKey: true, shiftKey: true }), false, 'CmdOrCtrl+Shift+Z'],
    [press('z', { ctrlKey: true }), true, 'Ctrl+Z'],
    [press(' '), false, 'Space'],
    [press('ArrowLeft', { altKey: true }), false, 'Alt+Left'],
    [press('Delete'), false, 'Delete'],
    [press('o', { metaKey: true }), false, 'Meta+O'],
    // By the key's place: the key of I on a Russian keyboard, and a digit typed with Shift.
    [{ ...press('ш'), code: 'KeyI' }, false, 'I'],
    [{ ...press('!', { shiftKey: true }), code: 'Digit1' }, false, 'Shift+1'],
    [{ ...press('+', { shiftKey: true }), code: 'Equal' }, false, 'Shift+Plus'],
  ];
  for (const [e, mac, want] of pressed) assert.equal(acceleratorOf(e, mac), want, `${JSON.stringify(e)} mac=${mac}`);
});

test('undo and redo are bound to the Edit menu\'s own keys, and each edit word maps to a known command or none', () => {
  const map = keyMap();
  // commandForKey looks in the timeline scope first and falls back to the global one, where undo
  // is bound.
  assert.equal(commandForKey(normalAccelerator(EDIT_ACCELERATORS.undo.accelerator)!, 'timeline', map), 'history.undo', 'a global key reaches every area');
  assert.equal(commandForKey('CmdOrCtrl+Shift+Z', 'global', map), 'history.redo');
  // Both lists are sorted, so only the words count: one missing from the table or left over in it
  // fails here.
  assert.deepEqual(Object.keys(EDIT_WORD_COMMANDS).sort(), [...EDIT_COMMANDS].sort());
  for (const [word, byScope] of Object.entries(EDIT_WORD_COMMANDS)) {
    for (const id of Object.values(byScope)) assert.ok(commandOf(id!), `${word} → ${id}`);
  }
  assert.ok(allCommands().every((c) => /^[a-z]+\.[a-zA-Z]+$/.test(c.id)), 'ids are <area>.<verb>');
});

test('a shortcut\'s key reads by its place on the keyboard, else by its text', async () => {
  const { keyLetter, isSpaceKey } = await import('./page-keys.ts');
  // Only codes of the form KeyX and Digit0 to Digit9 are read by place. "Numpad5" matches neither,
  // so its text is used, and "Minus" without a text gives an empty string.
  const cases: Array<[{ key?: string; code?: string }, string, string]> = [
    [{ key: 'ф', code: 'KeyA' }, 'a', 'the A key on a Russian layout'],
    [{ key: '%', code: 'Digit5' }, '5', 'the 5 key of the digit row, with Shift'],
    [{ key: '+' }, '+', 'a plus without a code'],
    [{ key: 'Enter', code: 'Enter' }, 'enter', 'Enter'],
    [{ key: 'S', code: 'KeyS' }, 's', 'a capital by its place'],
    [{ key: '5', code: 'Numpad5' }, '5', 'the number pad by its text'],
    [{ code: 'Minus' }, '', 'no text at all'],
  ];
  for (const [e, want, what] of cases) assert.equal(keyLetter(e), want, what);
  // A code that is not empty decides alone, so a space typed on KeyA is not the Space bar. Without
  // one only the text " " counts, which leaves "Spacebar" out.
  const spaces: Array<[{ key?: string; code?: string }, boolean]> = [
    [{ key: ' ', code: 'Space' }, true],
    [{ key: 'x', code: 'Space' }, true],
    [{ key: ' ' }, true],
    [{ key: ' ', code: 'KeyA' }, false],
    [{ key: 'Spacebar', code: '' }, false],
  ];
  for (const [e, want] of spaces) assert.equal(isSpaceKey(e), want, JSON.stringify(e));
});

test('every command of the page is named <area>.<verb>, the verb in camel case, whichever module defines it', async () => {
  const { readdir, readFile } = await import('node:fs/promises');
  const path = await import('node:path');
  const { fileURLToPath, pathToFileURL } = await import('node:url');
  // Two steps up from this test, from base to the renderer folder, so the walk covers every area
  // of the page.
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const defining: string[] = [];
  for (const entry of await readdir(root, { recursive: true })) {
    // Tests are skipped because importing one would run it. This file would also match the text
    // search below, as it contains the searched words itself.
    if (!entry.endsWith('.ts') || /\.(test|testkit|bench)\.ts$/.test(entry)) continue;
    if ((await readFile(path.join(root, entry), 'utf8')).includes('defineCommands(')) defining.push(entry);
  }
  // Guards the walk: if it found nothing, the name check below could pass without having loaded
  // these modules.
  assert.ok(defining.some((f) => f.endsWith('timeline-menu.ts')), 'the context menus\' commands are among them');
  // Imported for their effect on the command table; a module already loaded is not run again. The
  // path is turned into a file URL because a bare Windows path is no valid import specifier.
  for (const f of defining) await import(pathToFileURL(path.join(root, f)).href);
  // Differs from the pattern in the earlier test: the verb must start in lower case and may hold
  // digits, so "timeline.Split" passes there and fails here.
  const bad = allCommands().map((c) => c.id).filter((id) => !/^[a-z]+\.[a-z][a-zA-Z0-9]*$/.test(id));
  assert.deepEqual(bad, []);
  assert.ok(commandOf('timeline.editText') && commandOf('timeline.addKey'), 'the menu actions\' commands are in the table');
});
