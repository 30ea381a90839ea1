// The agent loop's numeric settings, read from the environment once, when this module loads:
// the start-up loads the environment files before the main-process modules, so a setting in
// them is seen, and a change takes effect at the next start.

/**
 * A numeric setting from the environment, taken only when finite and greater than zero;
 * anything else (unset, empty, zero, negative, not a number, infinite) gives `fallback`.
 */
export function envNum(name: string, fallback: number): number {
  const text = process.env[name];
  const n = text === undefined ? NaN : Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// A barrier against a runaway turn, never a work budget; read once, so a change takes effect
// at the next start. Never told to the model.
export const MAX_ITERATIONS = envNum('ORMEDA_MAX_ITERATIONS', 500);
