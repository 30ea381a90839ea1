// What the toolbar shows, in Chromium: the toolbar's modules with a store of their own, and
// buttons carrying the toolbar's ids.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';

/**
 * The import is for types alone and is erased at run time. The module itself reaches the page
 * through `loadPageModule`, under the global name `ToolbarKit`, which is why the callbacks below
 * cast `globalThis`.
 */
type Kit = typeof import('./timeline-toolbar.testkit.ts');

test('the tool, snapping and the edit buttons are painted from the state, the razor marked on the page', async (t) => {
  const h = await startPageServer(t);
  const page = await h.open(await launchBrowser(t));
  await loadPageModule(page, 'app/src/renderer/timeline/timeline-toolbar.testkit.ts', 'ToolbarKit');
  // Runs inside the page, so it can use nothing from the test's own scope. A button gives
  // [aria-pressed, is-on, disabled], and Delete adds its title. `paintControl` leaves
  // `aria-pressed` alone where the state has no `on`, so Delete, Split and Unlink read null there.
  const read = () => page.evaluate(() => {
    const K = (globalThis as unknown as { ToolbarKit: Kit }).ToolbarKit;
    const out: Record<string, unknown> = { razorPage: document.body.classList.contains('tool-razor') };
    for (const [name, id] of Object.entries(K.TOOLBAR_IDS)) {
      const b = document.getElementById(id) as HTMLButtonElement;
      out[name] = [b.getAttribute('aria-pressed'), b.classList.contains('is-on'), b.disabled];
      if (name === 'deleteBtn') (out[name] as unknown[]).push(b.title);
    }
    return out;
  });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ToolbarKit: Kit }).ToolbarKit;
    // The page's own toolbar where it is drawn; buttons of those ids otherwise.
    for (const id of Object.values(K.TOOLBAR_IDS)) {
      if (document.getElementById(id)) continue;
      const b = document.createElement('button');
      b.id = id;
      document.body.append(b);
    }
    // `a` and its sound share link `L` and end at 4 s, exactly where the unlinked `b` starts on
    // the same track. The second half of the test needs that shared edge.
    K.openProject({
      id: '/films/tools', root: '/films/tools', name: 'Tools', settings: { width: 1280, height: 720, fps: 30 },
      timeline: {
        tracks: [{ id: 'V1', type: 'video', num: 1 }, { id: 'A1', type: 'audio', num: 1 }],
        clips: [
          { id: 'a', trackId: 'V1', start: 0, duration: 4, inPoint: 0, outPoint: 4, src: 'video/a.webm', linkId: 'L' },
          { id: 'a-sound', trackId: 'A1', start: 0, duration: 4, inPoint: 0, outPoint: 4, src: 'video/a.webm', linkId: 'L' },
          { id: 'b', trackId: 'V1', start: 4, duration: 2, inPoint: 0, outPoint: 2, src: 'video/b.webm' },
        ],
      },
    } as never);
    K.setActive('/films/tools');
    K.setPlayhead('/films/tools', 2);
    K.setTool('razor');
    // `setTool` and `setSnapping` repaint by themselves. They come after the project and playhead
    // are set, so this paint already sees both.
    K.setSnapping(false);
  });
  // At 2 s the playhead is inside `a`, so Split is enabled with nothing selected, while Delete and
  // Unlink wait for a selection.
  assert.deepEqual(await read(), {
    razorPage: true,
    toolSelect: ['false', false, false],
    toolRazor: ['true', true, false],
    snapBtn: ['false', false, false],
    deleteBtn: [null, false, true, 'Delete selected (Delete)'],
    splitBtn: [null, false, false],
    unlinkBtn: [null, false, true],
  });
  await page.evaluate(() => {
    const K = (globalThis as unknown as { ToolbarKit: Kit }).ToolbarKit;
    K.setTool('select');
    K.setSnapping(true);
    K.select('/films/tools', ['a', 'a-sound', 'b']);
    K.setPlayhead('/films/tools', 4);
    // Nothing here calls `wireToolbar`, so a store change does not repaint. The selection and
    // playhead were set after the last switch, and without this call the buttons would still show
    // the earlier state.
    K.syncTools();
  });
  assert.deepEqual(await read(), {
    razorPage: false,
    toolSelect: ['true', true, false],
    toolRazor: ['false', false, false],
    snapBtn: ['true', true, false],
    deleteBtn: [null, false, false, 'Delete 3 clips (Delete)'],
    // At 4 s the cut falls on the edge between a and b: it would divide nothing.
    splitBtn: [null, false, true],
    unlinkBtn: [null, false, false],
  });
});
