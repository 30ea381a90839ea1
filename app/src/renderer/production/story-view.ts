// The Story view: the film's script (or the notes beside it) in one plain text box, read and
// written only through the bridge's project-text doors, which hold the page to the agent's own
// file rules. While the agent writes the script its text streams into the box. Everything the
// view shows is set as text, never as markup: a script is outside input.
import { defineCommands, execute } from '../base/page-commands.ts';
import { sendToAgent } from '../base/page-agent.ts';
import { pageApi } from '../base/page-api.ts';
import { byId, el } from '../base/page-dom.ts';
import { schedulePaint } from '../base/page-frame.ts';
import { activeProject, activeProjectId, currentView, onProjectClosed, setChatProfile, setView, storySettled, subscribe } from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { scriptStream, STORY_IDS } from './live-tasks.ts';
import {
  headRow, isStoryFile, loadedText, makeLabel, NOTE_SAVED, NOTE_TOO_LONG_TO_SAVE, scriptInstruction, STORY_FILES,
  STORY_PLACEHOLDER, streamStep, typingState, type StoryFile,
} from './story-view-rules.ts';

/** The Story file state: one file on screen for the whole window, whichever project is shown. */
const story: {
  file: StoryFile;
  /** The file's text as last loaded, saved or streamed. */
  loaded: string;
  /** The last read was cut short: the box is read-only and Save is refused. */
  truncated: boolean;
  /** Loads started so far; only the newest one's answer is painted. */
  req: number;
  loading: boolean;
  /** The longest text of the stream that runs, painted at the next frame. */
  streamText: string;
  /** The text the stream last painted into the box. */
  streamShown: string | null;
  /** A paint of the stream is asked for (a timer while it waits its turn); null when none is. */
  paintDue: ReturnType<typeof setTimeout> | 0 | null;
  /** The earliest time, on the page's clock, for the stream's next paint. */
  nextPaintAt: number;
} = {
  file: 'script.md', loaded: '', truncated: false, req: 0, loading: false,
  streamText: '', streamShown: null, paintDue: null, nextPaintAt: 0,
};

interface StoryElements {
  view: HTMLElement;
  text: HTMLTextAreaElement;
  files: HTMLElement;
  note: HTMLElement;
  save: HTMLButtonElement;
  make: HTMLButtonElement;
  row: HTMLElement;
}

/** Filled by `mountStoryView` at start-up. */
const els = {} as StoryElements;

/**
 * Unsaved typing in a file that went off screen with a switch of project or of view, by
 * project and file, put back in the box when that file comes back: neither switch asks for the
 * typing to go. It goes with the project's tab.
 */
const drafts = new Map<string, string>();
const draftsForgotten = new Set<string>();
/** The project and file the box shows, as the drafts are keyed; null before the first load. */
const shown: { key: string | null } = { key: null };

const draftKey = (projectId: string, file: StoryFile): string => `${projectId}\n${file}`;

function keepDraft(): void {
  // A stream's text in the box is the agent's, not typing.
  if (shown.key === null || scriptStream.scriptStreaming || !storyDirty()) return;
  drafts.set(shown.key, els.text.value);
  const projectId = shown.key.slice(0, shown.key.lastIndexOf('\n'));
  if (draftsForgotten.has(projectId)) return;
  draftsForgotten.add(projectId);
  onProjectClosed(projectId, () => {
    draftsForgotten.delete(projectId);
    for (const file of STORY_FILES) drafts.delete(draftKey(projectId, file));
  });
}

export function storyFile(): StoryFile {
  return story.file;
}

/** The file's text as last loaded, saved or streamed. */
export function storyLoaded(): string {
  return story.loaded;
}

/** Whether the box differs from the file as last loaded, saved or streamed. */
export function storyDirty(): boolean {
  return els.text !== undefined && els.text.value !== story.loaded;
}

function drawFileButtons(): void {
  els.files.replaceChildren(...STORY_FILES.map((file) => {
    const b = el('button', file === story.file ? 'btn btn--small story-file is-on' : 'btn btn--small story-file', file);
    b.type = 'button';
    b.dataset.file = file;
    b.setAttribute('aria-pressed', String(file === story.file));
    return b;
  }));
}

