// How a project gets into a tab: the welcome screen shown while none is open, the New and
// Open controls, and the open picker, a dialog listing the recent projects with a way out
// to the file dialog. Opening, the recent list and the refusals are the main process's; an
// opened project is handed to the tabs, which are given to `wireOpenControls` at start-up.
import { pageApi, type ProjectView, type RecentEntry } from '../base/page-api.ts';
import { pageDialog } from '../base/page-modal.ts';
import { dom } from './shell-dom.ts';

type OpenInTab = (view: ProjectView) => void;

const welcome = {
  openInTab: ((): void => {}) as OpenInTab,
  // Request numbers, so that a slower answer never paints over a newer one.
  pickerReq: 0,
  recentsReq: 0,
};
const picker = pageDialog(() => dom.picker);

function text(tag: string, cls: string, words: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  el.textContent = words;
  return el;
}

/** One recent project as a button of two lines: its name, and its folder cut to fit, whole in the tooltip. */
function entryButton(entry: RecentEntry, onPress: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'recent';
  const name = entry.name === undefined || entry.name === null || entry.name === '' ? entry.root : String(entry.name);
  const where = text('span', 'recent__path', entry.root);
  where.title = entry.root;
  b.append(text('span', 'recent__name', name), where);
  b.addEventListener('click', onPress);
  return b;
}

function noRecentsNote(): HTMLElement {
  const note = text('div', 'picker__empty', '');
  note.append(text('p', 'picker__empty-title', 'Nothing opened yet.'));
  const how = document.createElement('p');
  how.append('Use ', text('b', '', 'Browse'), ' to find a project, or ', text('b', '', 'New'), ' to make one.');
  note.append(how);
  return note;
}

export function pickerOpen(): boolean {
  return picker.isOpen();
}

/** Asks for a new project; a cancelled dialog, or a failure the main process has shown in its error box, does nothing. */
export async function doNew(): Promise<void> {
  const view = await pageApi().newProject();
  if (view) welcome.openInTab(view);
}

export async function showOpenPicker(): Promise<void> {
  picker.open();
  const req = ++welcome.pickerReq;
  dom.pickerList.replaceChildren(text('p', 'picker__looking', 'Looking…'));
  if (!dom.picker.contains(document.activeElement)) dom.pickerClose.focus();
  // A failed listing is left to the page's backstop.
  const entries = await pageApi().recentList();
  if (req !== welcome.pickerReq) return;
  dom.pickerList.replaceChildren();
  if (!Array.isArray(entries) || entries.length === 0) {
    dom.pickerList.append(noRecentsNote());
    return;
  }
  for (const entry of entries) dom.pickerList.append(entryButton(entry, () => { void openFromPicker(entry.root); }));
  if (pickerOpen() && document.activeElement === dom.pickerClose) dom.pickerList.querySelector('button')?.focus();
}

export function closeOpenPicker(): void {
  picker.close();
}

async function openFromPicker(root: string): Promise<void> {
  closeOpenPicker();
  const view = await pageApi().openProjectPath(root);
  if (view) { welcome.openInTab(view); return; }
  // Refused (or failed after the main process's error box): the picker lists the projects anew.
  await showOpenRefusal(root);
  await showOpenPicker();
}

/**
 * Puts the refusal of the folder just pressed on the picker's warning line. The main process
 * keeps only its last refusal, and a null answer may also be an open that failed after its
 * error box: an older refusal of another folder is not this press's, so the line is hidden.
 */
export async function showOpenRefusal(root: string): Promise<void> {
  let refusal = null;
  try { refusal = await pageApi().openRefusal(); } catch { /* counts as no refusal */ }
  const why = refusal && refusal.root === root && typeof refusal.why === 'string' ? refusal.why : '';
  dom.pickerWarning.textContent = why;
  dom.pickerWarning.hidden = why === '';
}

async function browse(): Promise<void> {
  closeOpenPicker();
  const view = await pageApi().browseForProject();
  if (view) welcome.openInTab(view);
}

export async function renderRecents(): Promise<void> {
  const req = ++welcome.recentsReq;
  const entries = await pageApi().recentList();
  if (req !== welcome.recentsReq) return;
  const list = Array.isArray(entries) ? entries : [];
  dom.recentList.replaceChildren();
  dom.recentTitle.hidden = list.length === 0;
  for (const entry of list) {
    dom.recentList.append(entryButton(entry, async () => {
      const view = await pageApi().openProjectPath(entry.root);
      if (view) { welcome.openInTab(view); return; }
      await showOpenRefusal(entry.root);
      await renderRecents();
    }));
  }
}

/** Back to the welcome screen, when the last tab has closed. */
export function showWelcome(): void {
  dom.welcome.hidden = false;
  dom.project.hidden = true;
  void renderRecents();
}

/** The New and Open buttons of the tab bar and of the welcome screen, and the picker's controls. */
export function wireOpenControls(open: OpenInTab): void {
  welcome.openInTab = open;
  for (const b of [dom.tabNew, dom.welcomeNew]) b.addEventListener('click', () => { void doNew(); });
  for (const b of [dom.tabOpen, dom.welcomeOpen]) b.addEventListener('click', () => { void showOpenPicker(); });
  dom.pickerClose.addEventListener('click', closeOpenPicker);
  dom.pickerBackdrop.addEventListener('click', closeOpenPicker);
  dom.pickerBrowse.addEventListener('click', () => { void browse(); });
}
