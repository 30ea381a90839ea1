// The rule modules the page bundles, as one record for tests that ask them, inside a real
// page, the questions they ask them in Node: the icon builder, the timeline rules, the
// plan-state predicates, the tool-result fence, the compositing rules, the clip-to-shot rules.
import * as Icons from './base/icons.ts';
import * as TimelineTools from '../common/timeline-tools.ts';
import * as PlanState from '../common/plan-state.ts';
import * as Fence from '../common/fence.ts';
import * as Composite from '../common/composite.ts';
import * as ClipShot from './production/clip-shot.ts';

export { ClipShot, Composite, Fence, Icons, PlanState, TimelineTools };
