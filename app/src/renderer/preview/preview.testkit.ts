// Films for the monitor's page tests and benchmark: real media made by ffmpeg inside a
// project folder, and the project's timeline written before the project is opened.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { lavfi, makeMedia } from '../../main/media/media.testkit.ts';

/** The files a film may use, made on first ask in the project's folders. */
export type MediaName = 'red.webm' | 'blue.webm' | 'still.png' | 'broken.webm' | 'narration.webm';

const COLOURS: Record<string, string> = { 'red.webm': 'red', 'blue.webm': 'blue' };

/** Makes `name` under `root` and answers its project-relative path. */
export async function makeFilmMedia(root: string, name: MediaName, opts: { size?: string; seconds?: number } = {}): Promise<string> {
  const size = opts.size ?? '320x180';
  const seconds = String(opts.seconds ?? 6);
  if (name === 'still.png') {
    await mkdir(path.join(root, 'images'), { recursive: true });
    await makeMedia(path.join(root, 'images'), name, [...lavfi(`color=c=0x00ff00:s=${size}`), '-frames:v', '1']);
    return `images/${name}`;
  }
  const dir = name === 'narration.webm' ? 'audio' : 'video';
  await mkdir(path.join(root, dir), { recursive: true });
  if (name === 'broken.webm') {
    await writeFile(path.join(root, dir, name), randomBytes(8192));
  } else if (name === 'narration.webm') {
    await makeMedia(path.join(root, dir), name, [...lavfi(`sine=f=330:d=${seconds}`), '-c:a', 'libopus']);
  } else {
    await makeMedia(path.join(root, dir), name, [
      ...lavfi(`color=c=${COLOURS[name]}:s=${size}:r=30:d=${seconds}`), ...lavfi(`sine=f=440:d=${seconds}`),
      // A key frame every frame: a seek then lands on the frame asked, in the test and the benchmark alike.
      '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '16', '-threads', '1', '-g', '1', '-b:v', '400k', '-c:a', 'libopus', '-shortest',
    ]);
  }
  return `${dir}/${name}`;
}

export interface FilmClip {
  id: string;
  trackId: string;
  start: number;
  duration: number;
  src: string | null;
  title?: string;
  [field: string]: unknown;
}

/** Writes the timeline of the project at `root`: every track the clips name, and the clips. */
export async function writeFilm(root: string, clips: FilmClip[], settings?: { width: number; height: number; fps: number }): Promise<void> {
  const file = path.join(root, '.ormeda', 'project.json');
  const doc = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  const trackIds = new Set<string>(['V1', 'V2', 'A1', 'A2']);
  for (const c of clips) trackIds.add(c.trackId);
  const tracks = [...trackIds].map((id) => ({ id, type: id.startsWith('V') ? 'video' : 'audio', num: Number(id.slice(1)) }))
    .sort((a, b) => (a.type === b.type ? (a.type === 'video' ? b.num - a.num : a.num - b.num) : a.type === 'video' ? -1 : 1));
  doc.timeline = {
    tracks,
    clips: clips.map((c) => ({ title: c.id, inPoint: 0, outPoint: c.duration, ...c })),
  };
  if (settings) doc.settings = settings;
  doc.nextId = clips.length + 1;
  await writeFile(file, JSON.stringify(doc, null, 2));
}
