// What laying the film from the plan costs over making its placements by hand: a 40-scene
// plan (120 stills, 20 cues, one master narration, every level recorded, so no ffmpeg runs) on
// an empty timeline, against the same clips added straight through the timeline's addClip,
// each with its own save in both. The assembly adds the plan's read, the film's build, the step
// guard and one write of plan.json holding every clip's link. Goal: a median ratio of at most
// 1.3. A second line compares with placing each clip through placeClip, which writes its link
// after every clip.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as projects from '../project/projects.ts';
import { addClip } from '../timeline/timeline.ts';
import { buildFilm, writePlan, type Plan } from '../plan/plan.ts';
import { benchProject, planWith } from '../plan/plan.testkit.ts';
import { compareRuns } from '../media/media.testkit.ts';
import { tracks } from '../timeline/timeline.testkit.ts';
import { assembleFromPlan } from './assembly.ts';
import { placeClip } from './placement.ts';

const SCENES = 40;
const SHOTS = 120;
const CUES = 20;
const SCENE_SECONDS = 6;

function filmPlan(): Plan {
  const total = SCENES * SCENE_SECONDS;
  return planWith({
    rows: Array.from({ length: SCENES }, (_, i) => ({ id: `b${i + 1}`, start: i * SCENE_SECONDS, end: (i + 1) * SCENE_SECONDS, narration: `Scene ${i + 1}.` })),
    shots: Array.from({ length: SHOTS }, (_, i) => ({
      id: `s${i + 1}`, scene: `b${Math.floor(i / 3) + 1}`, order: (i % 3) + 1, seconds: 2, image: { file: `images/s${i + 1}.png` },
    })),
    audio: Array.from({ length: CUES }, (_, i) => ({
      id: `a${i + 1}`, scene: `b${2 * i + 1}`, kind: i % 2 === 0 ? 'music' : 'ambience', description: `bed ${i + 1}`, track: i % 2 === 0 ? 'A3' : 'A4',
      audio: { file: `audio/a${i + 1}.wav`, seconds: 5, peak: -16, sustain: 0.9, windows: 5 },
    })),
    narration: { text: 'The words.', file: 'audio/narration.wav', seconds: total, peak: -10, sustain: 0.8, gaps: [{ from: 100, to: 101 }] },
  });
}

const { id, done } = await benchProject();
try {
  const plan = filmPlan();
  const root = projects.get(id).root;
  const files = [...Array.from({ length: SHOTS }, (_, i) => `images/s${i + 1}.png`), ...Array.from({ length: CUES }, (_, i) => `audio/a${i + 1}.wav`), 'audio/narration.wav'];
  for (const rel of files) {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), '');
  }
  await writePlan(id, plan);
  const empty = () => {
    projects.get(id).timeline = { tracks: tracks('V2', 'V1', 'A1', 'A2', 'A3', 'A4'), clips: [] };
  };
  const places = buildFilm(plan).places;
  const argsOf = (p: (typeof places)[number]) => ({
    title: p.title, src: p.src, trackId: p.trackId, start: p.start, duration: p.duration, of: p.id, ofKind: p.kind,
    gap: p.gap ?? null, duck: p.duck === true, gain: p.gain ?? 0, fadeIn: p.fadeIn ?? 0, fadeOut: p.fadeOut ?? 0,
  });
  const assemble = async () => {
    empty();
    await assembleFromPlan(id, {}, {});
  };
  await compareRuns(
    `assemble_from_plan of ${SCENES} scenes (${places.length} clips)`,
    assemble,
    async () => {
      empty();
      for (const p of places) await addClip(id, argsOf(p));
    },
    { runs: 9, goal: 1.3, bare: `${places.length} addClip calls` },
  );
  // The same against placeClip one clip at a time, each writing its own link to the plan.
  await compareRuns(
    `assemble_from_plan of ${SCENES} scenes against the linked placements`,
    assemble,
    async () => {
      empty();
      for (const p of places) await placeClip(id, { ...argsOf(p), linkAudio: false });
    },
    { runs: 9, goal: 1, bare: `${places.length} placeClip calls` },
  );
} finally {
  await done();
}
