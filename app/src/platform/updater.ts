// The update service. This copy runs from source and cannot update itself, so it answers as
// such: status `dev`, and installing answers {ok: false} with a sentence. The platform's
// auto-updater is loaded only for an installed copy, through `loadUpdater`.

export interface UpdateStatus {
  state: 'checking' | 'downloading' | 'ready' | 'current' | 'failed' | 'dev';
  version: string;
  percent: number;
  userInitiated: boolean;
}

export interface Updates {
  init(): void;
  install(): Promise<{ ok: false; error: string } | undefined>;
  checkNow(): Promise<UpdateStatus>;
}

export interface UpdatesDeps {
  isPackaged: boolean;
  loadUpdater: () => unknown;
  send: (kind: 'update:ready' | 'update:status', ...values: unknown[]) => void;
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
