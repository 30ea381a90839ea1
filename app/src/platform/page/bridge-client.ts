// The page-side bridge client. It runs before the page's own scripts and places exactly one
// object, `api`, in the page's global scope: the requests, commands and subscriptions of the
// bridge's table, and nothing else. Underneath, it keeps the layer's own business (dialogs,
// the menu bar, window placement, native edit commands) off `api`.
import {
  REQUESTS, COMMANDS, SUBSCRIPTIONS, OPTIONS_SECOND, isEditCommand,
  type ErrorBoxDesc, type FileDialogDesc, type MenuView, type NotificationArgs, type NotificationKind, type SubscriptionName,
  type WorkAreaReport,
} from '../../common/bridge-names.ts';
import { createTransport, type BridgeState } from './page-transport.ts';
import { installPageGuard } from './page-guard.ts';
import { showErrorBox, showFileDialog } from './page-dialogs.ts';
import { drawMenuBar } from './page-menu.ts';

const root = document.documentElement;
const setState = (s: BridgeState) => { root.dataset.bridge = s; };
const transport = createTransport(`ws://${location.host}/bridge`, setState);

const api: Record<string, (...args: any[]) => unknown> = {};
const withOptions = new Set<string>(OPTIONS_SECOND);
for (const name of REQUESTS) {
  api[name] = (...args: unknown[]) => {
    if (withOptions.has(name) && args[1] === undefined) {
      const copy = args.slice();
      copy[1] = {};
      return transport.request(name, copy);
    }
    return transport.request(name, args);
  };
}
for (const name of COMMANDS) {
  api[name] = (...args: unknown[]) => { transport.command(name, args); };
}
for (const [name, kind] of Object.entries(SUBSCRIPTIONS) as Array<[SubscriptionName, NotificationKind]>) {
  api[name] = (callback: (...values: NotificationArgs[typeof kind]) => void) => {
    if (typeof callback !== 'function') throw new TypeError(`${name} needs a function to call.`);
    return transport.listen(kind, callback);
  };
}
Object.freeze(api);
Object.defineProperty(window, 'api', { value: api, enumerable: true, configurable: false, writable: false });

installPageGuard(window);

// The main process places the window from the screen's work area, reported at every connect.
transport.onOpen(() => {
  const s = window.screen as Screen & { availLeft?: number; availTop?: number };
  const area: WorkAreaReport = { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  transport.privateRequest('window:hello', [area]).catch(() => {});
});

const whenBody = (fn: () => void) => {
  if (document.body) fn();
  else document.addEventListener('DOMContentLoaded', fn, { once: true });
};

let menu: MenuView[] = [];
transport.onTell('menu:set', (menus: MenuView[]) => {
  menu = Array.isArray(menus) ? menus : [];
  whenBody(() => drawMenuBar(menu, (id) => { transport.privateRequest('menu:choose', [id]).catch(() => {}); }));
});

transport.onAsk('dialog:file', (desc: FileDialogDesc) => new Promise((resolve) => {
  whenBody(() => resolve(showFileDialog(desc, (name, args) => transport.privateRequest(name, args))));
}));
transport.onAsk('dialog:error', (desc: ErrorBoxDesc) => new Promise<void>((resolve) => {
  whenBody(() => resolve(showErrorBox(desc)));
}));

transport.onAsk('edit:native', (command: unknown) => {
  if (isEditCommand(command)) {
    try { document.execCommand(command); } catch { /* not available here */ }
  }
  return null;
});
