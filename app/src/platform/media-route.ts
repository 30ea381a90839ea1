// The private route through which the page loads media. It serves only regular files inside
// an open project, judged after following links, with no segment below the project root that
// begins with a dot (the app's own state stays private), plus the app's own outputs: the
// thumbnails in a project's cache and the preview's sound mixes in this launch's private
// scratch folder (nothing else of that folder). Anything else is "not found", so the page
// cannot probe what exists elsewhere.
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentType, sendFile, sendText } from './file-response.ts';
import { pathOfAddress } from '../common/media-address.ts';

let openRoots: () => readonly string[] = () => [];
let scratchFolder: () => string | null = () => null;

/** The shell asks this for the folders of the open projects at every media request. */
export function setOpenRoots(provider: () => readonly string[]): void {
  openRoots = provider;
}

/** The shell tells where this launch's scratch folder is, once one was made (else null). */
export function setScratchFolder(provider: () => string | null): void {
  scratchFolder = provider;
}

function inside(parent: string, child: string): string | null {
  const rel = path.relative(parent, child);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel;
}

async function real(p: string): Promise<string | null> {
  try { return await realpath(p); } catch { return null; }
}

/**
 * Whether the file at real path `file` may be served, given the open projects' folders and the
 * scratch folder. The shared temporary folder serves nothing: anyone can put a file there.
 */
export async function mayServe(file: string, roots: readonly string[], scratch: string | null = scratchFolder()): Promise<boolean> {
  const name = path.basename(file);
  const realScratch = scratch ? await real(scratch) : null;
  if (realScratch && path.dirname(file) === realScratch && /^ormeda-mix-.*\.m4a$/.test(name)) return true;
  for (const root of roots) {
    const realRoot = await real(root);
    if (!realRoot) continue;
    const rel = inside(realRoot, file);
    if (rel === null) continue;
    const parts = rel.split(path.sep);
    if (!parts.some((p) => p.startsWith('.'))) return true;
    const cache = path.join('.ormeda', 'cache');
    if (path.dirname(rel) === cache && /^thumb_.*\.jpg$/.test(name)) return true;
  }
  return false;
}

/**
 * Pictures, sounds and films go out as what they are; anything else in a project (a page, a
 * script, a style sheet) goes out as opaque bytes. The page's own origin may run its own
 * scripts, so a project's file must never be able to pass for one.
 */
export function mediaType(file: string): string {
  const type = contentType(file);
  return /^(image|video|audio)\//.test(type) ? type : 'application/octet-stream';
}

/**
 * Sent with every media response. A project's SVG or page opened as a document would otherwise
 * run as the app's own origin, load its scripts and reach the bridge; sandboxed, nothing
 * served from a project runs, while the page still shows it as a picture, a sound or a film.
 */
export const MEDIA_CSP = "sandbox; default-src 'none'";

export async function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  res.setHeader('Content-Security-Policy', MEDIA_CSP);
  const notFound = () => sendText(res, 404, 'Not found.');
  const asked = pathOfAddress(pathname, process.platform === 'win32');
  if (!asked) return notFound();
  const file = await real(asked);
  if (!file) return notFound();
  let info;
  try { info = await stat(file); } catch { return notFound(); }
  if (!info.isFile()) return notFound();
  if (!(await mayServe(file, openRoots()))) return notFound();
  sendFile(req, res, file, info, { 'Cache-Control': 'no-cache', 'Content-Type': mediaType(file) });
}
