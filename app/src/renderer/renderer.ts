// The page script: the bundle's entry. It exposes the shared rule modules under their
// page-wide names and then starts the page. Keep this file small: each concern of the
// page lives in a module of its own and is imported here.

// Page-wide names of the shared rule modules (one line each).
import * as Fence from '../common/fence.ts'; Object.assign(globalThis, { Fence });
import * as TimelineTools from '../common/timeline-tools.ts'; Object.assign(globalThis, { TimelineTools });
import * as Composite from '../common/composite.ts'; Object.assign(globalThis, { Composite });
import * as ClipShot from './clip-shot.ts'; Object.assign(globalThis, { ClipShot });

// Page start-up.
import './bridge-status.ts';

export {};
