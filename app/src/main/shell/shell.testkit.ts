// Test support for the shell: the process's run registry made as the start-up makes it, so a
// test drives the agent doors through the same turn loop, notifications, saves, close
// completion, undo gesture and spend tally as the running app.
import { runAgent } from '../agent/agent.ts';
import { MAX_ITERATIONS } from '../agent/agent-tools.ts';
import { createRunner, type Runner } from '../agent/agent-runs.ts';
import * as spend from '../core/spend.ts';
import { get, saveChat } from '../project/projects.ts';
import { AGENT_HISTORY } from './edit-doors.ts';
import { pushState, send } from './notify.ts';
import { finishClose } from './project-doors.ts';
import type { TestContext } from 'node:test';
import type { PageServerHarness } from '../../../../test/helpers/page-server.ts';
import { registerBridge } from './bridge.ts';
import { setRecentDir } from '../project/recents.ts';
import { setWindow, type NotifyTarget } from './notify.ts';
import { setUserDataDir } from '../core/config.ts';
import { createUpdates } from '../../platform/updater.ts';

let runner: Runner | null = null;

/** The one run registry of the test's process, made on first use. */
export function processRunner(): Runner {
  runner ??= createRunner({
    runAgent,
    maxIterations: MAX_ITERATIONS,
    send,
    getProject: get,
    saveChat,
    pushState,
    onClosed: finishClose,
    history: AGENT_HISTORY,
    onSpend: (cost) => spend.add(cost),
  });
  return runner;
}

/**
 * The whole bridge table of the running app on a test page server's bridge: the recent list
 * and configuration in the harness's own folder, notifications sent to its page, no updates.
 */
export function wireBridge(t: TestContext, h: PageServerHarness, editNative?: (command: string) => unknown): void {
  setRecentDir(h.userData);
  setUserDataDir(h.userData);
  const target: NotifyTarget = { isDestroyed: () => false, send: (kind, ...values) => h.bridge.send(kind, ...values) };
  setWindow(target);
  t.after(() => setWindow(null));
  const updates = createUpdates({ isPackaged: false, loadUpdater: () => null, send: () => {}, log: { write() {} } });
  registerBridge({ bridge: h.bridge, updates: () => updates, agent: processRunner(), editNative });
}
