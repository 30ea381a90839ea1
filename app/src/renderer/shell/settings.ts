// The settings dialog: the one place where the user enters the outside services' keys and
// sees which models answer and what has been spent. The page never holds a saved key: the
// main process answers with masks, and a typed key goes straight to it, which checks it,
// writes it to the owner-only settings file and puts it in effect. The same answer paints
// the chat header's model label and the prompt for a model key.
import { pageApi, type ConfigView, type ServiceView } from '../base/page-api.ts';
import { el } from '../base/page-dom.ts';
import { pageDialog } from '../base/page-modal.ts';
import { setModelKey } from '../base/page-store.ts';
import { dollars, userMessage } from '../base/page-text.ts';
import { dom } from './shell-dom.ts';

/** The last configuration answer; none until the first arrives. */
const answers: { last: ConfigView | null } = { last: null };
const dialog = pageDialog(() => dom.settings);

const GATEWAY = 'openrouter';

/** The "Spent" list's three values; an absent record counts as nothing spent. */
export function spentLines(spent: Partial<ConfigView['spent']> | null | undefined, dateOf: (t: string | number) => string = localDate): Array<[string, string]> {
  const total = typeof spent?.total === 'number' && Number.isFinite(spent.total) ? spent.total : 0;
  const turns = typeof spent?.turns === 'number' && Number.isFinite(spent.turns) ? spent.turns : 0;
  const since = spent?.since;
  const date = since === undefined || since === null || since === '' ? '' : dateOf(since);
  return [['Total', dollars(total)], ['Turns', String(turns)], ['Since', date || '—']];
}

function localDate(t: string | number): string {
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

/** The shell's warning for a key variable that a variable of the launching shell overrides. */
export function shellWarning(env: string): string {
  return `Your shell sets ${env}, and that wins over anything saved here. Saving will work for this session and be `
    + 'ignored the next time the app starts — unset it, or change it where you exported it.';
}

function keyRow(s: ServiceView): HTMLFormElement {
  const form = el('form', 'key-row');
  form.dataset.service = String(s.id);
  form.autocomplete = 'off';
  form.noValidate = true;
  const top = el('div', 'key-row__top');
  top.append(
    el('span', 'key-row__name', String(s.label)),
    el('span', 'key-row__what', String(s.what)),
    s.hasKey ? el('span', 'key-row__state key-row__state--set', String(s.masked)) : el('span', 'key-row__state key-row__state--missing', 'not set'),
  );
  const entry = el('div', 'key-row__entry');
  const field = el('input', 'key-row__field');
  field.type = 'password';
  // No autocompletion, and nothing for the browser to offer to remember.
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.setAttribute('aria-label', `${String(s.label)} API key`);
  field.placeholder = s.hasKey ? 'Paste a new key to replace it' : 'Paste your key';
  const save = el('button', 'btn key-row__save', s.hasKey ? 'Replace' : 'Save');
  save.type = 'submit';
  entry.append(field, save);
  const hint = el('p', 'key-row__hint', `Get one at ${String(s.where)}${s.shapeHint ? ` · ${String(s.shapeHint)}` : ''}`);
  form.append(top, entry, hint);
  if (s.fromShell === true) form.append(el('p', 'key-row__warn', shellWarning(String(s.env))));
  const error = el('p', 'key-row__error');
  error.setAttribute('role', 'alert');
  error.hidden = true;
  form.append(error);
  return form;
}

function pairs(host: HTMLElement, rows: Array<[string, string]>): void {
  host.replaceChildren(...rows.flatMap(([term, value]) => [el('dt', 'settings__term', term), el('dd', 'settings__value', value)]));
}

/** Rebuilds the key rows and the two lists from a configuration answer. */
export function renderSettings(cfg: ConfigView): void {
  dom.settingsRows.replaceChildren(...(Array.isArray(cfg.services) ? cfg.services : []).map(keyRow));
  pairs(dom.settingsModels, [['Agent', String(cfg.model ?? '')], ['Vision', String(cfg.visionModel ?? '')]]);
  pairs(dom.settingsSpent, spentLines(cfg.spent));
}

export function settingsOpen(): boolean {
  return dialog.isOpen();
}

/** Keeps the answer and paints what follows from it: the model label, the key prompt, and the open dialog's rows. */
export function showConfig(cfg: ConfigView): void {
  answers.last = cfg;
  const label = dom.modelLabel;
  if (cfg.hasKey) {
    label.textContent = String(cfg.model ?? '');
    label.title = `Model: ${String(cfg.model ?? '')}`;
    label.classList.remove('chat__model--missing');
  } else {
    label.textContent = 'no API key';
    label.title = 'No OpenRouter key set';
    label.classList.add('chat__model--missing');
  }
  const gateway = (Array.isArray(cfg.services) ? cfg.services : []).find((s) => s.id === GATEWAY);
  dom.keyPromptHint.textContent = `Get one at ${gateway ? String(gateway.where) : 'OpenRouter'} — it is kept on this computer only.`;
  dom.keyPrompt.hidden = cfg.hasKey === true;
  // The composer's status dot follows the key.
  setModelKey(cfg.hasKey === true);
  if (settingsOpen()) renderSettings(cfg);
}

/** Asks for the configuration and shows it; completes whether or not the request succeeded. */
export async function refreshConfig(): Promise<void> {
  try {
    showConfig(await pageApi().getConfig());
  } catch {
    // Nothing changes: the last answer stays.
  }
}

export async function openSettings(): Promise<void> {
  if (answers.last) renderSettings(answers.last);
  dialog.open();
  await refreshConfig();
  // Only now: redrawing the rows drops the focus of anything inside them.
  if (!settingsOpen()) return;
  (dom.settingsRows.querySelector<HTMLInputElement>('.key-row__field') ?? dom.settingsClose).focus();
}

export function closeSettings(): void {
  // A typed but unsaved key does not stay in the page.
  for (const field of dom.settingsRows.querySelectorAll<HTMLInputElement>('.key-row__field')) field.value = '';
  dialog.close();
}

/** One submit handler for every key row; a row knows its service by its id. */
async function saveKey(e: SubmitEvent): Promise<void> {
  e.preventDefault();
  const form = (e.target as Element | null)?.closest?.('form.key-row') as HTMLFormElement | null;
  if (!form) return;
  const field = form.querySelector<HTMLInputElement>('.key-row__field')!;
  const button = form.querySelector<HTMLButtonElement>('.key-row__save')!;
  const error = form.querySelector<HTMLElement>('.key-row__error')!;
  error.hidden = true;
  button.disabled = true;
  try {
    await pageApi().setApiKey(form.dataset.service ?? '', field.value);
    field.value = '';
    await refreshConfig();
  } catch (err) {
    // The typed key stays in the field, to be corrected.
    error.textContent = userMessage(err);
    error.hidden = false;
  } finally {
    button.disabled = false;
  }
}

/** The settings button, the key prompt's button, and the dialog's close button and backdrop. */
export function wireSettings(): void {
  for (const b of [dom.openSettings, dom.keyPromptOpen]) b.addEventListener('click', () => { void openSettings(); });
  dom.settingsClose.addEventListener('click', closeSettings);
  dom.settingsBackdrop.addEventListener('click', closeSettings);
}

/** The key forms: rows are rebuilt, so their one submit handler sits on the rows' container. */
export function wireKeyForms(): void {
  dom.settingsRows.addEventListener('submit', (e) => { void saveKey(e as SubmitEvent); });
}
