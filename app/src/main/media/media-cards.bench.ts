// A card is one ffmpeg encode; the naming, the fit and the scratch files around it must add
// nothing worth measuring. Goal: a 4 s 1080p title card at most 1.05 times the same ffmpeg
// command run by hand (median of alternating runs).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FONT_FILE, FONT_FILE_ARG, escFilterPath } from '../core/bin.ts';
import { close } from '../project/projects.ts';
import { openAt } from '../timeline/timeline.testkit.ts';
import { generateTitleVideo } from './media-cards.ts';
import { profile } from './media-output.ts';
import { bareFfmpeg, compareRuns } from './media.testkit.ts';
import { layout } from './text-metrics.ts';

const W = 1920;
const H = 1080;
const TITLE = 'Chapter One';
const dir = await mkdtemp(path.join(tmpdir(), 'ormeda-bench-'));
const root = path.join(dir, 'film');
await mkdir(root);
const id = await openAt(root, [], { settings: { width: W, height: H, fps: 25 } });
try {
  const words = path.join(dir, 'words.txt');
  await writeFile(words, TITLE);
  const size = layout(TITLE, { fontSize: 72, maxWidth: W - 80, maxHeight: H - 80, fontFile: FONT_FILE, lineSpacing: 1 }).fontSize;
  const draw = `drawtext=fontfile='${FONT_FILE_ARG}':textfile='${escFilterPath(words)}':expansion=none:fontcolor=white` +
    `:fontsize=${size}:x='(w-text_w)/2':y='(h-text_h)/2':alpha='if(lt(t,0.5),t/0.5,if(gt(t,3.5),(4-t)/0.5,1))'`;
  const out = path.join(dir, `by-hand.${profile().ext}`);
  await compareRuns('generateTitleVideo (4 s, 1080p)', () => generateTitleVideo(id, { text: TITLE }),
    () => bareFfmpeg(['-y', '-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:d=4:r=25`, '-vf', draw, ...profile().video, '-t', '4', out]),
    { runs: 9, goal: 1.05 });
} finally {
  close(id);
  await rm(dir, { recursive: true, force: true });
}
