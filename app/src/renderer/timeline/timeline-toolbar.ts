// The editing tool, snapping and the toolbar's state. The tool and snapping are this
// machine's, shared by every open project and back to select and on at every launch. The
// toolbar is painted from the store and them: after a film, a selection or a playhead change,
// and during playback only when the player says it moved on, a few times a second, since it
// walks every clip.
import { activeProject, filmPlaying, subscribe } from '../base/page-store.ts';
import { TOOLBAR_IDS, toolbarState, type ControlState, type Tool, type ToolbarState } from './timeline-toolbar-rules.ts';

export const toolMode: { tool: Tool; snapping: boolean } = { tool: 'select', snapping: true };

/** The tool; the page carries `tool-razor` exactly while the razor is chosen. */
export function setTool(next: Tool): void {
  toolMode.tool = next === 'razor' ? 'razor' : 'select';
  if (typeof document !== 'undefined') document.body.classList.toggle('tool-razor', toolMode.tool === 'razor');
  syncTools();
}

export function setSnapping(on: boolean): void {
  toolMode.snapping = on === true;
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
  const state = toolbarState(activeProject(), toolMode.tool, toolMode.snapping);
  for (const name of Object.keys(TOOLBAR_IDS) as Array<keyof ToolbarState>) {
    const el = document.getElementById(TOOLBAR_IDS[name]);
    if (el) paintControl(el, state[name]);
  }
}

export function wireToolbar(): void {
  subscribe(['transport'], syncTools);
  subscribe(['active', 'film', 'selection', 'playhead'], () => { if (!filmPlaying()) syncTools(); });
}
