// Opening a large project (5,000 clips, a 2,000-message conversation), closed between runs so
// that every open reads the disk (goal: median under 300 ms); and one save through the save
// chain against the atomic write alone (goal: within 1.3 times).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeJsonAtomic } from '../../platform/atomic-json.ts';
import * as projects from './projects.ts';

const OPENS = 15;
const SAVES = 40;

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count gives the middle value (15
 * opens: index 7); an even count gives the mean of the two middle ones (40 saves: indexes 19 and
 * 20).
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const base = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const root = path.join(base, 'Big Film');
try {
  await mkdir(path.join(root, '.ormeda'), { recursive: true });
  await mkdir(path.join(root, 'video'), { recursive: true });
  await mkdir(path.join(root, 'audio'), { recursive: true });
  for (let i = 0; i < 50; i++) {
    await writeFile(path.join(root, 'video', `shot-${i}.mp4`), '');
    await writeFile(path.join(root, 'audio', `take-${i}.wav`), '');
  }
  // Clips come in pairs: i = 2n is video and i = 2n + 1 is audio, sharing the start and the link.
  // For i = 4 and 5, n is 2, so both start at 6 and carry l5003. Clip ids run to c5000 and links
  // from l5001 to l7500, which is why the stored counter is 7501; ids in this form are not
  // renumbered at open.
  const clips = Array.from({ length: 5000 }, (_, i) => {
    const audio = i % 2 === 1;
    const n = Math.floor(i / 2);
    return {
      id: `c${i + 1}`,
      title: `Shot ${n}`,
      src: audio ? `audio/take-${n % 50}.wav` : `video/shot-${n % 50}.mp4`,
      trackId: audio ? 'A1' : 'V1',
      start: n * 3,
      duration: 3,
      inPoint: 0,
      outPoint: 3,
      linkId: `l${5001 + n}`,
    };
  });
  const timeline = {
    tracks: [
      { id: 'V2', type: 'video', num: 2 },
      { id: 'V1', type: 'video', num: 1 },
      { id: 'A1', type: 'audio', num: 1 },
      { id: 'A2', type: 'audio', num: 2 },
    ],
    clips,
  };
  await writeFile(
    path.join(root, '.ormeda', 'project.json'),
    JSON.stringify({ version: 1, name: 'Big Film', timeline, settings: { width: 1920, height: 1080, fps: 24 }, nextId: 7501 }, null, 2),
  );
  const chat: Record<string, unknown>[] = [];
  // Each turn adds four messages, so the loop stops after 500 turns at exactly 2,000.
  for (let turn = 0; chat.length < 2000; turn++) {
    chat.push({ role: 'user', content: `Please place shot ${turn} after the last one and check the cut.` });
    chat.push({ role: 'assistant', content: 'Placing it now.', profile: 'edit', tool_calls: [{ id: `call_${turn}`, type: 'function', function: { name: 'add_clip', arguments: JSON.stringify({ src: `video/shot-${turn % 50}.mp4`, trackId: 'V1' }) } }] });
    chat.push({ role: 'tool', tool_call_id: `call_${turn}`, content: `<<<ormeda:data:0123abcd>>>\n${JSON.stringify({ ok: true, clip: clips[turn % 5000] })}\n<<<ormeda:end:0123abcd>>>`, profile: 'edit' });
    chat.push({ role: 'assistant', content: `Done: shot ${turn} is on V1. `.repeat(4), profile: 'edit' });
  }
  await writeFile(path.join(root, '.ormeda', 'chat.json'), JSON.stringify(projects.trimChatForDisk(chat.slice(0, 2000)), null, 2));

  // The first open may write back; from then on each open is of a healthy project.
  await projects.openProject(root);
  // An open project is answered from the registry without reading the disk, so each timed open
  // needs a close before it.
  projects.close(root);
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    const t = performance.now();
    const view = await projects.openProject(root);
    opens.push(performance.now() - t);
    // Warnings are shown because an open that repairs or writes back would not be the healthy case
    // being timed.
    if (view.warnings.length > 0) console.log(`warning: ${view.warnings.join(' / ')}`);
    projects.close(root);
  }
  console.log(`open, 5,000 clips and 2,000 messages: median ${median(opens).toFixed(1)} ms (goal: under 300 ms)`);

  await projects.openProject(root);
  const proj = projects.get(root);
  const file = path.join(root, '.ormeda', 'project.json');
  // Builds the document anew from the live record, unknown keys first, so the bare write carries
  // the same content as a save. It is called inside the timed stretch.
  const doc = () => ({ ...(proj.extra ?? {}), version: proj.version ?? 1, name: proj.name, timeline: proj.timeline, settings: proj.settings, nextId: proj.nextId });
  const chained: number[] = [];
  const bare: number[] = [];
  // The two kinds of write alternate, so a slow spell of the disk weighs on both medians. Of the
  // 43 rounds the first three are dropped, which leaves 40 samples each.
  for (let i = 0; i < SAVES + 3; i++) {
    let t = performance.now();
    await projects.save(root);
    const a = performance.now() - t;
    t = performance.now();
    await writeJsonAtomic(file, doc());
    const b = performance.now() - t;
    // The first few warm the caches.
    if (i >= 3) {
      chained.push(a);
      bare.push(b);
    }
  }
  const a = median(chained);
  const b = median(bare);
  console.log(`save through the chain: median ${a.toFixed(2)} ms`);
  console.log(`atomic write alone:     median ${b.toFixed(2)} ms`);
  console.log(`ratio: ${(a / b).toFixed(3)} (goal: within 1.3)`);
  projects.close(root);
} finally {
  // Runs after a failure too, so the temporary project does not stay on the disk.
  await rm(base, { recursive: true, force: true });
}
