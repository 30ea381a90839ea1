// Tests of values whose shape nobody promised (a wire payload, a stored file, the model's
// arguments), made alike in both processes before any field of them is read.

/** A plain record: an object that is not null and not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value the caller gave: present and not null. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A value the caller filled in: given, and not the empty text. */
export function filledIn(v: unknown): boolean {
  return given(v) && v !== '';
}
