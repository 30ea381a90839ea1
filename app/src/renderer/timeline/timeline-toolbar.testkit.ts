// The toolbar's modules bundled on their own into a page (`loadPageModule`), with a store of
// their own, for page tests of what the toolbar shows.
export { openProject, select, setActive, setPlayhead } from '../base/page-store.ts';
export { setSnapping, setTool, syncTools } from './timeline-toolbar.ts';
export { TOOLBAR_IDS } from './timeline-toolbar-rules.ts';
