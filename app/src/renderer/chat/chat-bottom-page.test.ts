// The transcript's bottom in real Chromium, where its pages of lines are laid out only near
// the visible part: a long turn redrawn must end at its real end, with the last reply, the cost
// line and the ending line in view, and a line added after it must be followed there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startPageApp } from '../../../../test/helpers/page-app.ts';
import { loadPageModule } from '../../../../test/helpers/page-module.ts';

test('a long turn redrawn ends at its real bottom, wherever the reader was, and a new line is followed there', async (t) => {
  const { page } = await startPageApp(t);
  await loadPageModule(page, 'app/src/renderer/chat/chat.testkit.ts', 'ChatKit');
  await page.evaluate(`(() => {
    const K = globalThis.ChatKit;
    K.lookUpChat();
    K.showProjectScreen();
    const m = K.openForTest({ id: '/p', root: '/p', name: 'P', timeline: { tracks: [], clips: [] }, settings: {}, chat: [], warnings: [] });
    K.setActive('/p');
    // Two full pages of short lines, then a last page of long replies: none of them the height
    // a page is guessed at before it is drawn.
    for (let i = 0; i < 200; i++) m.log.push({ type: 'tool', name: 'tool_' + i, ok: true, done: true, profile: 'edit' }, { type: 'agent', text: 'ok ' + i, profile: 'edit' });
    const long = Array.from({ length: 12 }, (_, k) => 'Sentence ' + k + ' of a reply that runs over several lines of the narrow chat pane.').join(' ');
    for (let i = 0; i < 40; i++) m.log.push({ type: 'agent', text: 'Reply ' + i + '. ' + long, profile: 'edit' });
    m.log.push({ type: 'cost', text: 'This turn cost $0.42.', profile: 'edit' }, { type: 'notice', text: 'Done.', profile: 'edit' });
    globalThis.chatModel = m;
  })()`);

  // Short of its end, in pixels, once the browser has drawn what it shows and nothing changes any more.
  const settledGap = async (): Promise<number> => {
    return page.evaluate(`new Promise((resolve) => {
      const log = document.getElementById('chat-log');
      let last = -1;
      let steady = 0;
      const look = () => {
        const gap = Math.round(log.scrollHeight - log.scrollTop - log.clientHeight);
        steady = gap === last ? steady + 1 : 0;
        last = gap;
        if (steady >= 5) resolve(gap); else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`);
  };

  await page.evaluate('globalThis.ChatKit.renderChat()');
  assert.equal(await settledGap(), 0, 'the first drawing ends at the bottom');
  assert.ok(await page.getByText('Done.', { exact: true }).isVisible(), 'the ending line is in view');

  // The reader scrolls to the top; a full redraw (another conversation and back) goes to the end.
  await page.evaluate(`document.getElementById('chat-log').scrollTop = 0`);
  await page.mouse.move(100, 300);
  await page.evaluate('globalThis.ChatKit.renderChat()');
  assert.equal(await settledGap(), 0, 'a redraw from the top ends at the bottom');
  assert.ok(await page.getByText('This turn cost $0.42.').isVisible());

  // A reply added at the bottom is followed to the new end, also one far taller than the reach.
  await page.evaluate(`(() => {
    const item = { type: 'agent', text: 'One more reply. ' + 'It goes on for many lines of the narrow chat pane. '.repeat(20), profile: 'edit' };
    globalThis.chatModel.log.push(item);
    globalThis.ChatKit.appendChatItem(item);
  })()`);
  assert.equal(await settledGap(), 0, 'the new line is followed');
  assert.ok(await page.evaluate(`document.querySelector('#chat-log .chat__page:last-child > :last-child').offsetHeight > 200`), 'taller than the reach');
});