// Written only when it changes: a stream repaints the head with every piece it paints.
function setText(e: HTMLElement, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

/** The primary button and the head's second row. */
export function refreshStoryHead(): void {
  if (els.text === undefined) return;
  const text = els.text.value;
  setText(els.make, makeLabel(text));
  els.make.disabled = activeProject()?.run.busy ?? true;
  setText(els.row, headRow(story.file, text, story.loaded, story.truncated));
}

/** The stream's paint that may still wait is dropped. */
function forgetStreamPaint(): void {
  if (story.paintDue) clearTimeout(story.paintDue);
  story.paintDue = null;
  story.nextPaintAt = 0;
}

/**
 * Loads the file on screen for the active project and paints the view. `auto` marks a load
 * the page starts by itself, after a run: it never replaces unsaved typing. Any other load
 * keeps the typing it replaces for when its file comes back, unless `discardTyping` says the
 * person chose to leave it.
 */
export async function loadStory(auto = false, discardTyping = false): Promise<void> {
  const p = activeProject();
  if (!p || els.text === undefined) return;
  if (auto && storyDirty()) return;
  if (!discardTyping) keepDraft();
  const req = ++story.req;
  const file = story.file;
  story.loading = true;
  let answer = null;
  try {
    answer = await pageApi().readProjectText(p.id, file);
  } catch {
    // Shown as "could not be read" with an empty box.
  }
  if (req !== story.req) return;
  const read = loadedText(answer);
  const key = draftKey(p.id, file);
  const draft = read.truncated ? undefined : drafts.get(key);
  drafts.delete(key);
  shown.key = key;
  // The box now shows the file as it is: a stream that filled it is over for the view, and the
  // next piece of a run still writing starts one afresh.
  Object.assign(scriptStream, { scriptStreaming: false, scriptStreamLen: 0 });
  forgetStreamPaint();
  els.view.classList.remove('is-writing');
  story.loaded = read.content;
  story.truncated = read.truncated;
  drawFileButtons();
  els.text.value = draft ?? read.content;
  els.text.readOnly = read.truncated;
  if (draft === undefined) {
    els.note.textContent = read.note;
    els.save.disabled = true;
    refreshStoryHead();
  } else onTyping();
  story.loading = false;
}

function onTyping(): void {
  const state = typingState(els.text.value, story.loaded, story.truncated);
  els.save.disabled = !state.canSave;
  els.note.textContent = state.note;
  refreshStoryHead();
}

function onFilePress(e: Event): void {
  const b = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-file]') : null;
  const file = b?.dataset.file;
  if (!isStoryFile(file) || file === story.file) return;
  // Typing in the file left behind is discarded, as the press asks.
  story.file = file;
  void loadStory(false, true);
}

/** Writes the whole box to the file on screen; a cut file is never saved, so the part shown cannot replace the whole. */
export async function saveStory(): Promise<void> {
  const p = activeProject();
  if (!p || els.text === undefined) return;
  if (story.truncated) {
    els.note.textContent = NOTE_TOO_LONG_TO_SAVE;
    return;
  }
  const file = story.file;
  const text = els.text.value;
  const req = story.req;
  els.save.disabled = true;
  try {
    await pageApi().writeProjectText(p.id, file, text);
  } catch (err) {
    if (req !== story.req) return;
    els.note.textContent = userMessage(err);
    els.save.disabled = false;
    return;
  }
  // Another file or project came on screen meanwhile: its own load painted the view.
  if (req !== story.req) return;
  story.loaded = text;
  els.note.textContent = NOTE_SAVED;
  refreshStoryHead();
}

/** The primary button: asks the story conversation to write the script, or to rewrite what the box holds. */
export function askForScript(): void {
  const p = activeProject();
  if (!p || p.run.busy || els.text === undefined) return;
  const instruction = scriptInstruction(els.text.value);
  if (currentView() !== 'story') {
    setView('story');
    void loadStory();
  }
  setChatProfile('story');
  sendToAgent(instruction);
}

// A long script costs the box a whole new layout at every change: the stream is painted at most
// once a frame and, once a paint grows costly, no more often than keeps it to a tenth of the time.
const STREAM_PAINT_SHARE = 10;

function paintStream(): void {
  story.paintDue = null;
  if (!scriptStream.scriptStreaming || els.text === undefined) return;
  const t0 = performance.now();
  if (story.streamShown !== story.streamText) els.text.value = story.streamText;
  story.streamShown = story.streamText;
  els.text.scrollTop = els.text.scrollHeight;
  refreshStoryHead();
  const now = performance.now();
  story.nextPaintAt = now + (now - t0) * STREAM_PAINT_SHARE;
}

