// The application menu. The Edit items are the app's own: none uses the platform's edit
// roles, because such a role takes the key at the native level and runs the text command on
// whatever has the focus, so the timeline's own undo, cut, copy and paste would never run.
// Each item shows its shortcut without registering it, and sends its command word.
import { setApplicationMenu, type Menu, type MenuItem } from '../../platform/menu.ts';
import { send } from './notify.ts';
import { EDIT_ACCELERATORS, type EditCommand } from '../../common/bridge-names.ts';

export function edit(label: string, accelerator: string, command: EditCommand): MenuItem {
  return { label, accelerator, registerAccelerator: false, click: () => send('menu:edit', command) };
}

/** The item of one edit word, with the label and accelerator the page's key map binds too. */
function editItem(command: EditCommand): MenuItem {
  const { label, accelerator } = EDIT_ACCELERATORS[command];
  return edit(label, accelerator, command);
}

export function editMenu(): Menu {
  return {
    label: 'Edit',
    submenu: [
      editItem('undo'),
      editItem('redo'),
      { type: 'separator' },
      editItem('cut'),
      editItem('copy'),
      editItem('paste'),
      editItem('selectAll'),
    ],
  };
}

export interface MenuActions {
  quit(): void;
  closeWindow(): void;
  minimize(): void;
  platform?: NodeJS.Platform;
}

/** The whole menu: the platform's standard menus around the app's own Edit menu. */
export function menuTemplate(actions: MenuActions): Menu[] {
  const mac = (actions.platform ?? process.platform) === 'darwin';
  const menus: Menu[] = [];
  if (mac) menus.push({ label: 'Ormeda', submenu: [{ label: 'Quit Ormeda', accelerator: 'CmdOrCtrl+Q', click: actions.quit }] });
  menus.push({
    label: 'File',
    submenu: mac
      ? [{ label: 'Close Window', accelerator: 'CmdOrCtrl+W', click: actions.closeWindow }]
      : [{ label: 'Quit', accelerator: 'CmdOrCtrl+Q', click: actions.quit }],
  });
  menus.push(editMenu());
  menus.push({
    label: 'View',
    submenu: [
      { label: 'Reload', accelerator: 'CmdOrCtrl+R', role: 'reload' },
      { type: 'separator' },
      { label: 'Toggle Full Screen', accelerator: mac ? 'Ctrl+Command+F' : 'F11', role: 'togglefullscreen' },
    ],
  });
  menus.push({
    label: 'Window',
    submenu: [
      { label: 'Minimize', accelerator: 'CmdOrCtrl+M', click: actions.minimize },
      { label: 'Close', accelerator: 'CmdOrCtrl+W', click: actions.closeWindow },
    ],
  });
  return menus;
}

export function buildMenu(actions: MenuActions): void {
  setApplicationMenu(menuTemplate(actions));
}
