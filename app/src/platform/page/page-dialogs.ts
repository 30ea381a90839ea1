// The dialogs the main process asks the page to show: open a file (one or several, with
// filters), save under a new name, and the error box. They stand in for the desktop's
// native dialogs, so cancelling answers what a cancelled native dialog answers. All text
// from the disk is set as text, never as markup.

import type { ErrorBoxDesc, FileDialogDesc, Listing, PrivateRequestName } from '../../common/bridge-names.ts';

/**
 * The intersection lets the compiler accept only private requests whose name begins with
 * `dialog:`, so a dialog cannot send, say, `menu:choose` through this function.
 */
type Browse = (name: PrivateRequestName & `dialog:${string}`, args: unknown[]) => Promise<unknown>;

/**
 * An empty `cls` leaves the element without a class attribute, as the filter's options use it.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(cls: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', cls, text);
  // A button's default type is submit; this one must only run its handler.
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/**
 * Divides by 1024 until the value is below 1024 or the unit is TB, with one decimal below 10: 1536
 * gives "1.5 KB", 15728640 gives "15 MB". Null or a non-finite size gives an empty string, so the
 * entry shows no size.
 */
export function formatSize(bytes: number | null): string {
  if (bytes === null || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) { v /= 1024; i++; }
  return `${v < 10 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/**
 * Compares without regard to case and requires the dot: "Clip.MP4" matches `mp4`, a file named
 * just "mp4" does not. No extensions, an empty list or `*` lets every name through.
 */
function matches(name: string, extensions: string[] | undefined): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes('*')) return true;
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext.toLowerCase()}`));
}

/** Opens a modal layer: the rest of the page goes inert until it closes. */
function modal(label: HTMLElement, role: 'dialog' | 'alertdialog'): { box: HTMLDivElement; close: () => void } {
  const layer = el('div', 'ormeda-modal');
  const box = el('div', 'ormeda-dialog');
  box.setAttribute('role', role);
  box.setAttribute('aria-modal', 'true');
  // The random part keeps ids apart when two dialogs are in the page at once, since
  // `aria-labelledby` finds the title by id.
  label.id = `ormeda-dialog-title-${Math.random().toString(36).slice(2)}`;
  box.setAttribute('aria-labelledby', label.id);
  box.append(label);
  layer.append(box);
  // Remembers only what was not inert already, so that closing this layer does not wake elements
  // something else had made inert. It is gathered before the layer is appended, or the dialog
  // would disable itself.
  const others = [...document.body.children].filter((c) => !c.hasAttribute('inert'));
  for (const c of others) c.setAttribute('inert', '');
  document.body.append(layer);
  const before = document.activeElement as HTMLElement | null;
  return {
    box,
    // Inert is lifted before the focus goes back, because an inert element cannot take focus.
    close: () => {
      layer.remove();
      for (const c of others) c.removeAttribute('inert');
      before?.focus?.();
    },
  };
}

/**
 * Settles when the box is dismissed, by the button or by Escape or Enter; there is no rejecting
 * path.
 */
export function showErrorBox(desc: ErrorBoxDesc): Promise<void> {
  return new Promise((resolve) => {
    const title = el('h2', 'ormeda-dialog-title', String(desc.title));
    const { box, close } = modal(title, 'alertdialog');
    box.classList.add('ormeda-error-box');
    const message = el('p', 'ormeda-dialog-message', String(desc.message));
    const ok = button('ormeda-dialog-primary', 'OK', () => { close(); resolve(); });
    const row = el('div', 'ormeda-dialog-buttons');
    row.append(ok);
    box.append(message, row);
    box.addEventListener('keydown', (e) => {
      // Without `preventDefault`, Enter on the focused OK button would also fire its click and
      // close a second time.
      if (e.key === 'Escape' || e.key === 'Enter') { e.preventDefault(); close(); resolve(); }
    });
    ok.focus();
  });
}

/**
 * One dialog for opening and saving. The handlers change the state below (`listing`, `filter`,
 * `chosen`, `note`) and then call `draw`, which rebuilds the list from it; the promise settles
 * only through `finish`.
 */
