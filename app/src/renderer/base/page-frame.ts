// The one animation-frame scheduler of the page. A painter marked dirty runs once at the next
// frame however often it was marked before it, so a reply's thousand pieces or a playback
// clock's sixty ticks a second cost one paint each per frame. Only painting waits here: what
// must happen at once is done by the function that makes the change.

export type Painter = () => void;

// Insertion order is paint order: a painter marked first paints first.
const dirty = new Set<Painter>();

// A Node test has no animation frames; a timer of one frame's length stands in.
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

function paintDirty(): void {
  const now = [...dirty];
  dirty.clear();
  for (const paint of now) {
    try {
      paint();
    } catch (err) {
      // One broken painter must not leave the others unpainted; the fault is still reported.
      queueMicrotask(() => { throw err; });
    }
  }
}

/** Marks `paint` to run at the next frame, once. */
export function schedulePaint(paint: Painter): void {
  // The set is empty exactly when no frame is asked for yet.
  if (dirty.size === 0) nextFrame(paintDirty);
  dirty.add(paint);
}

/** Runs every dirty painter now, for a decision that needs the screen as the state says it. */
export function paintNow(): void {
  paintDirty();
}

/** Whether a painter waits for the next frame. */
export function paintPending(): boolean {
  return dirty.size > 0;
}
