// Main-process entry. Runs once, top to bottom, in the order the start-up needs: the name
// (the per-user data folder follows from it), the move from the older folder, the
// environment files, then the modules (some read the environment when they load, so they
// are loaded only now), the bridge, the update service, the single-instance lock and,
// once the shell is ready, the ready step.
import { app } from './platform/app.ts';
import { APP_DIR, appIcon } from './platform/paths.ts';
import { APP_NAME, migrateUserData } from './main/core/user-data.ts';
import { captureShellOverrides, envFiles, loadEnvFiles } from './main/core/env-files.ts';
import { ignoreOutputFailures, installCrashHandlers, installQuitRules, logLine, startRecord } from './main/shell/startup.ts';

// Before anything prints: a closed terminal or pipe must never end the app.
ignoreOutputFailures();

// 1. The name.
app.setName(APP_NAME);
// 2. The one-time copy from the older per-user folder.
migrateUserData(app.getPath('appData'), app.getPath('userData'));
// 3. Which environment files exist.
const files = envFiles(app.getPath('userData'), APP_DIR);
// 4. What the shell set, before any file can blur it.
const shellOverrides = captureShellOverrides();
// 5. The files, never over what is already set.
if (files.length > 0) loadEnvFiles(files);

// 6. The main-process modules.
const log = await import('./main/core/log.ts');
const spend = await import('./main/core/spend.ts');
const bin = await import('./main/core/bin.ts');
const { messageOf } = await import('./main/core/errors.ts');
const config = await import('./main/core/config.ts');
const { setRecentDir } = await import('./main/project/recents.ts');
const { registerBridge } = await import('./main/shell/bridge.ts');
const { AGENT_HISTORY, registerEditSteps } = await import('./main/shell/edit-doors.ts');
const { finishClose, openedRoots, registerProjectStep } = await import('./main/shell/project-doors.ts');
const { registerMediaSteps } = await import('./main/shell/media-doors.ts');
const { sweepOpened } = await import('./main/generate/generate.ts');
const agent = await import('./main/agent/agent.ts');
const { MAX_ITERATIONS } = await import('./main/agent/agent-tools.ts');
const { createRunner } = await import('./main/agent/agent-runs.ts');
const projects = await import('./main/project/projects.ts');
const { diskCopy } = await import('./main/timeline/timeline.ts');
const { HANDLERS } = await import('./main/tools/handlers.ts');
const { useHandlers } = await import('./main/tools/edits.ts');
const notify = await import('./main/shell/notify.ts');
const { buildMenu } = await import('./main/shell/app-menu.ts');
const { windowBounds, WINDOW_BACKGROUND, WINDOW_TITLE } = await import('./main/shell/window-rules.ts');
const { createUpdates } = await import('./platform/updater.ts');
const { AppWindow } = await import('./platform/window.ts');
const { browserVersion, findBrowser } = await import('./platform/browser.ts');
const { setOpenRoots, setScratchFolder } = await import('./platform/media-route.ts');
const { removeStaleTemporaries } = await import('./platform/atomic-json.ts');

