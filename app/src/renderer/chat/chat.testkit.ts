// The transcript's modules for page tests and benchmarks, bundled on their own into a page
// that carries the page's markup (`loadPageModule`): the copy has its own store and active
// project, apart from the page script's.
import type { ProjectView } from '../base/page-api.ts';
import { openProject } from '../base/page-store.ts';
import { openChat, type ChatState } from './chat-log.ts';

export { endRun, receiveFilm, setActive, setChatProfile, startRun, projectOf } from '../base/page-store.ts';
export { lookUpChat } from './chat-dom.ts';
export { chatOf, chatToLog } from './chat-log.ts';
export { renderItem, renderMarkdownInto } from './chat-render.ts';
export { appendChatItem, atBottom, keepAtBottom, renderChat, settleStream } from './chat-transcript.ts';

/** Opens a project as a tab would, without putting it on screen; answers its chat. */
export function openForTest(view: ProjectView): ChatState {
  openProject(view);
  return openChat(view.id, view.chat);
}

/** Shows the project screen, so that the transcript is laid out as in use. */
export function showProjectScreen(): void {
  document.getElementById('welcome')!.hidden = true;
  document.getElementById('project')!.hidden = false;
}

// The run's handlers, driven by hand with notifications a test writes.
export { chainIfAuto, checkForStuckRun, onAgentDone } from './chat-end.ts';
export { onAgentErrorItem, onAgentToken, onAgentTool, onAgentToolResult } from './chat-live.ts';
export { syncComposer, wireComposer } from './chat-composer.ts';
