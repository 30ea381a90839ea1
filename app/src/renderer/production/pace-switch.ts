// The pace switch in the tab bar: how far the agent goes on its own in the project on screen.
// The switch paints what storage holds, read back after every write, so a write the storage
// refused leaves it showing the pace really in force. A press mid-run cancels nothing: the
// Auto chain reads the pace when the run ends.
import { defineCommands, execute } from '../base/page-commands.ts';
import { byId, el } from '../base/page-dom.ts';
import { writeViewPrefs } from '../base/page-prefs.ts';
import { activeProjectId, subscribe } from '../base/page-store.ts';
import { isPace, paceOf, PACES, type Pace } from './stage-runner.ts';

const PACE_LABELS: Readonly<Record<Pace, string>> = Object.freeze({ manual: 'Manual', auto: 'Auto' });

interface PaceElements { pace: HTMLElement; why: HTMLElement; options: HTMLButtonElement[] }

/** Filled by `mountPaceSwitch` at start-up. */
const els = {} as PaceElements;

/** Stores a valid pace for the project, merged into its view preferences; anything else is ignored. */
export function setPace(projectId: string, pace: unknown): void {
  if (!isPace(pace)) return;
  writeViewPrefs(projectId, { pace });
  if (activeProjectId() === projectId) renderPace();
}

/** Paints the switch for the active project: hidden with none, else its stored pace on. */
export function renderPace(): void {
  if (els.pace === undefined) return;
  const id = activeProjectId();
  els.pace.hidden = id === null;
  if (id === null) return;
  const pace = paceOf(id);
  for (const b of els.options) {
    const on = b.dataset.pace === pace;
    b.classList.toggle('is-on', on);
    b.setAttribute('aria-checked', String(on));
    b.tabIndex = on ? 0 : -1;
  }
  els.why.textContent = PACES[pace];
  els.pace.title = PACES[pace];
}

defineCommands('production', [
  {
    id: 'production.setPace',
    label: 'Agent pace',
    when: (c) => c.project !== null && isPace(c.arg),
    run: (c) => setPace(c.project!.id, c.arg),
  },
]);

/** The option under the press, else, for a press between them in the group, the nearest one. */
function optionAt(e: MouseEvent): HTMLButtonElement | null {
  const target = e.target instanceof Element ? e.target : null;
  const hit = target?.closest<HTMLButtonElement>('[data-pace]');
  if (hit && els.pace.contains(hit)) return hit;
  if (!target?.closest('[role="radiogroup"]')) return null;
  const gap = (b: HTMLElement): number => {
    const r = b.getBoundingClientRect();
    return Math.max(r.left - e.clientX, 0, e.clientX - r.right);
  };
  return els.options.reduce((best, b) => (gap(b) < gap(best) ? b : best));
}

function onPacePress(e: MouseEvent): void {
  const b = optionAt(e);
  if (b) void execute('production.setPace', 'button', b.dataset.pace);
}

/** Builds the switch in the tab bar and paints it whenever another project comes on screen. */
export function mountPaceSwitch(): void {
  const pace = el('div', 'pace');
  pace.id = 'pace';
  pace.hidden = true;
  const label = el('span', 'pace__label', 'Agent');
  const group = el('div', 'pace__group');
  group.setAttribute('role', 'radiogroup');
  group.setAttribute('aria-label', 'How far the agent goes on its own');
  const options = (Object.keys(PACE_LABELS) as Pace[]).map((p) => {
    const b = el('button', `pace__option pace__option--${p}`, PACE_LABELS[p]);
    b.type = 'button';
    b.dataset.pace = p;
    b.setAttribute('role', 'radio');
    b.setAttribute('aria-checked', 'false');
    return b;
  });
  group.append(...options);
  const why = el('span', 'pace__why');
  why.id = 'pace-why';
  pace.append(label, group, why);
  byId('tabbar').insertBefore(pace, byId('check-updates'));
  Object.assign(els, { pace, why, options } satisfies PaceElements);
  pace.addEventListener('click', onPacePress);
  subscribe(['active', 'projects'], renderPace);
}
