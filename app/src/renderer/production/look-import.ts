// The look and cast import dialog: pick another recent project, see exactly what would come in
// (the same request as the import, without applying it), then Import. The main process merges
// and copies; the page only shows and asks. Every name, folder and value shown is escaped.
import { pageApi } from '../base/page-api.ts';
import { paintNow } from '../base/page-frame.ts';
import { pageDialog } from '../base/page-modal.ts';
import { activeProject, hereNow, postNotice, type OpenProject } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { BREAKDOWN_IDS, renderBreakdown } from './breakdown-cards.ts';
import { esc } from './card-kit.ts';
import {
  BUSY_IMPORT, CAST_NOTE, castDoneLine, castRows, fieldsCount, IMPORT_FAILED, importTitle, LOOK_NOTE, lookDoneLine, lookRows,
  NO_CAST_SOURCE, NO_LOOK_SOURCE, UNREADABLE,
} from './look-import-rules.ts';
import { keepPlanCopy, planCopyOf, refreshShots } from './plan-copy.ts';

export const LOOK_IMPORT_IDS = Object.freeze({
  modal: 'look-modal',
  title: 'look-imp-title',
  close: 'look-imp-close',
  backdrop: 'look-imp-backdrop',
  note: 'look-imp-note',
  list: 'look-imp-list',
  back: 'look-imp-back',
  go: 'look-imp-go',
});

/** Which import the dialog serves and the folder previewed; a folder is only ever one the recent list gave. */
export const lookImport: { castImpKind: string | null; lookImpFrom: string | null; castImpFrom: string | null; serving: 'look' | 'cast' } = {
  castImpKind: null,
  lookImpFrom: null,
  castImpFrom: null,
  serving: 'look',
};

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const dialog = pageDialog(() => byId(LOOK_IMPORT_IDS.modal)!);

export const lookImportOpen = (): boolean => byId(LOOK_IMPORT_IDS.modal) !== null && dialog.isOpen();

function list(html: string): void {
  const el = byId(LOOK_IMPORT_IDS.list);
  if (el) el.innerHTML = html;
}

function note(html: string): void {
  const el = byId(LOOK_IMPORT_IDS.note);
  if (el) el.innerHTML = html;
}

function foot(back: boolean, go: boolean): void {
  const b = byId(LOOK_IMPORT_IDS.back);
  const g = byId(LOOK_IMPORT_IDS.go);
  if (b) b.hidden = !back;
  if (g) g.hidden = !go;
}

function goButton(): HTMLButtonElement | null {
  const g = byId(LOOK_IMPORT_IDS.go);
  return g instanceof HTMLButtonElement ? g : null;
}

const sentence = (text: string): string => `<p class="look-imp__msg">${esc(text)}</p>`;

/** Step one: the other recent projects, the active one left out. */
async function showSources(kind: string | null): Promise<void> {
  const project = activeProject();
  if (project === null || project.run.busy) return;
  lookImport.serving = kind === null ? 'look' : 'cast';
  lookImport.castImpKind = kind;
  if (kind === null) lookImport.lookImpFrom = null;
  else lookImport.castImpFrom = null;
  const title = byId(LOOK_IMPORT_IDS.title);
  if (title) title.textContent = importTitle(kind);
  note(esc(kind === null ? LOOK_NOTE : CAST_NOTE));
  foot(false, false);
  dialog.open();
  list(sentence('Looking…'));
  let recents;
  try {
    recents = await pageApi().recentList();
  } catch (err) {
    list(sentence(userMessage(err)));
    return;
  }
  const others = recents.filter((r) => typeof r.root === 'string' && r.root !== project.root);
  if (others.length === 0) {
    list(sentence(kind === null ? NO_LOOK_SOURCE : NO_CAST_SOURCE));
    return;
  }
  list(others.map((r, i) => {
    const name = typeof r.name === 'string' && r.name !== '' ? r.name : r.root;
    return `<button type="button" class="look-imp__source" data-source="${i}" title="${esc(r.root)}">`
      + `<span class="look-imp__name">${esc(name)}</span><span class="look-imp__folder">${esc(r.root)}</span></button>`;
  }).join(''));
  const el = byId(LOOK_IMPORT_IDS.list);
  el?.querySelectorAll<HTMLElement>('[data-source]').forEach((button) => {
    const source = others[Number(button.dataset.source)]!.root;
    button.addEventListener('click', () => { void (kind === null ? previewLook(source) : previewCast(source)); });
  });
}

export function showLookImport(): Promise<void> {
  return showSources(null);
}

export function showCastImport(kind: string): Promise<void> {
  return showSources(kind);
}

/** Step two's read: "Reading…" with Back shown; the failure's sentence, or the unreadable one, in the list. */
async function readPreview<T>(ask: (projectId: string) => Promise<T | null>): Promise<{ project: OpenProject; answer: T } | null> {
  const project = activeProject();
  if (project === null) return null;
  list(sentence('Reading…'));
  foot(true, false);
  try {
    const answer = await ask(project.id);
    if (answer === null) list(sentence(UNREADABLE));
    return answer === null ? null : { project, answer };
  } catch (err) {
    list(sentence(userMessage(err)));
    return null;
  }
}

