// The page never navigates and never opens a window: a link, a dropped file or a script
// asking for a new window would otherwise replace the application's page while the bridge
// stays attached. The page's own drop zones still work: they claim the event first.

function isInPageLink(a: HTMLAnchorElement): boolean {
  const href = a.getAttribute('href') ?? '';
  return href === '' || href.startsWith('#');
}

export function installPageGuard(win: Window & typeof globalThis): void {
  const doc = win.document;
  const stopLinks = (e: MouseEvent) => {
    const target = e.target as Element | null;
    const a = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (a && !isInPageLink(a)) e.preventDefault();
  };
  win.addEventListener('click', stopLinks);
  win.addEventListener('auxclick', stopLinks);
  doc.addEventListener('submit', (e) => e.preventDefault());
  win.addEventListener('dragover', (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none';
  });
  win.addEventListener('drop', (e) => e.preventDefault());
  try {
    Object.defineProperty(win, 'open', { value: () => null, writable: false, configurable: false });
  } catch { /* already locked */ }
}
