// The Timeline pane's fixed elements, built once at start-up into the element the page gives
// the timeline: the header with its toolbar, the labels column, and the scroll area holding
// the ruler and the lanes. The playhead, the ruler playhead, the work bar, the snap line and
// the selection box are made here and never rebuilt, so a gesture holding one keeps its
// pointer capture across redraws; only the ticks, labels, lanes and clips are redrawn.
import { icon } from '../base/icons.ts';
import { MODIFIER } from '../base/page-edits.ts';

export const RULER_H = 22;
export const WORK_BAR_TITLE = 'Render range. Drag either bracket, or press I and O. Double-click to clear.';

/** The toolbar: id, title and name of each button, in the order shown. */
const TOOLS: ReadonlyArray<readonly [key: string, id: string, iconName: string, title: string, name: string] | '-'> = [
  ['toolSelect', 'tool-select', 'mouse-pointer-2', 'Select (V)', 'Select tool'],
  ['toolRazor', 'tool-razor', 'scissors', 'Razor — click a clip to cut it (C)', 'Razor tool'],
  ['splitBtn', 'split-btn', 'split', 'Split at playhead (S)', 'Split'],
  ['unlinkBtn', 'unlink-btn', 'unlink', 'Unlink picture from sound (U)', 'Unlink'],
  ['deleteBtn', 'delete-btn', 'trash-2', 'Delete selected (Delete)', 'Delete'],
  ['snapBtn', 'snap-btn', 'magnet', 'Snapping — hold Alt to bypass (N)', 'Snapping'],
  '-',
  ['zoomOutBtn', 'zoom-out-btn', 'zoom-out', 'Zoom out (−)', 'Zoom out'],
  ['zoomInBtn', 'zoom-in-btn', 'zoom-in', 'Zoom in (+)', 'Zoom in'],
  ['zoomFitBtn', 'zoom-fit-btn', 'maximize-2', 'Fit to window (F)', 'Fit to window'],
  '-',
  ['undoBtn', 'undo-btn', 'undo', '', 'Undo'],
  ['redoBtn', 'redo-btn', 'redo', '', 'Redo'],
];

export interface TimelinePane {
  root: HTMLElement;
  timelineMeta: HTMLElement;
  trackLabels: HTMLElement;
  lanesScroll: HTMLElement;
  ruler: HTMLElement;
  /** The ticks' own layer, so a rebuild never detaches the work bar or the ruler playhead. */
  rulerTicks: HTMLElement;
  workBar: HTMLElement;
  lanes: HTMLElement;
  playhead: HTMLElement;
  rulerPlayhead: HTMLElement;
  snapLine: HTMLElement;
  marquee: HTMLElement;
  addTrackBtn: HTMLButtonElement;
  stageSlot: HTMLElement;
  workingEdit: HTMLElement;
  toolSelect: HTMLButtonElement;
  toolRazor: HTMLButtonElement;
  splitBtn: HTMLButtonElement;
  unlinkBtn: HTMLButtonElement;
  deleteBtn: HTMLButtonElement;
  snapBtn: HTMLButtonElement;
  zoomOutBtn: HTMLButtonElement;
  zoomInBtn: HTMLButtonElement;
  zoomFitBtn: HTMLButtonElement;
  undoBtn: HTMLButtonElement;
  redoBtn: HTMLButtonElement;
}

function div(cls: string, attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('div');
  el.className = cls;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function headerMarkup(): string {
  const mod = MODIFIER;
  const titles: Record<string, string> = { undoBtn: `Nothing to undo (${mod} Z)`, redoBtn: `Nothing to redo (⇧ ${mod} Z)` };
  const tools = TOOLS.map((t) => {
    if (t === '-') return '<span class="timeline__sep" aria-hidden="true"></span>';
    const [key, id, iconName, title, name] = t;
    const pressed = key === 'toolSelect' || key === 'snapBtn' ? ' aria-pressed="true"' : key === 'toolRazor' ? ' aria-pressed="false"' : '';
    const disabled = key === 'undoBtn' || key === 'redoBtn' ? ' disabled' : '';
    return `<button id="${id}" type="button" class="btn btn--icon timeline__tool" title="${titles[key] ?? title}" aria-label="${name}"${pressed}${disabled}>${icon(iconName)}</button>`;
  }).join('');
  return `<h2 class="timeline__title">Timeline</h2>`
    + `<div class="timeline__tools" role="toolbar" aria-label="Timeline tools">${tools}</div>`
    + `<button id="add-track-btn" type="button" class="btn btn--quiet btn--small timeline__track-btn" title="Add a track" aria-haspopup="menu">${icon('plus')}Track</button>`
    + '<span id="timeline-stage" class="timeline__stage"></span>'
    + '<span id="working-edit" class="working" hidden></span>'
    + '<span id="timeline-meta" class="timeline__meta">0 clips · 0s</span>';
}

/** Builds the pane into `host` and answers its elements by name. */
export function buildTimelinePane(host: HTMLElement): TimelinePane {
  const head = document.createElement('header');
  head.className = 'timeline__head';
  head.innerHTML = headerMarkup();

  const trackLabels = div('track-labels', { id: 'track-labels' });
  // Focused by the page's own code (a press on the lanes), never by Tab.
  const lanesScroll = div('lanes-scroll', { id: 'lanes-scroll', tabindex: '-1' });
  const ruler = div('ruler', { id: 'ruler' });
  const rulerTicks = div('ruler__ticks');
  const workBar = div('ruler__work', { title: WORK_BAR_TITLE });
  workBar.hidden = true;
  workBar.append(div('ruler__work-edge is-in', { 'data-edge': 'in' }), div('ruler__work-edge is-out', { 'data-edge': 'out' }));
  const rulerPlayhead = div('ruler__playhead');
  // Ticks, then the bar, then the playhead: the playhead paints above the bar.
  ruler.append(rulerTicks, workBar, rulerPlayhead);
  const lanes = div('lanes', { id: 'lanes' });
  const playhead = div('timeline__playhead');
  const snapLine = div('timeline__snapline');
  snapLine.hidden = true;
  const marquee = div('marquee');
  marquee.hidden = true;
  lanes.append(playhead, snapLine, marquee);
  lanesScroll.append(ruler, lanes);
  const body = div('timeline__body');
  body.append(trackLabels, lanesScroll);
  host.replaceChildren(head, body);

  const byId = <T extends HTMLElement>(id: string) => head.querySelector<T>(`#${id}`)!;
  const tool = (key: string) => {
    const entry = TOOLS.find((t) => t !== '-' && t[0] === key) as readonly string[];
    return byId<HTMLButtonElement>(entry[1]!);
  };
  return {
    root: host,
    timelineMeta: byId('timeline-meta'),
    trackLabels,
    lanesScroll,
    ruler,
    rulerTicks,
    workBar,
    lanes,
    playhead,
    rulerPlayhead,
    snapLine,
    marquee,
    addTrackBtn: byId<HTMLButtonElement>('add-track-btn'),
    stageSlot: byId('timeline-stage'),
    workingEdit: byId('working-edit'),
    toolSelect: tool('toolSelect'),
    toolRazor: tool('toolRazor'),
    splitBtn: tool('splitBtn'),
    unlinkBtn: tool('unlinkBtn'),
    deleteBtn: tool('deleteBtn'),
    snapBtn: tool('snapBtn'),
    zoomOutBtn: tool('zoomOutBtn'),
    zoomInBtn: tool('zoomInBtn'),
    zoomFitBtn: tool('zoomFitBtn'),
    undoBtn: tool('undoBtn'),
    redoBtn: tool('redoBtn'),
  };
}
