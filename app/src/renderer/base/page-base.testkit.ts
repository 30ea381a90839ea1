// The ground floor's modules for page tests, bundled on their own into a page
// (`loadPageModule`): the copy has its own store and command table, apart from the page
// script's.
export { closeContextMenu, openContextMenu } from './context-menu.ts';
export { defineCommands, execute } from './page-commands.ts';
export { dropProject, openProject, select, setActive } from './page-store.ts';
export { isTypingTarget, stealsSpace } from './page-keys.ts';
export { projectOf } from './page-store.ts';
export { runGesture } from './page-edits.ts';
