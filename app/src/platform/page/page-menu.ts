// The application menu, drawn as a menu bar at the top of the page. Items show their
// shortcut but never take the key: the key still reaches the page, and choosing the item
// with the pointer tells the main process, which answers with the item's own action.
import { shortcutText as shortcutOn, type MenuView } from '../../common/bridge-names.ts';

const MAC = /Mac|iPhone|iPad/.test(navigator.platform);

/** "CmdOrCtrl+Shift+Z" as this platform writes it. */
export function shortcutText(accelerator: string, mac = MAC): string {
  return shortcutOn(accelerator, mac);
}

let bar: HTMLElement | null = null;
let openMenu: HTMLElement | null = null;

function closeOpen() {
  if (!openMenu) return;
  openMenu.hidden = true;
  openMenu.previousElementSibling?.setAttribute('aria-expanded', 'false');
  openMenu = null;
}

export function drawMenuBar(menus: MenuView[], choose: (id: string) => void): void {
  if (!document.body) return;
  if (!bar) {
    bar = document.createElement('nav');
    bar.className = 'ormeda-menubar';
    bar.setAttribute('role', 'menubar');
    bar.setAttribute('aria-label', 'Application menu');
    document.body.prepend(bar);
    document.addEventListener('pointerdown', (e) => { if (bar && !bar.contains(e.target as Node)) closeOpen(); });
    document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closeOpen(); });
  }
  closeOpen();
  bar.replaceChildren();
  for (const menu of menus) {
    const wrap = document.createElement('div');
    wrap.className = 'ormeda-menu';
    const top = document.createElement('button');
    top.type = 'button';
    top.className = 'ormeda-menu-title';
    top.textContent = menu.label;
    top.setAttribute('aria-haspopup', 'menu');
    top.setAttribute('aria-expanded', 'false');
    const list = document.createElement('div');
    list.className = 'ormeda-menu-items';
    list.setAttribute('role', 'menu');
    list.setAttribute('aria-label', menu.label);
    list.hidden = true;
    for (const item of menu.submenu) {
      if (item.type === 'separator') {
        const sep = document.createElement('div');
        sep.className = 'ormeda-menu-separator';
        sep.setAttribute('role', 'separator');
        list.append(sep);
        continue;
      }
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.className = 'ormeda-menu-item';
      entry.setAttribute('role', 'menuitem');
      const label = document.createElement('span');
      label.textContent = item.label ?? '';
      entry.append(label);
      if (item.accelerator) {
        const keys = document.createElement('span');
        keys.className = 'ormeda-menu-shortcut';
        keys.textContent = shortcutText(item.accelerator);
        entry.append(keys);
      }
      // Keep the focus where it was (a text field, the timeline): the item acts on it.
      entry.addEventListener('pointerdown', (e) => e.preventDefault());
      entry.addEventListener('click', () => {
        closeOpen();
        if (item.pageRole === 'reload') location.reload();
        else if (item.pageRole === 'togglefullscreen') {
          if (document.fullscreenElement) void document.exitFullscreen(); else void document.documentElement.requestFullscreen();
        } else if (item.id) choose(item.id);
      });
      list.append(entry);
    }
    top.addEventListener('pointerdown', (e) => e.preventDefault());
    top.addEventListener('click', () => {
      const wasOpen = openMenu === list;
      closeOpen();
      if (wasOpen) return;
      list.hidden = false;
      top.setAttribute('aria-expanded', 'true');
      openMenu = list;
    });
    top.addEventListener('pointerenter', () => { if (openMenu && openMenu !== list) top.click(); });
    wrap.append(top, list);
    bar.append(wrap);
  }
}
