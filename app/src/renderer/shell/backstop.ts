// The page-wide backstop for failures nobody handled, above all a failed bridge call whose
// caller passed the result on without a catch: the clip would stay moved on screen while
// the disk kept the old position, and nothing would say so until the project was reopened.
import { hereNow } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { chatOnScreen, say } from '../chat/chat-transcript.ts';

/** The error item a failure nobody handled adds to the conversation in view, or null. */
export function backstopItem(reason: unknown) {
  const text = userMessage(reason);
  if (text === '') return null;
  return { profile: hereNow(), type: 'error' as const, text: `Something did not go through: ${text}` };
}

export function installBackstop(): void {
  window.addEventListener('unhandledrejection', (e) => {
    const item = backstopItem(e.reason);
    const m = chatOnScreen();
    if (!item || !m) return;
    say(m, item);
    // Not marked as handled: the platform's own report of the fault still happens.
  });
}