// The configuration and the recents learn where the per-user files are, and what the shell set.
config.recordShellOverrides(shellOverrides);
config.setUserDataDir(app.getPath('userData'));
setRecentDir(app.getPath('userData'));
// The media route serves only the folders of the projects opened through the doors.
setOpenRoots(openedRoots);
// and, of this launch's scratch folder, the preview's sound mixes.
setScratchFolder(bin.madePrivateTemp);
// What a close does for the media library: sweep the project's cache, then forget its probes.
registerMediaSteps();
// And for the edits: the saves of the edits the page was already answered are written first.
registerEditSteps();
// A save writes the timeline model's frozen copy, which a long film's save writes out in
// pieces while the next edit is answered.
projects.setDiskTimeline(diskCopy);
// The agent's dispatch runs the tool handlers, which sit above it; a batch of edits runs each
// of its edits through the same table, so an edit in a batch is reached as its single call is.
agent.setHandlers(HANDLERS);
useHandlers(HANDLERS);
// The one run registry of the process: the agent doors start and stop its turns, and each
// turn is the agent's undo gesture.
const agentRunner = createRunner({
  runAgent: agent.runAgent,
  maxIterations: MAX_ITERATIONS,
  send: notify.send,
  getProject: projects.get,
  saveChat: projects.saveChat,
  pushState: notify.pushState,
  onClosed: finishClose,
  history: AGENT_HISTORY,
  // Recorded only; never read to allow or refuse a turn.
  onSpend: (cost) => spend.add(cost),
});
// What each area does when a project opens or closes, in the order the steps of one moment
// run: a close asked for while the project's agent run works waits for the run's end, and an
// open before that end keeps the project open; generated files nothing names go to the
// archive after an open; a reopened project starts with nothing seen by the agent and no
// timeline fingerprint.
registerProjectStep('requestClose', 'closeRequest', agentRunner.requestClose);
registerProjectStep('cancelPendingClose', 'open', agentRunner.cancelPendingClose);
registerProjectStep('sweepOrphans', 'open', sweepOpened);
registerProjectStep('forgetReads', 'closed', agent.forgetReads);

let mainWindow: InstanceType<typeof AppWindow> | null = null;

// 7. Every bridge operation (none runs before the page calls it).
// 8. The update service, created once registration is done.
let updates: ReturnType<typeof createUpdates> | null = null;
registerBridge({
  bridge: app.bridge,
  updates: () => updates!,
  agent: agentRunner,
  editNative: async (command) => {
    if (mainWindow && typeof command === 'string') await mainWindow.editNative(command);
  },
});
updates = createUpdates({ isPackaged: app.isPackaged, loadUpdater: () => null, send: notify.send, log });

// The browser's version is asked for now, so that it is known by the time it is logged.
const chromiumVersion = browserVersion(findBrowser(), bin.run);

function createWindow(): InstanceType<typeof AppWindow> {
  const win = new AppWindow({
    title: WINDOW_TITLE,
    backgroundColor: WINDOW_BACKGROUND,
    icon: appIcon(),
    bounds: (area) => windowBounds(area),
    windowless: process.argv.includes('--no-window'),
  });
  mainWindow = win;
  notify.setWindow(win);
  buildMenu({
    quit: () => app.quit(),
    closeWindow: () => mainWindow?.close(),
    minimize: () => mainWindow?.minimize(),
  });
  if (process.argv.includes('--dev')) win.devTools = true;
  win.loadPage();
  win.on('closed', () => {
    if (mainWindow === win) { mainWindow = null; notify.setWindow(null); }
  });
  return win;
}

// 11. The quit rules.
installQuitRules(app, bin.killAllChildren);

// 9. The single-instance lock.
let firstInstance = false;
try {
  firstInstance = await app.requestSingleInstanceLock();
} catch (err) {
  // A lock that cannot be had (its holder never answers, its folder is not this user's alone)
  // ends this launch with the sentence that says why, not with a stack trace.
  process.stderr.write(`${messageOf(err)}\n`);
  process.exit(1);
}
if (!firstInstance) {
  app.quit();
} else {
  app.on('second-instance', () => {
    const win = app.getAllWindows()[0] as InstanceType<typeof AppWindow> | undefined;
    if (win) win.focus();
  });
  // 10. The ready step.
  await app.whenReady();
  const userData = app.getPath('userData');
  const opened = log.open(userData);
  spend.open(userData);
  // Saves cut short by a crash leave their temporary files, the keys' among them, for good.
  await removeStaleTemporaries(userData);
  log.write('app:start', startRecord({ version: app.getVersion(), chromium: await chromiumVersion, packaged: app.isPackaged }));
  process.stdout.write(logLine(opened) + '\n');
  installCrashHandlers(log);
  // No Dock icon to set: this shell has no Dock of its own.
  createWindow();
  updates.init();
  app.on('activate', () => { if (app.getAllWindows().length === 0) createWindow(); });
}
