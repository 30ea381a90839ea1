// The page's start-up: its top level runs once, in this order. Each step's own module holds
// the work; the steps that belong to parts of the page not built yet are named where they
// will run, so the order stays the one every later part relies on.
import { installBackstop } from './backstop.ts';
import { refreshConfig, wireKeyForms, wireSettings } from './settings.ts';
import { lookUpShell } from '../base/page-dom.ts';
import { installEscapeHandler } from './shell-escape.ts';
import { hydrateIcons } from '../base/icons.ts';
import { addProject } from './shell-tabs.ts';
import { wireUpdateBar } from './shell-update.ts';
import { wireViewTabs } from './shell-views.ts';
import { renderRecents, wireOpenControls } from './shell-welcome.ts';
import { pageApi } from '../base/page-api.ts';
import { wireComposer } from '../chat/chat-composer.ts';
import { checkForStuckRun, onAgentDone } from '../chat/chat-end.ts';
import { STUCK_POLL_MS } from '../chat/chat-end-rules.ts';
import { onAgentErrorItem, onAgentNotice, onAgentToken, onAgentTool, onAgentToolResult, onAgentUnjudged } from '../chat/chat-live.ts';
import { tickWorking } from '../chat/chat-working.ts';
import { wireTranscriptPresses } from '../production/stage-runner.ts';
import { onProjectState } from '../timeline/timeline-push.ts';

/** The Working labels' clock, in milliseconds. */
const WORKING_TICK_MS = 1000;

export function startPage(): void {
  // 1. The icons first, so that every element looked up afterwards holds its final markup.
  hydrateIcons();
  // 2. Constants and the empty store live with the page model; the timeline's snap
  //    distance and tail space join them with the timeline.
  // 3. The page's fixed elements (the timeline's playhead, work-area bar, snap line and
  //    marquee are made here when the timeline arrives).
  lookUpShell();
  // 4. New and Open, and the open picker's controls.
  wireOpenControls(addProject);
  // 5. The composer.
  wireComposer();
  // 6. The agent's streamed text, tool start, tool result and run end; never removed.
  const api = pageApi();
  api.onAgentToken(onAgentToken);
  api.onAgentTool(onAgentTool);
  api.onAgentToolResult(onAgentToolResult);
  api.onAgentDone(onAgentDone);
  // 7. The Auto pace's quiet-run check and the Working labels' clock.
  setInterval(() => checkForStuckRun(), STUCK_POLL_MS);
  setInterval(() => tickWorking(), WORKING_TICK_MS);
  // 8. The three view tabs.
  wireViewTabs();
  // 9. The production views, the pace switch, the stage buttons, the tasks panel and their
  //    notifications (task start, progress and end join here); the presses in the transcript;
  //    unjudged outcomes, agent notices, agent errors and pushed timelines.
  wireTranscriptPresses();
  api.onAgentUnjudged(onAgentUnjudged);
  api.onAgentNotice(onAgentNotice);
  api.onAgentError(onAgentErrorItem);
  api.onProjectState(onProjectState);
  // 10. The preview, timeline, keyboard, tooltip, context-menu and media-library wiring,
  //     and the page-wide handlers: the drop block (the bridge client's page guard holds
  //     it) and the backstop for failures nobody handled.
  installBackstop();
  // 11. The update notifications, Restart now and the manual check.
  wireUpdateBar();
  // 12. The configuration, asked for once.
  void refreshConfig();
  // 13. The settings controls, the Escape handler for dialogs and the key forms.
  wireSettings();
  installEscapeHandler();
  wireKeyForms();
  // 14. The welcome screen's recent projects.
  void renderRecents();
}
