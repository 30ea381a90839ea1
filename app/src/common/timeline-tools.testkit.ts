// Fixtures for the timeline rule tests: frozen clip records (a rule that changes its
// arguments throws on them in strict mode) and seeded random tracks, so a failing case
// can be replayed from its seed. Test code only; nothing here is loaded by the page.
import type { SpanClip } from './timeline-tools-core.ts';
export { rng } from '../../../test/helpers/random.ts';

export interface Clip extends SpanClip {
  inPoint: number;
  outPoint: number;
  linkId?: string;
  src?: string | null;
}

/** Frozen all the way down: a rule that changes its arguments throws in strict mode. */
export function frozen<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) frozen((v as Record<string, unknown>)[k]);
  }
  return v;
}

export function clip(id: string, trackId: string, start: number, duration: number, extra: Partial<Clip> = {}): Clip {
  return frozen({ id, trackId, start, duration, inPoint: 0, outPoint: duration, ...extra });
}

export function track(trackId: string, spans: [number, number][], prefix = 'c'): Clip[] {
  return frozen(spans.map(([s, e], i) => clip(`${prefix}${i + 1}`, trackId, s, e - s)));
}

/** A legal track of clips on a half-second grid, in shuffled list order. */
export function randomTrack(rand: () => number, trackId: string, count: number, prefix = 'c'): Clip[] {
  const out: Clip[] = [];
  let t = Math.floor(rand() * 4) * 0.5;
  for (let i = 0; i < count; i++) {
    const d = (1 + Math.floor(rand() * 6)) * 0.5;
    out.push(clip(`${prefix}${i + 1}`, trackId, t, d));
    t += d + Math.floor(rand() * 4) * 0.5;
  }
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return frozen(out);
}
