// The update service. This copy runs from source and cannot update itself, so it answers as
// such: status `dev`, and installing answers {ok: false} with a sentence. The platform's
// auto-updater is loaded only for an installed copy, through `loadUpdater`.
import type { NotificationOf, UpdateStatus } from '../common/bridge-names.ts';
export type { UpdateStatus };

export interface Updates {
  init(): void;
  install(): Promise<{ ok: false; error: string } | undefined>;
  checkNow(): Promise<UpdateStatus>;
}

export interface UpdatesDeps {
  isPackaged: boolean;
  loadUpdater: () => unknown;
  send: (...note: NotificationOf<'update:ready' | 'update:status'>) => void;
  log: { write: (event: string, fields?: Record<string, unknown>) => void };
}

export const FROM_SOURCE = 'This copy of Ormeda runs from source, so it cannot install updates. Get the new version of the source instead.';

export function createUpdates(deps: UpdatesDeps): Updates {
  const dev = (userInitiated: boolean): UpdateStatus => ({ state: 'dev', version: '', percent: 0, userInitiated });
  // No installed copy exists for this shell: even a packaged flag finds no updater to load.
  const updater = deps.isPackaged ? deps.loadUpdater() : null;
  const canUpdate = Boolean(updater);
  return {
    init() {
      // A copy run from source checks nothing in the background: there is nothing to find.
      if (!canUpdate) return;
    },
    async install() {
      return { ok: false, error: FROM_SOURCE };
    },
    async checkNow() {
      return dev(true);
    },
  };
}
