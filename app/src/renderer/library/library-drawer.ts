// The media drawer: the project's files folder by folder, with what the timeline names but
// the project lacks below them. From here a file is imported, shown in the monitor or put on
// the timeline; what showing and placing do belongs to the preview and the timeline, run by
// their command ids. One drawer for the page, always showing the project on screen.
import { timelineExtras } from '../../common/timeline-tools.ts';
import { pageApi, type LibraryFileView, type LibraryGroupView } from '../base/page-api.ts';
import { execute } from '../base/page-commands.ts';
import { byId, el } from '../base/page-dom.ts';
import { setDraggedKind, writeMediaDrag } from '../base/page-drag.ts';
import { toFileUrl } from '../base/page-media.ts';
import { iconNode } from '../base/icons.ts';
import {
  activeProject, hereNow, isOnScreen, onProjectClosed, postNotice, projectOf, setLibraryTrouble, subscribe, type OpenProject,
} from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { cardSecondLine, cardTitle, dragKindOf, groupTitle, hasThumbnail, kindIcon, missingNote, troubleOf } from './library-rules.ts';

/** Page-wide: whether the drawer shows, and the files of the listing drawn last. */
export const drawer = {
  libraryOpen: false,
  knownRels: new Set<string>() as ReadonlySet<string>,
};

/** Per project: the number of its newest listing request; absent reads 0. */
const libraryReq = new Map<string, number>();

function nextReq(id: string): number {
  if (!libraryReq.has(id)) onProjectClosed(id, () => libraryReq.delete(id));
  const n = (libraryReq.get(id) ?? 0) + 1;
  libraryReq.set(id, n);
  return n;
}

interface DrawerEls {
  readonly app: HTMLElement;
  readonly root: HTMLElement;
  readonly body: HTMLElement;
  readonly extras: HTMLElement;
  readonly importBtn: HTMLButtonElement;
  readonly toggle: HTMLElement;
}

const els: { d: DrawerEls | null; thumbs: IntersectionObserver | null } = { d: null, thumbs: null };

function iconLabel(button: HTMLElement, iconName: string, text: string): void {
  button.replaceChildren(iconNode(iconName), document.createTextNode(text));
}

export function mountLibrary(): void {
  const root = byId('library');
  const head = el('header', 'library__head');
  head.append(el('h2', 'library__title', 'Media'));
  const importBtn = el('button', 'btn btn--small library__import');
  importBtn.id = 'importBtn';
  importBtn.type = 'button';
  importBtn.title = 'Import media';
  iconLabel(importBtn, 'upload', 'Import');
  const refreshBtn = el('button', 'btn btn--icon library__refresh');
  refreshBtn.id = 'refreshBtn';
  refreshBtn.type = 'button';
  refreshBtn.title = 'Refresh';
  refreshBtn.setAttribute('aria-label', 'Refresh media library');
  refreshBtn.append(iconNode('refresh-cw'));
  head.append(importBtn, refreshBtn, el('span', 'library__spinner'));
  const body = el('div', 'library__body');
  body.id = 'libraryBody';
  const extras = el('div', 'library__extras');
  body.append(extras);
  root.append(head, body);
  const toggle = byId('mediaToggleBtn');
  els.d = { app: byId('project'), root, body, extras, importBtn, toggle };
  els.thumbs = new IntersectionObserver(onCardsSeen, { root: body, rootMargin: '200px' });

  toggle.addEventListener('click', () => {
    drawer.libraryOpen = !drawer.libraryOpen;
    els.d!.app.classList.toggle('library-open', drawer.libraryOpen);
    toggle.setAttribute('aria-pressed', String(drawer.libraryOpen));
    if (drawer.libraryOpen) void refreshLibrary();
  });
  refreshBtn.addEventListener('click', () => void refreshLibrary());
  importBtn.addEventListener('click', () => void importMedia());
  watchStore();
}

/** A project switch and the end of the on-screen project's run re-list; every new film redraws the Missing section. */
function watchStore(): void {
  const seen = { active: null as string | null, busy: new Map<string, boolean>() };
  subscribe(['active'], () => {
    const id = activeProject()?.id ?? null;
    if (id === seen.active) return;
    seen.active = id;
    void refreshLibrary();
  });
  subscribe(['run'], () => {
    const m = activeProject();
    if (!m) return;
    const was = seen.busy.get(m.id) ?? false;
    seen.busy.set(m.id, m.run.busy);
    if (was && !m.run.busy) void refreshLibrary();
  });
  subscribe(['film', 'active'], () => { if (drawer.libraryOpen) renderLibraryExtras(); });
}

function setLoading(on: boolean): void {
  els.d?.root.classList.toggle('is-loading', on);
}

/** Re-lists the project on screen while the drawer is open; only the project's newest answer is drawn. */
export async function refreshLibrary(): Promise<void> {
  const m = activeProject();
  if (!drawer.libraryOpen || !m) return;
  const req = nextReq(m.id);
  setLoading(true);
  const newest = (): boolean => isOnScreen(m.id) && libraryReq.get(m.id) === req;
  try {
    const groups = await pageApi().mediaList(m.id);
    if (newest()) renderLibrary(projectOf(m.id) ?? null, groups);
  } catch (err) {
    postNotice(m.id, { type: 'error', text: `Could not read the media folder: ${userMessage(err)}`, profile: hereNow() });
  } finally {
    if (newest()) setLoading(false);
  }
}

