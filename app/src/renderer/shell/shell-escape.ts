// The page's one Escape handler for dialogs: it closes the innermost open dialog and the key
// goes no further. It listens in the capture phase on the window, so it runs before every
// other key handler of the page (the timeline's own Escape among them) wherever it was
// registered in the start-up; with no dialog open the key passes on untouched.
import { closeSettings, settingsOpen } from './settings.ts';
import { layerDialogOpen } from '../base/page-modal.ts';
import { closeOpenPicker, pickerOpen } from './shell-welcome.ts';
import { closeLookImport, lookImportOpen } from '../production/look-import.ts';

/** Closes the innermost open dialog; false when none is open. */
function closeInnermost(): boolean {
  if (lookImportOpen()) { closeLookImport(); return true; }
  if (pickerOpen()) { closeOpenPicker(); return true; }
  if (settingsOpen()) { closeSettings(); return true; }
  return false;
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  // A desktop-layer dialog or error box above the page takes its own Escape.
  if (layerDialogOpen()) return;
  if (!closeInnermost()) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

export function installEscapeHandler(): void {
  window.addEventListener('keydown', onKey, true);
}
