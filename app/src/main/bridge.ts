// The table of bridge operations: every request and command the page's `api` names gets
// its handler here, registered while the main module loads, before any page can call.
import type { BridgeServer } from '../platform/bridge-server.ts';
import type { Updates } from '../platform/updater.ts';

export interface BridgeDeps {
  bridge: BridgeServer;
  /** The update service; created after registration, so it is looked up at call time. */
  updates: () => Updates;
}

export function registerBridge(deps: BridgeDeps): void {
  const { bridge } = deps;
  bridge.handle('installUpdate', () => deps.updates().install());
  bridge.handle('checkForUpdates', () => deps.updates().checkNow());
}