export function showFileDialog(desc: FileDialogDesc, browse: Browse): Promise<unknown> {
  return new Promise((resolve) => {
    const save = desc.kind === 'save';
    const title = el('h2', 'ormeda-dialog-title', String(desc.title));
    const { box, close } = modal(title, 'dialog');
    box.classList.add('ormeda-file-dialog');
    let listing = desc.start;
    let filter = 0;
    // Bare names within `listing.dir`, not paths. They must be cleared when the folder changes, or
    // `join` would build paths to files of the wrong folder.
    const chosen = new Set<string>();
    let note = '';

    // Hides the global `location` inside this function: here it is the folder field.
    const location = el('input', 'ormeda-dialog-location');
    location.type = 'text';
    location.setAttribute('aria-label', 'Folder');
    location.spellcheck = false;
    const up = button('ormeda-dialog-up', 'Up', () => { if (listing.parent) void go(listing.parent); });
    up.title = 'Enclosing folder';
    const bar = el('div', 'ormeda-dialog-bar');
    bar.append(up, location);
    if (save && desc.createDirectory) bar.append(button('ormeda-dialog-newfolder', 'New Folder', () => void newFolder()));

    const list = el('div', 'ormeda-dialog-list');
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', 'Files');
    if (!save && desc.multi) list.setAttribute('aria-multiselectable', 'true');
    const status = el('p', 'ormeda-dialog-note');
    status.setAttribute('role', 'status');

    const name = el('input', 'ormeda-dialog-name');
    name.type = 'text';
    name.spellcheck = false;
    name.setAttribute('aria-label', 'Name');
    name.value = desc.defaultName ?? '';

    const filters = desc.filters ?? [];
    const filterSelect = el('select', 'ormeda-dialog-filter');
    filterSelect.setAttribute('aria-label', 'File type');
    filters.forEach((f, i) => {
      const o = el('option', '', `${f.name} (${f.extensions.map((x) => `*.${x}`).join(', ')})`);
      o.value = String(i);
      filterSelect.append(o);
    });
    // The choice is dropped with the old filter, so a file no longer listed cannot be accepted
    // unseen.
    filterSelect.addEventListener('change', () => { filter = Number(filterSelect.value) || 0; chosen.clear(); draw(); });

    // The two cancelled answers differ in shape: only opening carries an empty `filePaths`.
    const cancel = button('ormeda-dialog-cancel', 'Cancel', () => finish(save ? { canceled: true } : { canceled: true, filePaths: [] }));
    const accept = button('ormeda-dialog-primary', String(desc.buttonLabel), () => void acceptNow());
    const row = el('div', 'ormeda-dialog-buttons');
    row.append(cancel, accept);

    box.append(bar, list, status);
    if (save) {
      const label = el('label', 'ormeda-dialog-name-row', 'Name');
      label.append(name);
      box.append(label);
    }
    if (filters.length) box.append(filterSelect);
    box.append(row);

    // A root already ends with the separator: "/" and "a.mp4" give "/a.mp4", while "/home" gives
    // "/home/a.mp4".
    const join = (file: string) => (listing.dir.endsWith(listing.sep) ? listing.dir + file : listing.dir + listing.sep + file);
    // Knows a leading slash, a drive letter with a slash and a leading double backslash, whatever
    // the platform; "C:clip" does not count.
    const looksAbsolute = (p: string) => p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');

    function finish(answer: unknown) {
      close();
      resolve(answer);
    }

    function draw() {
      location.value = listing.dir;
      up.disabled = listing.parent === null;
      list.replaceChildren();
      const exts = filters[filter]?.extensions;
      for (const entry of listing.entries) {
        // When opening, folders stay visible under any filter so the user can still move around,
        // and entries that are neither file nor folder are left out.
        if (!save && entry.kind !== 'folder' && (entry.kind !== 'file' || !matches(entry.name, exts))) continue;
        const item = el('button', `ormeda-dialog-entry ormeda-entry-${entry.kind}`);
        item.type = 'button';
        item.setAttribute('role', 'option');
        item.dataset.name = entry.name;
        item.dataset.kind = entry.kind;
        item.append(el('span', 'ormeda-entry-name', entry.name), el('span', 'ormeda-entry-size', formatSize(entry.size)));
        const selected = chosen.has(entry.name);
        item.setAttribute('aria-selected', String(selected));
        if (save && entry.kind !== 'folder') item.disabled = false;
        item.addEventListener('click', () => pick(entry.name, entry.kind));
        item.addEventListener('dblclick', () => { if (entry.kind === 'file' && !save) void acceptNow(); });
        list.append(item);
      }
      if (!list.children.length) list.append(el('p', 'ormeda-dialog-empty', 'This folder is empty.'));
      // A failure's sentence takes precedence over the hint about a shortened listing.
      status.textContent = note || (listing.truncated ? 'Only the first entries of this folder are shown.' : '');
      accept.disabled = save ? name.value.trim() === '' : chosen.size === 0;
    }

    // A folder is entered at once. A file fills the name field when saving, toggles in a multiple
    // choice, and otherwise replaces the earlier choice.
    function pick(entryName: string, kind: string) {
      note = '';
      if (kind === 'folder') { void go(join(entryName)); return; }
      if (kind !== 'file') return;
      if (save) { name.value = entryName; draw(); return; }
      if (desc.multi) { if (chosen.has(entryName)) chosen.delete(entryName); else chosen.add(entryName); }
      else { chosen.clear(); chosen.add(entryName); }
      draw();
    }

    // `listing` is assigned first, so when `browse` rejects, the old folder and choice remain,
    // `note` carries the reason, and `draw` puts the old folder back into the location field.
    async function go(dir: string, selectFile?: string) {
      try {
        listing = await browse('dialog:list', [desc.id, dir]) as Listing;
        chosen.clear();
        note = '';
        if (selectFile && listing.entries.some((e) => e.name === selectFile && e.kind === 'file')) chosen.add(selectFile);
      } catch (e) {
        note = e instanceof Error ? e.message : String(e);
      }
      draw();
    }

    async function newFolder() {
      // Kept untrimmed for the comparison after the wait: " Clips " makes the folder "Clips", yet
      // the field still holds the spaces.
      const typed = name.value;
      const folder = typed.trim() || 'New Folder';
      try {
        listing = await browse('dialog:mkdir', [desc.id, listing.dir, folder]) as Listing;
        // The name became the folder's; what the user typed while it was being made stays.
        if (name.value === typed) name.value = '';
        note = '';
      } catch (e) {
        note = e instanceof Error ? e.message : String(e);
      }
      draw();
    }

    async function acceptNow() {
      if (save) {
        const typed = name.value.trim();
        // Enter in the name field arrives here even while the accept button is disabled.
        if (!typed) return;
        // Must come before the slash test, which would refuse every absolute path. "/tmp/a.mp4" is
        // answered as typed, "takes/a.mp4" is refused with a note, and "a.mp4" is joined to the
        // current folder.
        if (looksAbsolute(typed)) { finish({ canceled: false, filePath: typed }); return; }
        if (/[\\/]/.test(typed)) { note = 'A name cannot contain a slash.'; draw(); return; }
        finish({ canceled: false, filePath: join(typed) });
        return;
      }
      if (chosen.size === 0) return;
      // A set keeps insertion order, so the paths come in the order the files were picked.
      finish({ canceled: false, filePaths: [...chosen].map(join) });
    }

    location.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      const typed = location.value.trim();
      if (!typed) return;
      // Both slashes count. "/home/a/clip.mp4" passes "clip.mp4" along, and `go` selects it if the
      // new listing has a file of that name. After a trailing slash the rest is empty and nothing
      // is selected.
      const cut = Math.max(typed.lastIndexOf('/'), typed.lastIndexOf('\\'));
      void go(typed, cut >= 0 ? typed.slice(cut + 1) : undefined);
    });
    // Updates only the button; a full `draw` at each key would rebuild the whole list.
    name.addEventListener('input', () => { accept.disabled = name.value.trim() === ''; });
    name.addEventListener('keydown', (e) => { if (e.key === 'Enter') { e.preventDefault(); void acceptNow(); } });
    box.addEventListener('keydown', (e) => {
      // Goes through the cancel button so that Escape gives the same answer.
      if (e.key === 'Escape') { e.preventDefault(); cancel.click(); }
    });
    // Has to run before the focus line, which looks for the first entry's button in the list; an
    // empty list leaves the focus to Cancel.
    draw();
    (save ? name : list.querySelector('button') ?? cancel).focus();
  });
}