/** Step two for the look: each incoming field, and whether it replaces a value of this project. */
export async function previewLook(from: string): Promise<void> {
  const read = await readPreview((id) => pageApi().importLook(id, { from, apply: false }));
  if (read === null) return;
  const { project, answer } = read;
  if (answer.fields.length === 0) { list(`<p class="look-imp__msg"><b>${esc(answer.name)}</b> has no look written yet.</p>`); return; }
  lookImport.lookImpFrom = from;
  note(`${esc(fieldsCount(answer.fields.length))} from <b>${esc(answer.name)}</b>`);
  const mine = planCopyOf(project.id)?.look as Record<string, unknown> | undefined;
  list(lookRows(answer, mine).map((row) => `<div class="look-imp__row" data-field="${esc(row.key)}"><span class="look-imp__key">${esc(row.key)}`
    + `${row.replaces ? ' <span class="plan-chip is-warn">replaces yours</span>' : ''}</span><span class="look-imp__val">${esc(row.value)}</span></div>`).join(''));
  foot(true, true);
}

/** Step two for the cast: the entries of the dialog's kind, each with a tick box. */
export async function previewCast(from: string): Promise<void> {
  const read = await readPreview((id) => pageApi().importCast(id, { from, apply: false }));
  if (read === null) return;
  const { project, answer } = read;
  const rows = castRows(answer, lookImport.castImpKind);
  if (rows.length === 0) { list(`<p class="look-imp__msg"><b>${esc(answer.name)}</b> has nothing of that kind.</p>`); return; }
  lookImport.castImpFrom = from;
  note(`${rows.length} from <b>${esc(answer.name)}</b> — tick what to bring`);
  list(rows.map((row) => `<label class="look-imp__row look-imp__ent"><input type="checkbox" value="${esc(row.name)}"${row.ticked ? ' checked' : ''}>`
    + `<span class="look-imp__ent-text"><span class="look-imp__name">${esc(row.name)}${row.collides ? ' <span class="plan-chip is-warn">replaces the one you have</span>' : ''}</span>`
    + `<span class="look-imp__kind">${esc(row.kindLine)} · <span class="look-imp__use${row.unused ? ' is-warn' : ''}">${esc(row.use)}</span></span>`
    + (row.description === '' ? '' : `<span class="look-imp__desc">${esc(row.description)}</span>`)
    + '</span></label>').join(''));
  foot(true, true);
}

/** Hides the dialog, gives the background back and forgets the previewed folder. */
export function closeLookImport(): void {
  if (byId(LOOK_IMPORT_IDS.modal) === null) return;
  lookImport.lookImpFrom = null;
  if (dialog.isOpen()) dialog.close();
}

function stepLine(words: string): void {
  const line = byId(BREAKDOWN_IDS.state);
  if (line) line.innerHTML = `<span>${esc(words)}</span>`;
}

function failed(projectId: string, err: unknown): void {
  postNotice(projectId, { type: 'error', text: IMPORT_FAILED + userMessage(err), profile: hereNow() });
}

/** "Import": applies what was previewed, checking the run again since a stage may have started. */
export async function runImport(): Promise<void> {
  const project = activeProject();
  if (project === null) return;
  if (project.run.busy) {
    postNotice(project.id, { type: 'notice', text: BUSY_IMPORT, profile: hereNow() });
    closeLookImport();
    return;
  }
  const go = goButton();
  if (go) go.disabled = true;
  try {
    if (lookImport.serving === 'cast') {
      const names = [...(byId(LOOK_IMPORT_IDS.list)?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])]
        .filter((box) => box.checked).map((box) => box.value);
      const from = lookImport.castImpFrom;
      if (from === null || names.length === 0) return;
      const answer = await pageApi().importCast(project.id, { from, names, apply: true });
      if (answer?.applied) {
        await refreshShots();
        // The Breakdown's repaint from the new copy first, so the line is written over it.
        paintNow();
        stepLine(castDoneLine(answer));
      }
    } else {
      const from = lookImport.lookImpFrom;
      if (from === null) return;
      const answer = await pageApi().importLook(project.id, { from, apply: true });
      if (answer?.applied) {
        const copy = planCopyOf(project.id);
        if (copy) keepPlanCopy(project.id, { ...copy, look: answer.look });
        renderBreakdown();
        stepLine(lookDoneLine(answer));
      }
    }
    closeLookImport();
  } catch (err) {
    failed(project.id, err);
  } finally {
    if (go) go.disabled = false;
  }
}

/** The body's two kinds of Import button, the dialog's close, backdrop, Back and Import. */
export function wireLookImport(): void {
  byId(BREAKDOWN_IDS.body)?.addEventListener('click', (e) => {
    if (!(e.target instanceof Element)) return;
    const cast = e.target.closest<HTMLElement>('[data-cast-import]');
    if (cast) { e.stopPropagation(); void showCastImport(cast.dataset.castImport ?? ''); return; }
    if (e.target.closest('[data-look-import]')) { e.stopPropagation(); void showLookImport(); }
  });
  byId(LOOK_IMPORT_IDS.close)?.addEventListener('click', closeLookImport);
  byId(LOOK_IMPORT_IDS.backdrop)?.addEventListener('click', closeLookImport);
  byId(LOOK_IMPORT_IDS.back)?.addEventListener('click', () => { void showSources(lookImport.serving === 'cast' ? lookImport.castImpKind : null); });
  byId(LOOK_IMPORT_IDS.go)?.addEventListener('click', () => { void runImport(); });
}
