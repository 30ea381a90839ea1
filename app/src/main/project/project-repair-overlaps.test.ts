/*
 * Compares unwindOverlaps with a slow, plain model over 600 seeded random timelines, checking both
 * the returned counts and the start each clip ends up with. Both sides write new starts into the
 * clips they are given, so each timeline is cloned before either one runs. A second test uses
 * thousands of linked, touching clips to show that a timeline without overlaps comes back
 * untouched.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fitsAt, legalGroupStart } from '../../common/timeline-tools.ts';
import { unwindOverlaps, type Probe, type TimedClip } from './project-repair-overlaps.ts';
import { rng } from '../../../../test/helpers/random.ts';

/**
 * The unwinding as plainly as it can be said: every group tested against the whole list of
 * clips settled before it. The repair must answer exactly as this does, only faster.
 */
function reference(clips: TimedClip[]): { moved: number; stuck: number } {
  const probes = new Map<TimedClip, Probe>();
  clips.forEach((c, i) => {
    // A clip with no usable track gets a lane of its own, named by its index, so it can never
    // collide with another clip.
    const track = typeof c.trackId === 'string' && c.trackId !== '' ? c.trackId : `none-${i}`;
    probes.set(c, { id: `p${i}`, trackId: track, start: c.start, duration: c.duration });
  });
  const groups: TimedClip[][] = [];
  const byLink = new Map<unknown, TimedClip[]>();
  for (const c of clips) {
    const link = c.linkId;
    if (link === undefined || link === null || link === '') groups.push([c]);
    else if (byLink.has(link)) byLink.get(link)!.push(c);
    else {
      // The same array goes into the map and the group list, so later clips with this link join a
      // group that keeps its first member's place.
      byLink.set(link, [c]);
      groups.push(byLink.get(link)!);
    }
  }
  // On equal starts the strict comparison keeps the earlier member as primary, and the stable sort
  // keeps groups in list order. The repair must break ties the same way to match.
  const ordered = groups
    .map((members) => ({ members, primary: members.reduce((p, c) => (c.start < p.start ? c : p)) }))
    .sort((a, b) => a.primary.start - b.primary.start);
  const settled: Probe[] = [];
  let moved = 0;
  let stuck = 0;
  for (const { members, primary } of ordered) {
    const own = members.map((c) => probes.get(c)!);
    if (!own.every((p) => fitsAt(settled, p, p.start))) {
      const base = primary.start;
      // Offsets keep the group's shape: members at 4 and 6 have offsets 0 and 2, so a move to 9
      // puts them at 9 and 11.
      const at = legalGroupStart(settled, own.map((p) => ({ clip: p, offset: p.start - base })), base);
      if (at === null || !Number.isFinite(at)) stuck += members.length;
      else if (at !== base) {
        for (const c of members) {
          c.start += at - base;
          probes.get(c)!.start = c.start;
        }
        moved += members.length;
      }
    }
    // A group is settled even when it was stuck, so later groups must still find room around it.
    settled.push(...own);
  }
  return { moved, stuck };
}

/** Piles of clips: overlaps, touching ends, equal starts, links across and within tracks, clips without a track. */
function timeline(seed: number): TimedClip[] {
  const r = rng(seed);
  const tracks = ['V1', 'V2', 'A1', 'A2', '', undefined];
  const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)]!;
  const clips: TimedClip[] = [];
  const n = 2 + Math.floor(r() * 40);
  for (let i = 0; i < n; i++) {
    // Small whole starts make equal starts and touching ends common; the rest fall on hundredths
    // up to 40.
    const start = r() < 0.3 ? Math.floor(r() * 10) : Math.round(r() * 4000) / 100;
    const duration = r() < 0.2 ? 1e-7 : r() < 0.5 ? Math.floor(1 + r() * 5) : Math.round(r() * 500) / 100 + 0.01;
    const c: TimedClip = { start, duration, trackId: pick(tracks) };
    if (r() < 0.4) c.linkId = `l${Math.floor(r() * 6)}`;
    clips.push(c);
  }
  return clips;
}

test('unwinding answers exactly as testing every group against every settled clip', () => {
  let movedSomewhere = 0;
  for (let seed = 1; seed <= 600; seed++) {
    const a = timeline(seed);
    const b = structuredClone(a);
    const got = unwindOverlaps(a);
    const want = reference(b);
    assert.deepEqual(got, want, `seed ${seed}`);
    // Equal counts could hide clips that landed in different places, so the starts are compared
    // too.
    assert.deepEqual(a.map((c) => c.start), b.map((c) => c.start), `seed ${seed}`);
    if (want.moved > 0) movedSomewhere++;
  }
  // Most piles must need unwinding, or the comparison proves little.
  assert.ok(movedSomewhere > 300, `${movedSomewhere} of 600 moved`);
});

test('a long healthy timeline is left as it is', () => {
  const clips: TimedClip[] = [];
  for (let i = 0; i < 4000; i++) {
    clips.push({ trackId: 'V1', start: i * 3, duration: 3, linkId: `l${i}` });
    clips.push({ trackId: 'A1', start: i * 3, duration: 3, linkId: `l${i}` });
  }
  const before = clips.map((c) => c.start);
  assert.deepEqual(unwindOverlaps(clips), { moved: 0, stuck: 0 });
  assert.deepEqual(clips.map((c) => c.start), before);
});
