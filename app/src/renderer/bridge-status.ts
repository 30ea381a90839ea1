// Until the page shell takes over the window, the page says whether it reaches the main
// process. The bridge client marks its socket's state on the root element.

const WORDS: Record<string, string> = {
  connecting: 'Connecting to the main process…',
  open: 'Connected to the main process.',
  closed: 'Not connected to the main process — trying again…',
};

function show(): void {
  const line = document.getElementById('bridge-status');
  if (!line) return;
  const state = document.documentElement.dataset.bridge ?? 'connecting';
  line.textContent = WORDS[state] ?? WORDS.connecting!;
  line.dataset.state = state;
}

if (typeof document !== 'undefined') {
  new MutationObserver(show).observe(document.documentElement, { attributes: true, attributeFilter: ['data-bridge'] });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show, { once: true });
  else show();
}
