import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EditCommand } from '../../common/bridge-names.ts';
import { asGesture } from './page-edits.ts';
import { modifierOf, NO_KEY_EDIT, routeEdit, type GestureDoors, type KeyEdit } from './page-edits-rules.ts';

test('a menu command equal to the key command just before it is its echo; keys always act', () => {
  type Press = [command: EditCommand, source: 'key' | 'menu' | 'button', at: number];
  const cases: Array<[name: string, presses: Press[], acted: boolean[]]> = [
    ['key then menu at 150 ms', [['paste', 'key', 1000], ['paste', 'menu', 1150]], [true, false]],
    ['key then menu at 199 ms', [['paste', 'key', 1000], ['paste', 'menu', 1199]], [true, false]],
    ['key then menu at 200 ms', [['paste', 'key', 1000], ['paste', 'menu', 1200]], [true, true]],
    ['key then menu at 250 ms', [['paste', 'key', 1000], ['paste', 'menu', 1250]], [true, true]],
    ['two keys 10 ms apart', [['paste', 'key', 1000], ['paste', 'key', 1010]], [true, true]],
    ['two menu commands', [['paste', 'menu', 1000], ['paste', 'menu', 1010]], [true, true]],
    ['key then another menu word', [['copy', 'key', 1000], ['paste', 'menu', 1050]], [true, true]],
    // A menu command is never noted, so it cannot make the next one an echo.
    ['key, its echo, then a menu press later', [['undo', 'key', 1000], ['undo', 'menu', 1100], ['undo', 'menu', 1300]], [true, false, true]],
    ['a menu press before any key', [['undo', 'menu', 50]], [true]],
    ['a button press right after the key', [['undo', 'key', 1000], ['undo', 'button', 1010]], [true, true]],
  ];
  for (const [name, presses, acted] of cases) {
    let last: KeyEdit = NO_KEY_EDIT;
    const got = presses.map(([command, source, at]) => {
      const r = routeEdit(last, command, source, at);
      last = r.last;
      return r.act;
    });
    assert.deepEqual(got, acted, name);
  }
});

test('the command key is ⌘ on a Mac and Ctrl elsewhere', () => {
  const cases: Array<[string | null, string]> = [
    ['MacIntel', '⌘'], ['macOS', '⌘'], ['MACPPC', '⌘'], ['Linux x86_64', 'Ctrl'], ['Win32', 'Ctrl'], ['', 'Ctrl'], [null, 'Ctrl'],
  ];
  for (const [platform, want] of cases) assert.equal(modifierOf(platform), want, String(platform));
});

/** Stands in for the bridge: records each request in order and fails the ones named. */
function doors(fail: { begin?: boolean; end?: boolean } = {}): GestureDoors & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    historyBegin: async (id, label) => {
      calls.push(`begin ${id} ${label}`);
      if (fail.begin) throw new Error('Project not open: p1');
      return true;
    },
    historyEnd: async (id) => {
      calls.push(`end ${id}`);
      if (fail.end) throw new Error('The socket closed.');
      return {};
    },
  };
}

test('a gesture opens, runs and closes in that order, whatever its operations did', async () => {
  const ok = doors();
  assert.equal(await asGesture('p1', 'Paste 2 clips', async () => { ok.calls.push('op'); return 'film'; }, ok), 'film');
  assert.deepEqual(ok.calls, ['begin p1 Paste 2 clips', 'op', 'end p1']);

  // Operations that fail are still closed in, and the caller hears their failure.
  const failing = doors();
  await assert.rejects(
    asGesture('p1', 'Move clip', async () => { failing.calls.push('op'); throw new Error('No room there.'); }, failing),
    /No room there\./,
  );
  assert.deepEqual(failing.calls, ['begin p1 Move clip', 'op', 'end p1']);

  // A failed open passes to the caller and never runs the operations.
  const refused = doors({ begin: true });
  let ran = false;
  await assert.rejects(asGesture('p1', 'Paste', async () => { ran = true; }, refused), /Project not open: p1/);
  assert.equal(ran, false);
  assert.deepEqual(refused.calls, ['begin p1 Paste']);

  // A failed close is silent: the answer is the operations' result.
  const unclosed = doors({ end: true });
  assert.equal(await asGesture('p1', 'Cut clip', async () => 7, unclosed), 7);
  assert.deepEqual(unclosed.calls, ['begin p1 Cut clip', 'end p1']);
});
