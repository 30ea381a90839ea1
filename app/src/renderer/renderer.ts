// The page script: the bundle's entry. It loads the rule modules in the page's load order
// (the icon builder, the timeline rules, the plan-state predicates, the tool-result fence,
// the compositing rules, the clip-to-shot rules), places them under their page-wide names,
// and then starts the page. Each concern of the page lives in a module of its own.
import * as Icons from './base/icons.ts';
import * as TimelineTools from '../common/timeline-tools.ts';
import * as PlanState from '../common/plan-state.ts';
import * as Fence from '../common/fence.ts';
import * as Composite from '../common/composite.ts';
import * as ClipShot from './production/clip-shot.ts';
import { startPage } from './shell/shell-start.ts';

// Placed before the page starts, so they are there even if the start-up fails.
Object.assign(globalThis, { Icons, TimelineTools, PlanState, Fence, Composite, ClipShot });

startPage();
