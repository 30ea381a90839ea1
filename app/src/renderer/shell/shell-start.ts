// The page's start-up: its top level runs once, in this order. Each step's own module holds
// the work; the areas paint themselves from the store from here on.
import { pageApi } from '../base/page-api.ts';
import { byId } from '../base/page-dom.ts';
import { onMenuEdit } from '../base/page-edits.ts';
import { installKeyMap } from '../base/page-keys.ts';
import { receiveFilm } from '../base/page-store.ts';
import { hydrateIcons } from '../base/icons.ts';
import { wireComposer } from '../chat/chat-composer.ts';
import { lookUpChat } from '../chat/chat-dom.ts';
import { checkForStuckRun, onAgentDone } from '../chat/chat-end.ts';
import { STUCK_POLL_MS } from '../chat/chat-end-rules.ts';
import { onAgentErrorItem, onAgentNotice, onAgentToken, onAgentTool, onAgentToolResult, onAgentUnjudged } from '../chat/chat-live.ts';
import { wireTranscript } from '../chat/chat-transcript.ts';
import { paintWorking, tickWorking } from '../chat/chat-working.ts';
import { wireCardSound } from '../production/card-presses.ts';
import { onTaskEnd, onTaskStart, wireTaskPanel } from '../production/live-tasks.ts';
import { onBreakdownTool, wireBreakdown } from '../production/breakdown-stages.ts';
import { wireBreakdownEdits } from '../production/breakdown-edits.ts';
import { wireLookImport } from '../production/look-import.ts';
import { mountPaceSwitch } from '../production/pace-switch.ts';
import { mountShotColumn } from '../production/shot-column.ts';
import { endScriptStream, mountStoryView, streamScriptInto } from '../production/story-view.ts';
import { mountFinalSound, wireStageButtons } from '../production/stage-senders.ts';
import { onPlanToolResult, watchPlanReads } from '../production/plan-copy.ts';
import { mountTaskPanel, onTaskProgress } from '../production/task-panel.ts';
import { wirePreview } from '../preview/preview-wire.ts';
import { beforeFilmPushed } from '../timeline/timeline-gestures.ts';
import { mountTimeline } from '../timeline/timeline-mount.ts';
import { wireToolbar } from '../timeline/timeline-toolbar.ts';
import { mountLibrary } from '../library/library-drawer.ts';
import { wireShotsToggle } from '../production/shots-toggle.ts';
import { installBackstop } from './backstop.ts';
import { refreshConfig, wireKeyForms, wireSettings } from './settings.ts';
import { lookUpShell } from './shell-dom.ts';
import { installTooltips } from './shell-tooltips.ts';
import { installEscapeHandler } from './shell-escape.ts';
import { addProject, wireTabs } from './shell-tabs.ts';
import '../timeline/timeline-clipboard.ts';
import '../production/open-shot.ts';
import { wireHistoryButtons } from '../timeline/timeline-history.ts';
import { wireMix } from '../preview/preview-mix.ts';
import { wireUpdateBar } from './shell-update.ts';
import { wireViewTabs } from './shell-views.ts';
import { renderRecents, wireOpenControls } from './shell-welcome.ts';

/** The Working labels' clock, in milliseconds. */
const WORKING_TICK_MS = 1000;

export function startPage(): void {
  // 1. The icons first, so that every element looked up afterwards holds its final markup.
  hydrateIcons();
  // 2. The timeline's pane, built once with its painters, then the page's fixed elements.
  mountTimeline(byId('timeline'));
  lookUpShell();
  lookUpChat();
  // The page's own tooltips for every titled button, on the body from the start.
  installTooltips();
  // 3. The tabs, New and Open, and the open picker's controls.
  wireTabs();
  wireOpenControls(addProject);
  // 4. The composer and the transcript, the pace switch and the Story view.
  wireComposer();
  wireTranscript();
  mountPaceSwitch();
  mountStoryView();
  // 5. The agent's streamed text, tool start, tool result and run end; never removed.
  //    Listeners run in the order they subscribed, and here that order is behaviour: the
  //    script stream ends before the conversation's end of run, whose re-read of the Story
  //    file must find the box unedited.
  const api = pageApi();
  api.onAgentToken(onAgentToken);
  api.onAgentTool(onAgentTool);
  // A tool the Breakdown conversation starts names its stage's step in the Breakdown's head,
  // whose own Working label then keeps quiet.
  api.onAgentTool((projectId, call) => { onBreakdownTool(projectId, call); paintWorking(); });
  api.onAgentToolResult(onAgentToolResult);
  api.onAgentDone(() => endScriptStream());
  api.onAgentDone(onAgentDone);
  // 6. The Auto pace's quiet-run check and the Working labels' clock.
  setInterval(() => checkForStuckRun(), STUCK_POLL_MS);
  setInterval(() => tickWorking(), WORKING_TICK_MS);
  // 7. The three view tabs, and the plan's re-read whenever another project or view comes on
  //    screen or a plan-writing tool of the project on screen succeeds.
  wireViewTabs();
  watchPlanReads();
  api.onAgentToolResult(onPlanToolResult);
  // 8. The production column with its presses and detail panel, and the Breakdown's presses,
  //    on the elements their views have drawn; the card sound's stops; the task panel's
  //    controls and the task notifications; the script as it is written, and its end on a
  //    failed run; unjudged outcomes, agent notices, agent errors and pushed timelines.
  mountShotColumn();
  wireStageButtons();
  mountFinalSound();
  wireBreakdown();
  wireBreakdownEdits();
  wireLookImport();
  wireCardSound();
  mountTaskPanel();
  wireTaskPanel();
  api.onTaskStart(onTaskStart);
  api.onTaskProgress(onTaskProgress);
  api.onTaskEnd(onTaskEnd);
  api.onAgentScript(streamScriptInto);
  // A refusal because a run is still going ends nothing: that run's script goes on streaming.
  api.onAgentError((...[, , meta]) => { if (meta?.code !== 'BUSY') endScriptStream(); });
  api.onAgentUnjudged(onAgentUnjudged);
  api.onAgentNotice(onAgentNotice);
  api.onAgentError(onAgentErrorItem);
  // A gesture held on the pushed project is put back before the new film replaces it.
  api.onProjectState((projectId, timeline) => {
    beforeFilmPushed(String(projectId));
    receiveFilm(projectId, timeline, 'push');
  });
  // 9. The monitor inside the preview area and the timeline's toolbar, painted from the store.
  wirePreview(byId('preview'));
  wireToolbar();
  // 10. The media drawer and the Shots button.
  mountLibrary();
  wireShotsToggle();
  // 11. The keys of the command table, the Edit menu's words, and the backstop for failures
  //     nobody handled.
  installKeyMap();
  api.onMenuEdit(onMenuEdit);
  wireHistoryButtons();
  wireMix();
  installBackstop();
  // 12. The update notifications, Restart now and the manual check.
  wireUpdateBar();
  // 13. The configuration, asked for once.
  void refreshConfig();
  // 14. The settings controls, the Escape handler for dialogs and the key forms.
  wireSettings();
  installEscapeHandler();
  wireKeyForms();
  // 15. The welcome screen's recent projects.
  void renderRecents();
}
