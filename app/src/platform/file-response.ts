// Sending one file over HTTP: its content type, and byte ranges so that media elements can
// seek without fetching the whole file.
import { createReadStream, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
});

/**
 * Only the last extension counts, in lower case: `CLIP.MP4` gives video/mp4, while a name without
 * an extension finds no entry and goes out as plain bytes.
 */
export function contentType(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return Object.hasOwn(TYPES, ext) ? TYPES[ext]! : 'application/octet-stream';
}

/** A single `bytes=` range within `size`, or 'bad' when it cannot be satisfied, or null for none. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'bad' | null {
  if (typeof header !== 'string' || header === '') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  // A range without a start counts back from the end: of 1000 bytes, `bytes=-200` gives 800 to
  // 999, and `bytes=-5000` is held at 0, which is the whole file.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // For an empty file `bytes=-5` arrives here with start 0 and end -1, and `start >= size` turns
  // it down.
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'bad';
  return { start, end };
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // Once the headers are out the status can no longer change, so the connection is cut instead of
  // adding text to a half-sent answer.
  if (res.headersSent) { res.destroy(); return; }
  // The length is in UTF-8 bytes; `text.length` would be too small as soon as one character needs
  // more than one byte.
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** Streams `file` (already checked to be a regular file with `stat`), honouring Range. */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, stat: Stats,
  headers: Record<string, string> = {}): void {
  const size = stat.size;
  const base = { 'Content-Type': contentType(file), 'Accept-Ranges': 'bytes', ...headers };
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    sendText(res, 416, 'That part of the file does not exist.', { 'Content-Range': `bytes */${size}` });
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  // Both ends are inclusive, hence the + 1: 800 to 999 is 200 bytes.
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, {
    ...base,
    'Content-Length': String(length),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
  });
  // HEAD gets the headers of a GET without the body. An empty file must stop here too, because its
  // end is -1, which createReadStream rejects.
  if (req.method === 'HEAD' || length === 0) { res.end(); return; }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  // `pipe` does not stop its source when the client leaves, so without this the file would stay
  // open after an abandoned seek.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