function scheduleStreamPaint(): void {
  if (story.paintDue !== null) return;
  const wait = story.nextPaintAt - performance.now();
  if (wait <= 0) {
    story.paintDue = 0;
    schedulePaint(paintStream);
  } else story.paintDue = setTimeout(() => schedulePaint(paintStream), wait);
}

/**
 * One partial script of the agent's write_script call. Put in the box only for the project
 * and file on screen in the Story view, never over the person's unsaved words, and never
 * shorter than what the stream has shown.
 */
export function streamScriptInto(projectId: string, text: string): void {
  if (els.text === undefined) return;
  const step = streamStep(scriptStream, text, {
    onScreen: activeProjectId() === String(projectId),
    storyOnScreen: currentView() === 'story',
    file: story.file,
    // Only asked before a stream starts: the box is read-only while one runs.
    dirty: !scriptStream.scriptStreaming && storyDirty(),
  });
  if (step === null) return;
  Object.assign(scriptStream, step.next);
  story.streamText = text;
  if (step.starts) {
    story.streamShown = null;
    els.text.readOnly = true;
    els.view.classList.add('is-writing');
  }
  scheduleStreamPaint();
}

/**
 * The stream ended (any project's run ended or failed) and the box's text is taken as the
 * file's: it counts as saved, and the end of the run reloads the file from disk over it. The
 * stream's last pieces may still wait for their paint, so they are put in the box first and the
 * whole streamed text is what counts as loaded.
 */
function streamEnded(): void {
  if (els.text === undefined) return;
  if (story.streamShown !== story.streamText && story.streamText !== '') els.text.value = story.streamText;
  forgetStreamPaint();
  story.streamText = '';
  story.streamShown = null;
  story.loaded = els.text.value;
  story.truncated = false;
  els.text.readOnly = false;
  els.save.disabled = true;
  els.note.textContent = '';
  refreshStoryHead();
}

/**
 * Ends a script stream at the end of any project's run: the stream only fills the project on
 * screen, and ending it when another project's run ends, after a switch of tabs, is what makes
 * the box writable again. The box's text becomes the file's loaded text, so it does not look
 * edited the moment it arrives; the end-of-run re-read that follows then finds it unedited and
 * puts the file as written on disk in its place.
 */
export function endScriptStream(): void {
  if (!scriptStream.scriptStreaming) return;
  scriptStream.scriptStreaming = false;
  scriptStream.scriptStreamLen = 0;
  const box = document.getElementById(STORY_IDS.text);
  if (box instanceof HTMLTextAreaElement) box.readOnly = false;
  document.getElementById(STORY_IDS.view)?.classList.remove('is-writing');
  if (box instanceof HTMLTextAreaElement) streamEnded();
  storySettled();
}

defineCommands('production', [
  { id: 'production.saveStory', label: 'Save', when: (c) => c.project !== null, run: () => saveStory() },
  { id: 'production.askForScript', label: 'Write the script', when: (c) => c.project !== null && !c.project.run.busy, run: () => askForScript() },
]);

/** Builds the Story head's controls and the box, and wires their presses. */
export function mountStoryView(): void {
  const head = byId('head-story');
  const working = byId('working-story');
  const view = byId('view-story');
  const files = el('div', 'story-files');
  files.id = 'story-files';
  files.setAttribute('role', 'group');
  files.setAttribute('aria-label', 'Story files');
  const note = el('span', 'story-note');
  note.id = 'story-note';
  note.setAttribute('role', 'status');
  const save = el('button', 'btn btn--small', 'Save');
  save.id = 'story-save';
  save.type = 'button';
  save.disabled = true;
  const make = el('button', 'btn btn--small btn--primary', 'Write the script');
  make.id = 'story-make';
  make.type = 'button';
  const row = el('div', 'view-head__row');
  row.id = 'story-row';
  head.classList.add('view-head--rows');
  working.before(files, note);
  working.after(save, make);
  head.append(row);
  const text = el('textarea', 'story__text');
  text.id = STORY_IDS.text;
  text.placeholder = STORY_PLACEHOLDER;
  text.spellcheck = true;
  text.setAttribute('aria-label', 'Story text');
  view.append(text);
  Object.assign(els, { view, text, files, note, save, make, row } satisfies StoryElements);
  drawFileButtons();

  files.addEventListener('click', onFilePress);
  text.addEventListener('input', onTyping);
  save.addEventListener('click', () => { void execute('production.saveStory', 'button'); });
  make.addEventListener('click', () => { void execute('production.askForScript', 'button'); });
  subscribe(['run', 'active'], refreshStoryHead);
}
