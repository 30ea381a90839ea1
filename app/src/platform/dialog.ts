// Native-style dialogs, drawn inside the page. The main process asks the page to show one
// and awaits the answer; while it is open, the dialog browses folders through private
// requests that this module answers with names, kinds and sizes only. Outside an open
// dialog those requests are refused, so the page cannot list the disk at will.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { BridgeServer, PageLink } from './bridge-server.ts';
import type { ErrorBoxDesc, FileDialogDesc, Listing } from '../common/bridge-names.ts';

export interface FileFilter { name: string; extensions: string[] }

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'multiSelections'>;
}

export interface SaveDialogOptions {
  title?: string;
  buttonLabel?: string;
  defaultPath?: string;
  properties?: Array<'createDirectory' | 'showOverwriteConfirmation'>;
}

export interface OpenDialogResult { canceled: boolean; filePaths: string[] }
export interface SaveDialogResult { canceled: boolean; filePath?: string }

/** Enough for any folder a person browses; the rest would only slow the page down. */
const MAX_ENTRIES = 5000;

let bridge: BridgeServer | null = null;
const openDialogs = new Map<string, { page: PageLink; mkdir: boolean }>();

async function isFolder(p: string): Promise<boolean> {
  try { return (await stat(p)).isDirectory(); } catch { return false; }
}

/** The folder a dialog starts in: the one asked for, or its nearest existing ancestor, or home. */
export async function startFolder(wanted: string | undefined): Promise<string> {
  if (typeof wanted === 'string' && wanted !== '' && path.isAbsolute(wanted)) {
    let p = path.resolve(wanted);
    for (;;) {
      if (await isFolder(p)) return p;
      const up = path.dirname(p);
      if (up === p) break;
      p = up;
    }
  }
  return os.homedir();
}

/** What a dialog shows of one folder. Hidden entries (a leading dot) are left out. */
export async function listFolder(dir: string): Promise<Listing> {
  const at = await startFolder(dir);
  const dirents = await readdir(at, { withFileTypes: true }).catch(() => []);
  const entries: Listing['entries'] = [];
  let truncated = false;
  for (const d of dirents) {
    if (d.name.startsWith('.')) continue;
    if (entries.length >= MAX_ENTRIES) { truncated = true; break; }
    let kind: 'folder' | 'file' | 'other' = d.isDirectory() ? 'folder' : d.isFile() ? 'file' : 'other';
    let size: number | null = null;
    if (d.isSymbolicLink() || kind === 'file') {
      try {
        const s = await stat(path.join(at, d.name));
        kind = s.isDirectory() ? 'folder' : s.isFile() ? 'file' : 'other';
        size = s.isFile() ? s.size : null;
      } catch { kind = 'other'; }
    }
    entries.push({ name: d.name, kind, size });
  }
  entries.sort((a, b) => (a.kind === 'folder' ? 0 : 1) - (b.kind === 'folder' ? 0 : 1)
    || a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true }));
  const parent = path.dirname(at) === at ? null : path.dirname(at);
  return { dir: at, parent, sep: path.sep, entries, ...(truncated ? { truncated } : {}) };
}

const FOLDER_NAME_BAD = /[\\/\0]|^\.+$/;

function dialogOf(page: PageLink, id: unknown): { page: PageLink; mkdir: boolean } {
  const d = typeof id === 'string' ? openDialogs.get(id) : undefined;
  if (!d || d.page !== page) throw new Error('That dialog is no longer open.');
  return d;
}

/** Connects the dialogs to the bridge and answers their private browsing requests. */
export function bindDialogs(b: BridgeServer): void {
  bridge = b;
  b.handlePrivate('dialog:list', async (page, id, dir) => {
    dialogOf(page, id);
    return listFolder(typeof dir === 'string' ? dir : '');
  });
  b.handlePrivate('dialog:mkdir', async (page, id, dir, name) => {
    if (!dialogOf(page, id).mkdir) throw new Error('This dialog cannot create folders.');
    if (typeof dir !== 'string' || !path.isAbsolute(dir) || typeof name !== 'string' || name.trim() === ''
      || FOLDER_NAME_BAD.test(name) || name.startsWith('.')) {
      throw new Error('Choose a folder name without slashes that does not start with a dot.');
    }
    const target = path.join(path.resolve(dir), name.trim());
    await mkdir(target);
    return listFolder(target);
  });
}

type DialogWords = Omit<FileDialogDesc, 'id' | 'kind' | 'start'>;

async function show<T>(kind: 'open' | 'save', defaultPath: string | undefined, desc: DialogWords, allowMkdir: boolean, cancelled: T): Promise<unknown> {
  const page = bridge?.activePage();
  if (!page) return cancelled;
  const id = randomBytes(8).toString('hex');
  openDialogs.set(id, { page, mkdir: allowMkdir });
  try {
    const start = await listFolder(await startFolder(defaultPath));
    const ask: FileDialogDesc = { id, kind, ...desc, start };
    return await page.ask('dialog:file', ask);
  } catch {
    // The window went away (or could not draw the dialog): as a cancelled native dialog.
    return cancelled;
  } finally {
    openDialogs.delete(id);
  }
}

function absoluteText(v: unknown): v is string {
  return typeof v === 'string' && v !== '' && path.isAbsolute(v);
}

export async function showOpenDialog(opts: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const cancelled: OpenDialogResult = { canceled: true, filePaths: [] };
  const multi = opts.properties?.includes('multiSelections') ?? false;
  const answer = await show('open', opts.defaultPath, {
    title: opts.title ?? 'Open', buttonLabel: opts.buttonLabel ?? 'Open', filters: opts.filters ?? [], multi,
  }, false, cancelled) as Partial<OpenDialogResult> | null;
  if (!answer || answer.canceled || !Array.isArray(answer.filePaths)) return cancelled;
  const filePaths = answer.filePaths.filter(absoluteText).map((p) => path.resolve(p));
  if (filePaths.length === 0) return cancelled;
  return { canceled: false, filePaths: multi ? filePaths : filePaths.slice(0, 1) };
}

export async function showSaveDialog(opts: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const cancelled: SaveDialogResult = { canceled: true };
  const answer = await show('save', opts.defaultPath, {
    title: opts.title ?? 'Save', buttonLabel: opts.buttonLabel ?? 'Save',
    defaultName: opts.defaultPath && !(await isFolder(opts.defaultPath)) ? path.basename(opts.defaultPath) : '',
    createDirectory: opts.properties?.includes('createDirectory') ?? false,
  }, opts.properties?.includes('createDirectory') ?? false, cancelled) as Partial<SaveDialogResult> | null;
  if (!answer || answer.canceled || !absoluteText(answer.filePath)) return cancelled;
  return { canceled: false, filePath: path.resolve(answer.filePath) };
}

/**
 * Shows an error box in the page. It does not wait for the person to dismiss it: the door
 * that failed answers at once, and the box stays until it is closed.
 */
export function showErrorBox(title: string, content: string): void {
  const page = bridge?.activePage();
  if (!page) return;
  const box: ErrorBoxDesc = { title: String(title), message: String(content) };
  page.ask('dialog:error', box).catch(() => {});
}
