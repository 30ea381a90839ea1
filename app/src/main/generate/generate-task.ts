// What every paid request shares about its caller's task and arguments: a progress note that
// can never cost a paid file, and loose arguments read as text.

export type Progress = (at: number, note: string) => void;

/**
 * The caller's progress callback made safe: anything but a function is ignored, and a broken
 * one (throwing, or a promise that rejects) never costs the request, least of all once it is
 * paid for.
 */
export function reporter(progress: unknown): Progress {
  if (typeof progress !== 'function') return () => {};
  return (at, note) => {
    try {
      const said: unknown = progress(at, note);
      if (said instanceof Promise) said.catch(() => {});
    } catch {
      // ignored
    }
  };
}

/** Absent counts as empty; anything else is read as text. */
export function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
