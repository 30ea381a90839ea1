// The shared timeline rules: placement and trims, clip looks, view geometry and the work
// area. The main process imports this module and the page bundle exposes the same record
// as the page-wide `TimelineTools`, so both processes compute the same answers. Every
// rule reads only its arguments, never changes them and keeps no state. It must import
// no node: module and never touch the DOM; its record is exactly the names below.
// Record types live in the timeline-tools-*.ts files beside it.

export {
  MIN_CLIP_SEC,
  spansOverlap,
} from './timeline-tools-core.ts';

export {
  trackType,
  endOfTrack,
  legalStart,
  fitsAt,
  legalGroupStart,
  oneClipPerLinkGroup,
} from './timeline-tools-place.ts';

export {
  partnerTrim,
  trimLimits,
  trimLeft,
  trimRight,
  isStill,
  mediaLimit,
} from './timeline-tools-trim.ts';

export {
  gapAt,
  trackClips,
  insertionPoints,
  resolveDrop,
  firstOverlap,
} from './timeline-tools-drop.ts';

export {
  FADE_DEFAULTS,
  clipFades,
  clampFades,
  clipAlphaAt,
  fadeInFromDrag,
  fadeOutFromDrag,
  MAX_OPACITY_KEYS,
  opacityKeysOf,
  opacityAt,
  normaliseKeys,
  sliceKeys,
  keysAreConstant,
} from './timeline-tools-look.ts';

export {
  COLOR_RE,
  isColor,
  TEXT_ALIGNS,
  TEXT_MARGIN_FRAC,
  textAlign,
  textTop,
  TEXT_ALIGNS_X,
  TEXT_DEFAULTS,
  textAlignX,
  textStyle,
  textLeft,
  LINE_SPACING_MIN,
  LINE_SPACING_MAX,
} from './timeline-tools-text.ts';

export {
  clipsInRange,
  timelineExtras,
  TICK_STEPS,
  tickStep,
  fmtTime,
  snapTargets,
  bestSnap,
  splitTargets,
  FOLLOW_EDGE_PX,
  FOLLOW_LEAD_PX,
  followScroll,
  WHEEL_LINE_PX,
  MIN_PAN_ROOM_PX,
  wheelPan,
  DRAG_EDGE_PX,
  DRAG_MAX_PX_PER_SEC,
  edgeScrollSpeed,
  TAIL_PAD_PX,
  laneWidthPx,
  playheadLimit,
  clampPlayhead,
  WORK_AREA_MIN_SEC,
  clampWorkArea,
  moveWorkAreaEdge,
  renderRange,
} from './timeline-tools-view.ts';
