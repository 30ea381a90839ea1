// The background lock behind every dialog of the page. While a dialog is open, the regions
// behind it are inert: out of the focus order, of pointer hit-testing and of the
// accessibility tree, so neither the mouse, Tab nor the timeline's keys reach them.
//
// Several dialogs can be open at once (the open picker under the look import, the desktop
// layer's own file dialogs and error box over anything), so unlocking is never one
// dialog's decision: the background stays locked while any other dialog is still open.

/** The page's own dialogs carry this class and are shown by removing `hidden`. */
const PAGE_DIALOG = '.page-dialog';
/** The desktop layer's dialogs and error box: modal layers it adds to the body and removes. */
const LAYER_DIALOG = '.ormeda-modal';

function backgroundRegions(): Element[] {
  const regions = ['update-bar', 'tabbar', 'welcome', 'project'].map((id) => document.getElementById(id));
  regions.push(document.querySelector('.ormeda-menubar'));
  return regions.filter((el): el is HTMLElement => el !== null);
}

export function pageDialogOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>(PAGE_DIALOG)].some((d) => !d.hidden);
}

export function layerDialogOpen(): boolean {
  return document.querySelector(LAYER_DIALOG) !== null;
}

// Whether the page's own lock holds the background; the desktop layer's dialogs lock it themselves.
const locked = { on: false };

function lock(on: boolean): void {
  locked.on = on;
  for (const el of backgroundRegions()) el.toggleAttribute('inert', on);
}

/** Whether a dialog holds the page: the background is locked, or a dialog is up over it. */
export function backgroundHeld(): boolean {
  return locked.on || pageDialogOpen() || layerDialogOpen();
}

// While one of the desktop layer's dialogs is up, that layer has locked the page and gives
// back exactly what it locked when it closes; the lock is settled again once it has gone.
function settle(): void {
  if (!layerDialogOpen()) lock(pageDialogOpen());
}

const layerWatch = { on: false };

function watchLayerDialogs(): void {
  if (layerWatch.on || typeof MutationObserver === 'undefined') return;
  layerWatch.on = true;
  new MutationObserver(settle).observe(document.body, { childList: true });
}

/** Locks the background, or unlocks it when no other dialog is still open. */
export function setBackgroundInert(on: boolean): void {
  watchLayerDialogs();
  if (on) lock(true);
  else settle();
}

export interface PageDialog {
  isOpen(): boolean;
  /** Shows the dialog over a locked background, remembering where the focus was. */
  open(): void;
  /** Hides it, unlocks the background unless another dialog is still open, and gives the focus back. */
  close(): void;
}

/** The open and close of one of the page's dialogs; `element` is looked up at each call. */
export function pageDialog(element: () => HTMLElement): PageDialog {
  let opener: HTMLElement | null = null;
  return {
    isOpen: () => !element().hidden,
    open() {
      const el = element();
      if (el.hidden) {
        const focused = document.activeElement;
        opener = focused instanceof HTMLElement && focused !== document.body ? focused : null;
      }
      el.hidden = false;
      setBackgroundInert(true);
    },
    close() {
      element().hidden = true;
      setBackgroundInert(false);
      const back = opener;
      opener = null;
      if (back?.isConnected) back.focus();
    },
  };
}
