// The detail panel: the one place about a single shot or cue. It shows or plays what was made,
// holds the words it was made from in an editable box, and offers Remake. The page makes no
// media itself: a remake and an animation are instructions to the Timeline's agent. Every value
// reaches the panel as text, and players take their addresses only from `fileUrl`.
import { sendToAgent } from '../base/page-agent.ts';
import { pageApi } from '../base/page-api.ts';
import { defineCommands } from '../base/page-commands.ts';
import { fileUrl, freshen, type MediaAsk } from '../base/page-media.ts';
import { activeProject, currentView, onProjectClosed, projectOf, setChatProfile, type OpenProject } from '../base/page-store.ts';
import { PRESS_COMMANDS, type AnimateAsk, type RemakeAsk } from './card-presses.ts';
import { shotSelected } from './plan-cards.ts';
import { planCopyOf, type PlanCopy } from './plan-copy.ts';
import { animateText, detailItem, emptyStage, remakeText, type DetailItem } from './shot-detail-rules.ts';

/** The panel's elements, by id; `list` is the column's list, which the open panel takes the place of. */
export const DETAIL_IDS = Object.freeze({
  panel: 'shots-detail',
  list: 'shots-view',
  name: 'shotv-name',
  close: 'shotv-close',
  stage: 'shotv-stage',
  form: 'shotv-form',
  label: 'shotv-label',
  prompt: 'shotv-prompt',
  file: 'shotv-file',
  remake: 'shotv-remake',
});

/** Set on the page's root while the panel is open on an item. */
export const SHOT_OPEN_ATTR = 'data-shot-open';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The item the box was last filled for: "<project id>\n<kind>\n<id>". */
const boxFor: { key: string | null } = { key: null };

/** What is on the stage now, so a repaint of the same file keeps its player and its place in it. */
const staged: { key: string | null } = { key: null };

/** Files found missing from the folder, by project and then by path: they show the empty stage. */
const missing = new Map<string, Set<string>>();

/** Project `projectId`'s missing files, kept while its tab is open; a closed project's are not kept. */
function missingIn(projectId: string): Set<string> {
  let files = missing.get(projectId);
  if (files === undefined) {
    files = new Set();
    if (projectOf(projectId) === undefined) return files;
    missing.set(projectId, files);
    onProjectClosed(projectId, () => missing.delete(projectId));
  }
  return files;
}

function remember(m: OpenProject, rel: string): MediaAsk {
  const api = pageApi();
  return {
    mediaProbe: (id, r) => api.mediaProbe(id, r),
    mediaStamp: async (id, r) => {
      const stamp = await api.mediaStamp(id, r);
      const files = missingIn(m.id);
      const was = files.has(rel);
      if (stamp === null) files.add(rel);
      else files.delete(rel);
      if (was !== files.has(rel)) repaintDetail();
      return stamp;
    },
  };
}

function repaintDetail(): void {
  const p = activeProject();
  const plan = p === null ? null : planCopyOf(p.id);
  renderShotDetail(plan ?? {}, p);
}

function drawStage(stage: HTMLElement, item: DetailItem, model: OpenProject | null, gap: string | undefined): void {
  const file = item.file;
  const shown = model !== null && file !== null && missing.get(model.id)?.has(file) !== true;
  if (!shown || model === null || file === null) {
    const text = emptyStage(item.kind, gap);
    const key = `empty\n${text}`;
    if (staged.key === key) return;
    staged.key = key;
    const p = document.createElement('p');
    p.className = 'shotv__empty';
    p.textContent = text;
    stage.replaceChildren(p);
    return;
  }
  const address = fileUrl(model, file);
  const key = `${item.media}\n${address}`;
  if (staged.key === key) return;
  staged.key = key;
  let media: HTMLElement;
  if (item.media === 'video') {
    const video = document.createElement('video');
    video.controls = true;
    video.preload = 'metadata';
    video.playsInline = true;
    video.src = address;
    media = video;
  } else if (item.media === 'picture') {
    const img = document.createElement('img');
    img.alt = item.heading;
    img.src = address;
    media = img;
  } else {
    const audio = document.createElement('audio');
    audio.controls = true;
    // Only the file's description until the person plays it.
    audio.preload = 'metadata';
    audio.src = address;
    media = audio;
  }
  media.className = 'shotv__media';
  stage.replaceChildren(media);
}

