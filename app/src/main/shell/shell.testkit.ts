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
