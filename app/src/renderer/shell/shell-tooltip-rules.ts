// A tooltip's words and place, as data: how a title splits into a name and a key cap, and
// where the tooltip goes beside its control inside the window.

/** A title ending in a parenthesis of 1 to 14 characters, none of them a parenthesis, names a key. */
export const TIP_KEY_RE = /^([\s\S]*?)\s*\(([^()]{1,14})\)$/;

/** The name and key hint of a title; a title that names no key is all name. */
export function splitTitle(title: string): { text: string; key: string | null } {
  const m = TIP_KEY_RE.exec(title);
  return m ? { text: m[1]!, key: m[2]! } : { text: title, key: null };
}

export interface Box { readonly left: number; readonly top: number; readonly width: number; readonly height: number }

const GAP_PX = 8;
const EDGE_PX = 4;

/**
 * Where a tooltip of `size` goes for a control at `target` in a window of `view`: 8 px below
 * when it fits with 4 px to spare, else 8 px above; never nearer than 4 px to the top;
 * centred, then kept 4 px inside the left edge and after that the right, which wins.
 */
export function tipPlace(target: Box, size: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const bottom = target.top + target.height;
  let top = bottom + GAP_PX + size.height + EDGE_PX <= view.height ? bottom + GAP_PX : target.top - GAP_PX - size.height;
  top = Math.max(EDGE_PX, top);
  let left = target.left + target.width / 2 - size.width / 2;
  left = Math.max(EDGE_PX, left);
  left = Math.min(view.width - EDGE_PX - size.width, left);
  return { left: Math.round(left), top };
}
