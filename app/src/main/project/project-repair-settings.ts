// Repair of a project's output settings on open. These three numbers reach the encoder's
// arguments and filter graphs, so whatever the file holds, only finite numbers in range leave
// here.
import { defaultSettings } from './project-layout.ts';
import { readLenientNumber, type RepairRecord } from './project-repair-values.ts';
import { isRecord } from '../../common/values.ts';

/** Inclusive bounds of the settings that reach the encoder; generous on purpose, so that only
 * values no video can have are repaired. */
export const SETTING_LIMITS = {
  width: { min: 16, max: 8192 },
  height: { min: 16, max: 8192 },
  fps: { min: 1, max: 240 },
} as const;

/** Settings as they leave the repair: the three numbers, plus whatever a newer build stored. */
export interface RepairedSettings {
  width: number;
  height: number;
  fps: number;
  [field: string]: unknown;
}

const KEYS = ['width', 'height', 'fps'] as const;

/**
 * A new settings record from whatever `project.json` held under `settings`. Unknown keys ride
 * along unchanged; a key that is absent takes its default silently (an older build never wrote
 * it); a value that is not a usable number takes its default and is reported.
 */
export function sanitizeSettings(raw: unknown, warnings: string[], repairs: RepairRecord): RepairedSettings {
  const out: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
  const noted: string[] = [];
  if (raw !== undefined && raw !== null && !isRecord(raw)) noted.push('settings');
  const defaults = defaultSettings() as Record<(typeof KEYS)[number], number>;
  for (const key of KEYS) {
    if (!Object.hasOwn(out, key)) {
      out[key] = defaults[key];
      continue;
    }
    const stored = out[key];
    const n = readLenientNumber(stored, true);
    const { min, max } = SETTING_LIMITS[key];
    if (!Number.isFinite(n) || n < min || n > max) {
      out[key] = defaults[key];
      noted.push(key);
      continue;
    }
    // The encoder's 4:2:0 sampling halves both frame dimensions, so they must be even.
    const value = key === 'fps' ? n : Math.floor(n / 2) * 2;
    if (value !== stored) noted.push(key);
    out[key] = value;
  }
  if (noted.length > 0) {
    const was = noted.length === 1 ? 'value was' : 'values were';
    warnings.push(
      `Repaired this project's ${noted.join(', ')} — the ${was} not something a video can have. ` +
        `Now ${String(out.width)}×${String(out.height)} at ${String(out.fps)}fps.`,
    );
    repairs.changed = true;
  }
  return out as RepairedSettings;
}
