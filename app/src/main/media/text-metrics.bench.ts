// The export fits every caption before it renders, and the text check fits them again, so
// a fit must cost nothing next to ffmpeg. Goal: fitTextClip of a 200-word paragraph asked at
// 200 px on 1920×1080 under 5 ms (median).
import { rng } from '../../../../test/helpers/random.ts';
import { TEXT_MARGIN_FRAC } from '../../common/timeline-tools.ts';
import { FONT_FILE } from '../core/bin.ts';
import { fitTextClip } from './text-metrics.ts';

const random = rng(28);
const LETTERS = 'abcdefghijklmnopqrstuvwxyzàéüABCDEFGHIJKLMNOPQRSTUVWXYZ';
function paragraph(words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    const len = 2 + Math.floor(random() * 9);
    let w = '';
    for (let k = 0; k < len; k++) w += LETTERS[Math.floor(random() * LETTERS.length)];
    out.push(w);
  }
  return out.join(' ');
}

const options = { fontSize: 200, frameW: 1920, frameH: 1080, fontFile: FONT_FILE, marginFrac: TEXT_MARGIN_FRAC, lineSpacing: 1 };
const t0 = performance.now();
const first = fitTextClip(paragraph(200), options);
console.log(`first fit (reads the font): ${(performance.now() - t0).toFixed(2)} ms, size ${first.fontSize}, ${first.lines.length} lines`);

function bench(name: string, texts: () => string): void {
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const text = texts();
    const s = performance.now();
    fitTextClip(text, options);
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.floor(times.length * q)]!.toFixed(3);
  console.log(`${name}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (goal: median under 5 ms)`);
}

const same = paragraph(200);
bench('fitTextClip, one 200-word paragraph again', () => same);
bench('fitTextClip, a new 200-word paragraph each time', () => paragraph(200));
