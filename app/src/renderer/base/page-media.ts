// The addresses under which the page loads project media, the stamps that make a file
// replaced under its own name load afresh, and the page's cache of media lengths. The
// library, the production views and the preview all use them, so they sit on the ground floor.
// What is known of a project's files goes with its tab.
import { fileAddress } from '../../common/media-address.ts';
import { isStill } from '../../common/timeline-tools.ts';
import { pageApi } from './page-api.ts';
import { onProjectClosed } from './page-store.ts';

/** What these functions ask of the main process. */
export interface MediaAsk {
  mediaStamp(projectId: string, rel: string): Promise<unknown>;
  mediaProbe(projectId: string, rel: string): Promise<unknown>;
}

/** The few fields of a page model read here. */
export interface MediaProject { readonly id: string; readonly root: string }

/**
 * The page's address of a file by its path on this computer. The page is served over HTTP, so
 * it loads files through the server's media route, never from "file:" addresses, which it may
 * not open; each segment is encoded, so "#", "?", "%" and spaces in a name stay in the name.
 */
export function toFileUrl(osPath: string): string {
  return fileAddress(osPath);
}

/** "<project id>::<rel>" → the file's modification time in whole milliseconds, while the project is open. */
export const fileStamps = new Map<string, number>();

function stampKey(m: MediaProject, rel: string): string {
  return `${m.id}::${rel}`;
}

// The media-length cache, keyed "<project id>:<src>". Three containers, so that a failed probe
// is never taken for one still running.
const mediaDurations = new Map<string, number>();
const probing = new Set<string>();
const probeFailed = new Set<string>();

/** Projects whose stamps and lengths are already set to go with their tab. */
const forgetting = new Set<string>();

function dropKeys(keys: Map<string, unknown> | Set<string>, prefix: string): void {
  for (const key of keys.keys()) if (key.startsWith(prefix)) keys.delete(key);
}

/** Makes what is known of project `id`'s files go when its tab closes. */
function forgetWithTab(id: string): void {
  if (forgetting.has(id)) return;
  forgetting.add(id);
  onProjectClosed(id, () => {
    forgetting.delete(id);
    dropKeys(fileStamps, `${id}::`);
    // A probe still out when the tab closed settles into nothing: its key is gone from `probing`.
    for (const keys of [mediaDurations, probing, probeFailed]) dropKeys(keys, `${id}:`);
  });
}

/**
 * The address of the project file `rel`, with "?v=<stamp>" when a stamp is known. A file
 * nobody has asked about gets the bare address: nothing stale of it can be on screen.
 */
export function fileUrl(m: MediaProject, rel: string): string {
  const base = toFileUrl(m.root + '/' + rel);
  const stamp = fileStamps.get(stampKey(m, rel));
  return stamp === undefined ? base : `${base}?v=${stamp}`;
}

/**
 * Asks for the file's modification time; when it differs from the stamp held, stores it and
 * runs `repaint`, so the next address built for the file differs and the file is fetched
 * anew. An equal or empty answer does nothing; a failure leaves the bare address in use.
 */
export async function freshen(
  m: MediaProject | null | undefined, rel: string | null | undefined, repaint: () => void, ask: MediaAsk = pageApi(),
): Promise<void> {
  if (!m || typeof rel !== 'string' || rel === '') return;
  let answer: unknown;
  try {
    answer = await ask.mediaStamp(m.id, rel);
  } catch {
    return;
  }
  if (typeof answer !== 'number' || !Number.isFinite(answer)) return;
  const key = stampKey(m, rel);
  if (fileStamps.get(key) === answer) return;
  forgetWithTab(m.id);
  fileStamps.set(key, answer);
  repaint();
}

function durationOf(answer: unknown): number | null {
  const d = answer !== null && typeof answer === 'object' ? (answer as { duration?: unknown }).duration : undefined;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * The full length in seconds of the clip's file, or null: for a clip without a file, for a
 * still (stretched to any length), while not yet measured, and after a failed probe. Asking
 * starts the one probe of the file when nothing is known; after a failure only `retry`
 * probes again, so a file that cannot be read is not probed at the rate of frames.
 */
export function mediaDuration(
  m: MediaProject | null | undefined, clip: { readonly src?: unknown } | null | undefined,
  options: { retry?: boolean } = {}, ask: MediaAsk | undefined = pageApi(),
): number | null {
  const src = clip?.src;
  if (!m || typeof src !== 'string' || src === '' || isStill(src)) return null;
  const key = `${m.id}:${src}`;
  const known = mediaDurations.get(key);
  if (known !== undefined) return known;
  if (probing.has(key)) return null;
  if (probeFailed.has(key)) {
    if (!options.retry) return null;
    probeFailed.delete(key);
  }
  if (!ask) return null;
  forgetWithTab(m.id);
  probing.add(key);
  const settle = (length: number | null): void => {
    // The project's tab closed while the probe was out.
    if (!probing.delete(key)) return;
    if (length === null) probeFailed.add(key);
    else mediaDurations.set(key, length);
  };
  let pending: Promise<unknown>;
  try {
    pending = ask.mediaProbe(m.id, src);
  } catch {
    settle(null);
    return null;
  }
  pending.then((answer) => settle(durationOf(answer)), () => settle(null));
  return null;
}
