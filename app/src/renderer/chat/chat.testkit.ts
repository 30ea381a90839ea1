// The transcript's modules for page tests and benchmarks, bundled on their own into a page
// that carries the shell's markup (`loadPageModule`): the copy has its own store and active
// project, apart from the page script's.
export { lookUpShell } from '../base/page-dom.ts';
export { makeModel, setActiveId, store } from '../base/page-store.ts';
export { chatToLog, setChatProfile } from './chat-log.ts';
export { renderItem, renderMarkdownInto } from './chat-render.ts';
export { appendChatItem, atBottom, keepAtBottom, renderChat, settleStream } from './chat-transcript.ts';

/** Shows the project screen, so that the transcript is laid out as in use. */
export function showProjectScreen(): void {
  document.getElementById('welcome')!.hidden = true;
  document.getElementById('project')!.hidden = false;
}

// The run's handlers, driven by hand with notifications a test writes.
export { chainIfAuto, checkForStuckRun, onAgentDone } from './chat-end.ts';
export { onAgentErrorItem, onAgentToken, onAgentTool, onAgentToolResult } from './chat-live.ts';
export { onProjectState } from '../timeline/timeline-push.ts';
export { syncComposer, wireComposer } from './chat-composer.ts';