/** The Import button: the picker, then the new listing drawn and what went wrong said. */
export async function importMedia(): Promise<void> {
  const m = activeProject();
  const d = els.d;
  if (!m || !d) return;
  d.importBtn.disabled = true;
  iconLabel(d.importBtn, 'upload', 'Importing…');
  try {
    const answer = await pageApi().mediaImport(m.id);
    if (answer === null) return;
    // The import's listing is the project's newest: a refresh started before it must not paint over it.
    nextReq(m.id);
    if (isOnScreen(m.id)) {
      renderLibrary(projectOf(m.id) ?? null, answer.groups);
      setLoading(false);
    }
    for (const f of answer.failed) postNotice(m.id, { type: 'error', text: `Could not import ${f.src}: ${f.error}`, profile: hereNow() });
    const renamed = answer.imported.filter((f) => f.renamed).map((f) => f.rel);
    if (renamed.length > 0) {
      postNotice(m.id, { type: 'notice', text: `A file of that name already existed — imported as ${renamed.join(', ')}`, profile: hereNow() });
    }
  } catch (err) {
    postNotice(m.id, { type: 'error', text: `Import failed: ${userMessage(err)}`, profile: hereNow() });
  } finally {
    d.importBtn.disabled = false;
    iconLabel(d.importBtn, 'upload', 'Import');
  }
}

/** Draws a listing of project `m`; the caller draws only while `m` is on screen. */
export function renderLibrary(m: OpenProject | null, groups: readonly LibraryGroupView[]): void {
  const d = els.d;
  if (!m || !d) return;
  setLibraryTrouble(troubleOf(groups));
  els.thumbs?.disconnect();
  const blocks: HTMLElement[] = [];
  const rels = new Set<string>();
  for (const g of groups) {
    const block = el('section', 'library__group');
    block.append(el('h3', 'library__group-title', groupTitle(g.folder, g.files.length)));
    if (g.files.length === 0) block.append(el('p', 'library__empty', 'empty'));
    else {
      const grid = el('div', 'library__grid');
      for (const f of g.files) {
        rels.add(f.rel);
        grid.append(makeLibItem(m, f));
      }
      block.append(grid);
    }
    blocks.push(block);
  }
  drawer.knownRels = rels;
  d.body.replaceChildren(...blocks, d.extras);
  renderLibraryExtras();
}

/** Rebuilds the Missing section alone: the clips of the project on screen whose file is not listed. */
export function renderLibraryExtras(): void {
  const d = els.d;
  if (!d) return;
  d.extras.replaceChildren();
  const m = activeProject();
  if (!m) return;
  const { missing } = timelineExtras(m.film.clips, drawer.knownRels);
  if (missing.length === 0) return;
  const block = el('section', 'library__group library__missing');
  block.append(el('h3', 'library__group-title', `Missing (${missing.length})`));
  for (const entry of missing) {
    const row = el('div', 'library__missing-row');
    const text = el('div', 'library__missing-text');
    text.append(el('span', 'library__missing-rel', entry.rel), el('span', 'library__missing-note', missingNote(entry.uses)));
    row.append(iconNode('triangle-alert', 'library__warn'), text);
    block.append(row);
  }
  d.extras.append(block);
}

/** Cards are asked for their thumbnails once they come near the drawer's visible part. */
const pendingThumb = new WeakMap<Element, () => void>();

function onCardsSeen(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    if (!e.isIntersecting) continue;
    els.thumbs?.unobserve(e.target);
    pendingThumb.get(e.target)?.();
    pendingThumb.delete(e.target);
  }
}

/** The card of one file: a button that shows it, puts it on the timeline, or drags it there. */
export function makeLibItem(m: OpenProject, file: LibraryFileView): HTMLButtonElement {
  const card = el('button', 'lib-item');
  card.type = 'button';
  card.draggable = true;
  card.dataset.rel = file.rel;
  const thumb = el('span', 'lib-item__thumb');
  thumb.append(iconNode(kindIcon(file.kind), 'lib-item__icon'));
  card.append(thumb);
  if (!file.playable) {
    card.classList.add('is-unplayable');
    const warn = el('span', 'lib-item__warn');
    warn.title = file.playableWhy ?? '';
    warn.append(iconNode('triangle-alert'));
    card.append(warn);
  }
  const name = el('span', 'lib-item__name', file.name);
  name.title = cardTitle(file);
  card.append(name, el('span', 'lib-item__meta', cardSecondLine(file)));

  if (hasThumbnail(file.kind)) {
    pendingThumb.set(card, () => {
      pageApi().mediaThumbnail(m.id, file.rel).then((path) => {
        if (typeof path !== 'string' || path === '') return;
        const img = el('img', 'lib-item__img');
        img.alt = '';
        img.loading = 'lazy';
        img.decoding = 'async';
        img.src = toFileUrl(path);
        thumb.replaceChildren(img);
      }, () => { /* the kind icon stays */ });
    });
    els.thumbs?.observe(card);
  }

  card.addEventListener('click', () => {
    for (const other of els.d?.body.querySelectorAll('.lib-item.is-selected') ?? []) other.classList.remove('is-selected');
    card.classList.add('is-selected');
    if (file.kind === 'video' || file.kind === 'audio' || file.kind === 'image') void execute('preview.previewSource', 'button', file);
  });
  card.addEventListener('dblclick', () => void execute('timeline.addFileToTimeline', 'button', file));
  card.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !(e.metaKey || e.ctrlKey)) return;
    e.preventDefault();
    void execute('timeline.addFileToTimeline', 'key', file);
  });
  card.addEventListener('dragstart', (e) => {
    if (!e.dataTransfer) return;
    writeMediaDrag(e.dataTransfer, { file });
    setDraggedKind(dragKindOf(file.kind));
  });
  card.addEventListener('dragend', () => setDraggedKind(null));
  return card;
}
