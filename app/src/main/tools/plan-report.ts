// The plan report the agent reads before it generates anything: every scene, the cast and the
// look as stored, the live shots and cues described, and a sentence for each thing that does
// not add up. It reports and never acts: which shot to lengthen or which sheet to draw is the
// model's decision. Reads without the lock; each plan write replaces the file whole, so the
// report sees the plan before or after a concurrent write, never a torn one.
import {
  castList,
  danglingNames,
  danglingNote,
  describeAudio,
  describeRow,
  describeShots,
  numText,
  readPlan,
  type CoverageReport,
  type DanglingName,
  type PlanRecord,
} from '../plan/plan.ts';

export interface PlanReport {
  rows: PlanRecord[];
  cast: PlanRecord;
  look: PlanRecord;
  count: number;
  shots: PlanRecord[];
  audio: PlanRecord[];
  hiddenShots?: unknown[];
  notInCast?: DanglingName[];
  notInCastNote?: string;
  needReference?: string[];
  staleReference?: string[];
  referenceNote?: string;
  scenesNotCovered?: CoverageReport[];
  scenesNotCoveredNote?: string;
  staleNote?: string;
  narration?: PlanRecord;
  note?: string;
}

const NO_ROWS = 'No shots yet. Write the script, speak it, cut it into beats, then set the plan.';

const NARRATION_NOTE =
  'The whole script is ALREADY spoken and already on the timeline — this is the clock every scene time was measured ' +
  'from. Do not write narration cues that say these words again, do not speak them again, and do not place this file a ' +
  'second time. Narration cues are for words this recording does NOT contain.';

const SHEETS_FIRST =
  '. Those sheets are drawn by the breakdown, and they have to exist before the shots are made — without a sheet, the ' +
  'same character is a different character in every shot.';

const COVER_FIRST =
  '. Fix this BEFORE generating pictures. Over means the film drifts out of sync with its own narration, further the ' +
  'longer it runs; short means black screen under narration that is still playing. Each shot says which it is.';

/** The sentence for the cast without sheets and the cast whose sheets predate its description. */
function referenceNote(need: readonly string[], stale: readonly string[]): string {
  const parts: string[] = [];
  if (need.length > 0) parts.push(need.join(', ') + (need.length === 1 ? ' has no reference sheet' : ' have no reference sheet'));
  if (stale.length > 0) {
    parts.push(stale.join(', ') + (stale.length === 1 ? ' changed after its sheet was drawn' : ' changed after their sheets were drawn'));
  }
  return parts.join('; ') + SHEETS_FIRST;
}

/**
 * One coverage record per scene, in the order of each scene's first shot in `shots`, the
 * record being that of the scene's last shot there.
 */
function sceneCoverage(shots: readonly PlanRecord[]): CoverageReport[] {
  const byScene = new Map<string, CoverageReport>();
  for (const shot of shots) {
    const report = shot.sceneNotCovered as CoverageReport | undefined;
    if (report !== undefined) byScene.set(report.scene, report);
  }
  return [...byScene.values()];
}

function coverageSummary(scenes: readonly CoverageReport[]): string {
  const each = scenes.map((r) => `${r.scene} (${r.over !== undefined ? `${numText(r.over)}s too much` : `${numText(r.under ?? 0)}s short`})`);
  return `${scenes.length} scene(s) are not covered by their shots: ${each.join(', ')}${COVER_FIRST}`;
}

/** The plan report of the project, its items in a fixed order, the notes only when they have something to say. */
export async function getPlan(projectId: string): Promise<PlanReport> {
  const plan = await readPlan(projectId);
  const rows = plan.rows.map((row) => describeRow(row, plan));
  const described = describeShots(plan);
  const report: PlanReport = {
    rows,
    cast: plan.cast,
    look: plan.look,
    count: plan.rows.length,
    shots: described.filter((s) => s.orphan !== true),
    // A cue without a scene is the film-length score, which describeAudio never calls an orphan.
    audio: describeAudio(plan).filter((c) => c.orphan !== true),
  };
  const hidden = described.filter((s) => s.orphan === true).map((s) => s.id);
  if (hidden.length > 0) report.hiddenShots = hidden;

  const dangling = danglingNames(plan);
  if (dangling.length > 0) {
    report.notInCast = dangling;
    report.notInCastNote = danglingNote(dangling);
  }
  const entries = castList(plan);
  const need = entries.filter((e) => e.missing === true).map((e) => e.name as string);
  const stale = entries.filter((e) => e.stale === true).map((e) => e.name as string);
  if (need.length > 0) report.needReference = need;
  if (stale.length > 0) report.staleReference = stale;
  if (need.length > 0 || stale.length > 0) report.referenceNote = referenceNote(need, stale);

  const uncovered = sceneCoverage(report.shots);
  if (uncovered.length > 0) {
    report.scenesNotCovered = uncovered;
    report.scenesNotCoveredNote = coverageSummary(uncovered);
  }
  const staleRows = rows.filter((r) => r.stale !== undefined).map((r) => String(r.id));
  if (staleRows.length > 0) {
    report.staleNote = `${staleRows.length} shot(s) have media made before their words changed: ${staleRows.join(', ')}. Regenerate them or leave them — nothing is deleted for you.`;
  }
  if (plan.narration !== null) report.narration = { ...plan.narration, note: NARRATION_NOTE };
  if (plan.rows.length === 0) report.note = NO_ROWS;
  return report;
}
