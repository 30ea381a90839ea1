// The editing tool, snapping and the toolbar's state. The tool and snapping are this
// machine's, shared by every open project and back to select and on at every launch. The
// toolbar is painted from the store and them: after a film, a selection or a playhead change,
// and during playback only when the player says it moved on, a few times a second, since it
// walks every clip.
import { activeProject, filmPlaying, subscribe } from '../base/page-store.ts';
import { pageView } from './timeline-view-state.ts';
import { execute } from '../base/page-commands.ts';
import { TOOLBAR_COMMANDS, TOOLBAR_IDS, toolbarState, type ControlState, type Tool, type ToolbarState } from './timeline-toolbar-rules.ts';


/** The tool; the page carries `tool-razor` exactly while the razor is chosen. */
export function setTool(next: Tool): void {
  pageView.tool = next === 'razor' ? 'razor' : 'select';
  if (typeof document !== 'undefined') document.body.classList.toggle('tool-razor', pageView.tool === 'razor');
  syncTools();
}

export function setSnapping(on: boolean): void {
  pageView.snapping = on === true;
  syncTools();
}

function paintControl(el: HTMLElement, s: ControlState): void {
  if (s.on !== undefined) {
    el.classList.toggle('is-on', s.on);
    const pressed = String(s.on);
    if (el.getAttribute('aria-pressed') !== pressed) el.setAttribute('aria-pressed', pressed);
  }
  if (s.disabled !== undefined && el instanceof HTMLButtonElement && el.disabled !== s.disabled) el.disabled = s.disabled;
  if (s.title !== undefined && el.title !== s.title) el.title = s.title;
}

/** The toolbar as the state says; a button not on the page is passed over. */
export function syncTools(): void {
  if (typeof document === 'undefined') return;
  const state = toolbarState(activeProject(), pageView.tool, pageView.snapping);
  for (const name of Object.keys(TOOLBAR_IDS) as Array<keyof ToolbarState>) {
    const el = document.getElementById(TOOLBAR_IDS[name]);
    if (el) paintControl(el, state[name]);
  }
}

function onToolbarPress(e: MouseEvent): void {
  const button = e.target instanceof Element ? e.target.closest('button') : null;
  if (!button || button.disabled) return;
  const name = (Object.keys(TOOLBAR_IDS) as Array<keyof ToolbarState>).find((n) => TOOLBAR_IDS[n] === button.id);
  if (name !== undefined) void execute(TOOLBAR_COMMANDS[name], 'button');
}

export function wireToolbar(): void {
  document.addEventListener('click', onToolbarPress);
  subscribe(['transport'], syncTools);
  subscribe(['active', 'film', 'selection', 'playhead'], () => { if (!filmPlaying()) syncTools(); });
}
