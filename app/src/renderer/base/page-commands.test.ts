/*
 * Runs the command table against the real page store. Both live at module level, so a command
 * registered in one test is still there in the next, and ids must not collide between tests. The
 * second test takes one command from refused to run by changing the store between calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canRun, commandOf, defineCommands, execute } from './page-commands.ts';
import { dropProject, openProject, select, setActive } from './page-store.ts';

test('an id defined twice fails when its module loads', () => {
  defineCommands('global', [{ id: 'test.once', label: 'Once', run: () => {} }]);
  // The second call names another scope on purpose: ids are unique across the whole table, not per
  // scope.
  assert.throws(() => defineCommands('timeline', [{ id: 'test.once', label: 'Again', run: () => {} }]), /The command test\.once is defined twice\./);
  assert.equal(commandOf('test.once')!.scope, 'global', 'the first definition stands');
});

test('execute runs a command only when its `when` allows it now, with the page as it stands', async (t) => {
  const ran: Array<[string, string, unknown, number]> = [];
  defineCommands('timeline', [{
    id: 'test.deleteSelection',
    label: 'Delete',
    when: (c) => c.project !== null && c.selection.size > 0,
    run: (c) => { ran.push([c.project!.id, c.source, c.arg, c.selection.size]); },
  }]);
  assert.equal(await execute('test.deleteSelection', 'key'), false, 'no project');
  openProject({ id: '/films/cmd', root: '/films/cmd', name: 'Cmd', timeline: { tracks: [], clips: [] }, settings: { width: 1, height: 1, fps: 30 }, chat: [], warnings: [] });
  t.after(() => dropProject('/films/cmd'));
  setActive('/films/cmd');
  assert.deepEqual([await execute('test.deleteSelection', 'menu'), canRun('test.deleteSelection')], [false, false], 'nothing selected');
  select('/films/cmd', ['a', 'b']);
  // `canRun` only evaluates `when`; `execute` evaluates it again on a fresh context and then calls
  // `run`, so this line adds one entry to `ran`.
  assert.deepEqual([canRun('test.deleteSelection'), await execute('test.deleteSelection', 'context', 'c7')], [true, true]);
  assert.deepEqual([await execute('test.nothing', 'key'), ran], [false, [['/films/cmd', 'context', 'c7', 2]]]);
});