/** The column's list shows only in the Timeline view, and only while the panel is hidden. */
export function layoutShotColumn(): void {
  const view = byId(DETAIL_IDS.list);
  if (view === null) return;
  const detail = byId(DETAIL_IDS.panel);
  view.hidden = !(currentView() === 'edit' && (detail === null || detail.hidden));
}

/** Draws or hides the panel for the selection; every repaint of the column calls it. */
export function renderShotDetail(plan: PlanCopy, model: OpenProject | null): void {
  const panel = byId(DETAIL_IDS.panel);
  if (panel === null) return;
  const pick = shotSelected();
  const item = model === null ? null : detailItem(plan, pick);
  panel.hidden = item === null;
  layoutShotColumn();
  if (item === null || model === null) {
    document.documentElement.removeAttribute(SHOT_OPEN_ATTR);
    staged.key = null;
    return;
  }
  document.documentElement.setAttribute(SHOT_OPEN_ATTR, '');
  const name = byId(DETAIL_IDS.name);
  if (name) name.textContent = item.heading;
  const stage = byId(DETAIL_IDS.stage);
  if (stage) drawStage(stage, item, model, pick?.gap);
  const label = byId(DETAIL_IDS.label);
  if (label) label.textContent = item.label;
  const fileLine = byId(DETAIL_IDS.file);
  if (fileLine) fileLine.textContent = item.file ?? '';
  if (item.file !== null) void freshen(model, item.file, repaintDetail, remember(model, item.file));
  // Every plan numbers its shots from s1, so the project is part of what the box belongs to.
  const key = `${model.id}\n${item.kind}\n${item.id}`;
  const box = byId(DETAIL_IDS.prompt);
  if (box instanceof HTMLTextAreaElement && boxFor.key !== key) {
    boxFor.key = key;
    box.value = item.words;
  }
  const remakeBtn = byId(DETAIL_IDS.remake);
  if (remakeBtn instanceof HTMLButtonElement) remakeBtn.disabled = model.run.busy;
}

/** Asks the Timeline's agent to remake shot or cue `id` from `words`; silent when it cannot. */
export function remake(kind: string, id: string, words: string): void {
  const p = activeProject();
  const said = typeof words === 'string' ? words.trim() : '';
  if (!p || p.run.busy || (kind !== 'shot' && kind !== 'cue') || typeof id !== 'string' || id === '' || said === '') return;
  setChatProfile('edit');
  sendToAgent(remakeText(kind, id, said));
}

/** Asks the Timeline's agent to set shot `id` moving, or every shot of `ids` when it holds more than one. */
export function animateShot(id: string, ids: string[]): void {
  const p = activeProject();
  if (!p || p.run.busy || typeof id !== 'string' || id === '') return;
  const plan = planCopyOf(p.id);
  if (plan === null) return;
  const instruction = animateText(plan, id, Array.isArray(ids) ? ids : []);
  if (instruction === null) return;
  setChatProfile('edit');
  sendToAgent(instruction);
}

// The panel's remake and the cards' remake and animate buttons run these by id.
defineCommands('production', [
  {
    id: PRESS_COMMANDS.remake,
    label: 'Remake',
    run: (c) => {
      const ask = c.arg as Partial<RemakeAsk> | null | undefined;
      if (ask) remake(String(ask.kind ?? ''), String(ask.id ?? ''), typeof ask.words === 'string' ? ask.words : '');
    },
  },
  {
    id: PRESS_COMMANDS.animateShot,
    label: 'Animate',
    run: (c) => {
      const ask = c.arg as Partial<AnimateAsk> | null | undefined;
      if (ask) animateShot(String(ask.id ?? ''), Array.isArray(ask.ids) ? ask.ids : []);
    },
  },
]);
