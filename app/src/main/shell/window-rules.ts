// The window's size and place, from the work area of the primary display (the screen less
// task bars and docks). Pure, so that the sizing is the same whatever shell shows the window.

export const WINDOW_TITLE = 'Ormeda';
/** Shown before the page paints, so a launch never flashes white. */
export const WINDOW_BACKGROUND = '#17171c';

export const PREFERRED = Object.freeze({ width: 1500, height: 900 });
export const MINIMUM = Object.freeze({ width: 1000, height: 600 });

export interface WorkArea { x?: number; y?: number; width: number; height: number }
export interface WindowSize { width: number; height: number; minWidth: number; minHeight: number }
export interface WindowBounds extends WindowSize { x: number; y: number }

function usable(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/**
 * Never larger than the usable area, and a minimum that never exceeds it either. A work
 * area that cannot be read counts as one that fits the preferred size.
 */
export function windowSize(area: WorkArea): WindowSize {
  const sw = usable(area?.width) ? Math.floor(area.width) : PREFERRED.width;
  const sh = usable(area?.height) ? Math.floor(area.height) : PREFERRED.height;
  return {
    width: Math.min(PREFERRED.width, sw),
    height: Math.min(PREFERRED.height, sh),
    minWidth: Math.min(MINIMUM.width, sw),
    minHeight: Math.min(MINIMUM.height, sh),
  };
}

/** The size of `windowSize`, centred in the work area. */
export function windowBounds(area: WorkArea): WindowBounds {
  const size = windowSize(area);
  const sw = usable(area?.width) ? Math.floor(area.width) : size.width;
  const sh = usable(area?.height) ? Math.floor(area.height) : size.height;
  const left = Number.isFinite(area?.x) ? Math.floor(area.x!) : 0;
  const top = Number.isFinite(area?.y) ? Math.floor(area.y!) : 0;
  return {
    ...size,
    x: left + Math.floor((sw - size.width) / 2),
    y: top + Math.floor((sh - size.height) / 2),
  };
}
