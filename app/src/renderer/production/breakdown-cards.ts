// The Breakdown view and the Story's scenes: everything the breakdown decided, drawn from the
// active project's plan copy as cards rewritten whole on every repaint. The look, the cast in
// its four kinds with each entity's reference sheet, and the scenes with their craft half in
// the Breakdown; the story half of the same scenes beside the script. Nothing here writes the
// plan: an editable value only carries its edit path, label and the value it showed, for the
// edit collector. Every plan value goes through the kit's escaper, in text and in attributes.
import { icon } from '../base/icons.ts';
import { activeProject, currentView, subscribe, type OpenProject } from '../base/page-store.ts';
import {
  bareField, cardHead, cardWork, chip, chipField, colourField, editAttrs, esc, field, fillThumbs, foldClick, formatField, KINDS,
  lookImportBtn, markClipped, planErrorPanel, scenePanel, skeleton, staleplanBanner, staleWhy, thumbSlot, workingBanner, workOn,
  workSpinner, isStale,
} from './card-kit.ts';
import { shownValue } from './card-kit-rules.ts';
import {
  beatsHint, breakdownEmpty, castEntry, castListEntry, describedCounts, firstSheet, liveRows, lookDecided,
  namesOfKind, sceneChips, sceneTime, sheetState, stepLine, textOf, type SheetState,
} from './breakdown-rules.ts';
import { PRESS_IDS } from './card-presses.ts';
import { WORK_TOPIC } from './live-tasks.ts';
import { shotSelected } from './plan-cards.ts';
import { PLAN_TOPIC, planCastList, planCopyOf, planError } from './plan-copy.ts';
import { BREAKDOWN_STRIP, renderProgressInto } from './plan-progress.ts';
import type { CastKind, PlanUi } from './plan-view-rules.ts';
import { breakdownFlags, isShownShut, openEnts, ui } from './plan-view-state.ts';
import { renderRefDetail } from './ref-drawer.ts';

/** The Breakdown's and the Story scenes' fixed elements, by id. */
export const BREAKDOWN_IDS = Object.freeze({
  view: 'view-breakdown',
  body: PRESS_IDS.beatsBody,
  state: 'brk-state',
  hint: 'beats-hint',
  make: 'brk-make',
  refsMake: 'refs-make',
  storyScenes: 'story-scenes',
});

/**
 * Values are typed as unknown, so the type checker makes the code test or convert a field before
 * using it as text.
 */
type Rec = Record<string, unknown>;
/**
 * An array is turned away explicitly because `typeof` calls it an object too. Null, text and lists
 * all become an empty record, so callers can read fields without a check of their own.
 */
const recordOf = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Presence is judged by the same conversion that draws the value, so a chip or line is left out
 * exactly when its text would be empty.
 */
const set = (v: unknown): boolean => shownValue(v) !== '';
const byId = (id: string): HTMLElement | null => document.getElementById(id);

// ---------------------------------------------------------------------------------------
// The look

export function lookCard(look: unknown): string {
  const l = recordOf(look);
  const sub = '<p class="brk-sub">decided from the story · inherited by every shot</p>';
  // An undecided look still gets its head and import button, so a look can be brought in before
  // any script is broken down.
  if (!lookDecided(l)) {
    return `<section class="brk-section brk-look">${cardHead('palette', 'The look', null, 'look', '', lookImportBtn())}${sub}`
      + '<p class="brk-empty">Not decided yet. It is written when the script is broken down — or brought in from another project you have already made.</p></section>';
  }
  // Shut, the head still says what the film is made with and its shape.
  const tags = isShownShut('look') ? [l.method, l.aspect].filter(set).map((v) => chip(shownValue(v))).join('') : '';
  // The wrapper is left out when there are no tags. A shut look with a method but no aspect shows
  // a single chip.
  const head = cardHead('palette', 'The look', null, 'look', tags === '' ? '' : `<span class="brk-tags">${tags}</span>`, lookImportBtn());
  // The last argument of `field` is the edit path, such as `look.medium`, under which a typed
  // value is later found again. The format and colour rows each join two values and are given no
  // path here.
  const picture = scenePanel('image', 'Picture', [
    formatField(l.method, l.aspect),
    field('Medium', l.medium, '', 'look.medium'),
    field('Era', l.era, '', 'look.era'),
    colourField(l.palette, l.grade),
    field('Light', l.lighting, '', 'look.lighting'),
  ]);
  const sound = scenePanel('ear', 'Sound', [bareField(l.narrationVoice, 'is-voice', 'look.narrationVoice', 'Narration voice')]);
  const never = scenePanel('triangle-alert', 'Never', [bareField(l.avoid, 'is-avoid', 'look.avoid', 'Never')]);
  return `<section class="brk-section brk-look">${head}${sub}${picture}${sound}${never}</section>`;
}

// ---------------------------------------------------------------------------------------
// The cast

const SHEET_TITLE: Readonly<Record<SheetState, string>> = Object.freeze({
  missing: 'no sheet yet — press to see it drawn bigger',
  stale: 'the description changed after this was drawn',
  ok: 'drawn — press to see it bigger',
});

/**
 * These are the short words printed on the card, while `SHEET_TITLE` is the button's tooltip. Both
 * are keyed by `SheetState`, so the type checker asks for an entry in each when a state is added.
 */
const STATE_WORDS: Readonly<Record<SheetState, string>> = Object.freeze({
  missing: 'no sheet yet',
  stale: 'description changed since',
  ok: 'ready',
});

/**
 * A kind without an entry here, such as `prop`, falls back to the `package` icon in `entCard`.
 */
const KIND_ICON: Readonly<Record<string, string>> = Object.freeze({ character: 'users', environment: 'map-pin', wardrobe: 'shirt' });

/** The button a kind's "Import" is; its press opens the cast import for that kind. */
function castImportBtn(kind: CastKind): string {
  return `<button type="button" class="plan-look-import" data-cast-import="${esc(kind.key)}" title="${esc(`Take ${kind.title.toLowerCase()} from another project`)}">`
    + `${icon('users')}<span>Import</span></button>`;
}

/** One kind's section; nothing for a kind without entries unless `drawEmpty`. */
export function castCard(cast: unknown, kind: CastKind, drawEmpty: boolean, project: OpenProject | null, listed: ReadonlyMap<string, Rec>): string {
  const names = namesOfKind(cast, kind.key);
  if (names.length === 0 && !drawEmpty) return '';
  const head = cardHead(kind.icon, kind.title, names.length, `cast:${kind.key}`, '', castImportBtn(kind));
  // Names come from `cast` and sheet details from `listed`. An entity found only in `cast` is
  // passed null and is drawn without a picture button. Numbering starts again in each kind.
  const body = names.length === 0
    ? '<p class="brk-empty">None yet.</p>'
    : names.map((name, i) => entCard(name, castEntry(cast, name), i, kind.key, project, listed.get(name) ?? null)).join('');
  return `<section class="brk-section brk-kind" data-kind="${esc(kind.key)}">${head}${body}</section>`;
}

/** One cast entity's card; `index` counts from 0. */
export function entCard(name: string, entry: Rec, index: number, kind: string, project: OpenProject | null, listed: Rec | null): string {
  // The kind is part of the key, so the same name in two kinds opens and shuts separately.
  const key = `${kind}:${name}`;
  const open = openEnts.has(key);
  // The chip counts the entry's own `sheets`, while the state below comes from the cast list. None
  // gives the warning chip, one gives "1 sheet", two give "2 sheets".
  const sheets = Array.isArray(entry.sheets) ? entry.sheets.length : 0;
  const tags = (set(entry.age) ? chip(shownValue(entry.age)) : '')
    + (sheets > 0 ? chip(sheets === 1 ? '1 sheet' : `${sheets} sheets`) : chip('no sheet', 'is-warn'));
  const state = sheetState(listed);
  const work = listed ? workOn(`ref:${name}`) : null;
  // Only null, undefined and empty text count as no id, so an id of 0 would still be shown.
  const id = listed && listed.id !== null && listed.id !== undefined && listed.id !== '' ? `<span class="brk-id">${esc(listed.id)}</span>` : '';
  const head = `<button type="button" class="brk-card__head" data-open="${esc(key)}" aria-expanded="${open}">${icon('chevron-down', 'chev')}`
    + `<span class="brk-n">${index + 1}</span><span class="brk-name">${esc(name)}</span>${id}<span class="brk-tags">${tags}</span></button>`;
  let picture = '';
  if (listed && state) {
    const file = firstSheet(listed);
    const classes = ['brk-sheet', `is-${state}`, work ? 'is-working' : '', breakdownFlags.refSelected === name ? 'is-selected' : ''].filter(Boolean).join(' ');
    // A thumbnail needs both a file and a project to read it from, otherwise the kind's icon takes
    // its place. The slot is filled later by `fillThumbs`, once the card is in the document.
    const inside = file !== null && project ? thumbSlot(project, file) : icon(KIND_ICON[kind] ?? 'package', 'brk-sheet__icon');
    picture = `<button type="button" class="${classes}" data-ref="${esc(name)}" title="${esc(SHEET_TITLE[state])}"`
      + `${breakdownFlags.refSelected === name ? ' aria-pressed="true"' : ' aria-pressed="false"'}>${inside}${work ? workSpinner() : ''}</button>`;
  }
  // Work in progress outranks the sheet's state: a stale sheet being redrawn reads "drawing now"
  // and not "description changed since". The line is dropped only when there is neither work nor a
  // state.
  const words = work ? 'drawing now' : state ? STATE_WORDS[state] : '';
  const stateLine = words === '' ? '' : `<p class="brk-state-words is-${work ? 'working' : state}">${esc(words)}</p>`;
  const strip = work ? cardWork(work) : '';
  const description = textOf(entry.description);
  const cls = `brk-card brk-ent${state ? ` is-${state}` : ''}${open ? ' is-open' : ''}`;
  // A shut card returns here with a plain summary and no edit paths, so a pending edit to its
  // fields has no value on screen to go back into and stays in the record.
  if (!open) {
    const summary = description === '' ? '' : `<p class="brk-summary">${esc(description)}</p>`;
    return `<article class="${cls}" data-ent="${esc(key)}">${head}<div class="brk-ent__row">${picture}<div class="brk-ent__text">${summary}${stateLine}</div></div>${strip}</article>`;
  }
  const path = `cast.${name}.description`;
  const descKey = `desc:${key}`;
  // A description with a pending edit is shown in full even if it was never unfolded, so the typed
  // words are not cut off at two lines.
  const full = openEnts.has(descKey) || ui().edits.has(path);
  // The paragraph is drawn even when empty, which leaves a place to type a first description. Only
  // the fold button needs existing text.
  const desc = `<p${editAttrs(path, 'Description', description, `plan-bare clamp2${full ? ' is-full' : ''}`)}>${esc(description)}</p>`
    + (description === '' ? '' : `<button type="button" class="brk-more" data-open="${esc(descKey)}">${full ? 'Less' : 'Full description'}</button>`);
  // The wardrobe may be a list, a single value or absent. A lone "red coat" becomes a list of one
  // and gives one chip, and blank items are filtered out below.
  const wardrobe = Array.isArray(entry.wardrobe) ? entry.wardrobe : entry.wardrobe === undefined ? [] : [entry.wardrobe];
  const rows = field('Age', entry.age, '', `cast.${name}.age`)
    + field('Plays as', entry.acting, '', `cast.${name}.acting`)
    + field('Voice', entry.voiceDescription, '', `cast.${name}.voiceDescription`)
    + chipField('Wears', wardrobe.filter(set).map((w) => chip(shownValue(w), 'is-wardrobe')).join(''))
    + field('Always', entry.continuity, '', `cast.${name}.continuity`);
  return `<article class="${cls}" data-ent="${esc(key)}">${head}${strip}${picture}${stateLine}${desc}${rows}</article>`;
}

// ---------------------------------------------------------------------------------------
// The scenes

function chipsOf(row: Rec, all: boolean): string {
  // `all` is handed on to `sceneChips`: the Breakdown passes true and the Story false.
  return sceneChips(row, all).map(([name, style]) => chip(name, style)).join('');
}

function dialogueOf(row: Rec): Rec[] {
  // Entries that are not records become empty ones instead of being dropped. Positions therefore
  // match the plan's own list, which the `dialogue.<n>.line` paths in `storySceneCard` depend on.
  return (Array.isArray(row.dialogue) ? row.dialogue : []).map(recordOf);
}

/** One scene of the Breakdown, with its craft half; `index` counts from 0. */
export function sceneCard(row: Rec, index: number): string {
  // `String` is the fallback when `textOf` gives nothing, so a numeric id such as 7 still yields
  // "7" for the keys and paths below.
  const id = textOf(row.id) || String(row.id ?? '');
  // The Story uses the prefix `story:` in the same `openEnts` set, so opening a scene in one view
  // leaves it as it was in the other.
  const key = `scn:${id}`;
  const open = openEnts.has(key);
  const stale = isStale(row);
  const slug = set(row.slug) ? `<span class="brk-slug">${esc(shownValue(row.slug))}</span>` : '';
  const head = `<button type="button" class="brk-card__head" data-open="${esc(key)}" aria-expanded="${open}">${icon('chevron-down', 'chev')}`
    + `<span class="brk-n">${index + 1}</span><span class="brk-id">${esc(id)}</span>${slug}<span class="brk-time">${esc(sceneTime(row))}</span>`
    + `${stale ? chip(staleWhy(row), 'is-warn') : ''}</button>`;
  const cls = `brk-card brk-scene${stale ? ' is-stale' : ''}${open ? ' is-open' : ''}`;
  if (!open) {
    const summary = set(row.beat) ? `<p class="brk-summary">${esc(shownValue(row.beat))}</p>` : '';
    return `<article class="${cls}" data-scene="${esc(id)}">${head}${summary}</article>`;
  }
  // Paths name the scene by id and not by position, as in `rows.b3.lens`, so a pending edit finds
  // its value again even if scenes are added or moved.
  const p = `rows.${id}.`;
  const descKey = `desc:${key}`;
  const full = openEnts.has(descKey);
  // Beat, action, narration and dialogue carry no edit path in this card. Their editable boxes are
  // in `storySceneCard`.
  const action = set(row.action)
    ? `<p class="plan-bare clamp2${full ? ' is-full' : ''}">${esc(shownValue(row.action))}</p><button type="button" class="brk-more" data-open="${esc(descKey)}">${full ? 'Less' : 'Full description'}</button>`
    : '';
  const lines = dialogueOf(row).map((d) => `<div class="brk-line"><span class="brk-line__who">${esc(textOf(d.who) || 'Line')}</span>`
    + (set(d.tone) ? `<span class="brk-line__tone">${esc(shownValue(d.tone))}</span>` : '')
    + `<p class="brk-line__words">${esc(textOf(d.line))}</p></div>`).join('');
  const camera = scenePanel('camera', 'Camera', [
    field('Size', row.shotSize, '', `${p}shotSize`), field('Angle', row.cameraAngle, '', `${p}cameraAngle`),
    field('Move', row.cameraMove, '', `${p}cameraMove`), field('Lens', row.lens, '', `${p}lens`),
  ]);
  const sound = scenePanel('ear', 'Sound', [
    field('Under', row.ambience, '', `${p}ambience`), field('Effects', row.sfx, '', `${p}sfx`),
    field('Music', row.music, '', `${p}music`), field('Silence', row.silence, '', `${p}silence`),
  ]);
  // "Never" is given a class and no path, so unlike its neighbours it is not tied to an edit.
  const direction = scenePanel('scan-eye', 'Direction', [
    field('Plays as', row.direction, '', `${p}direction`), field('Feels', row.emotion, '', `${p}emotion`),
    field('Time of day', row.timeOfDay, '', `${p}timeOfDay`), field('Weather', row.weather, '', `${p}weather`),
    field('Match', row.continuity, '', `${p}continuity`), field('Never', row.avoid, 'is-avoid'),
    field('Out on', row.transition, '', `${p}transition`), field('Note', row.notes, '', `${p}notes`),
  ]);
  return `<article class="${cls}" data-scene="${esc(id)}">${head}`
    + (set(row.beat) ? `<p class="plan-bare brk-beat">${esc(shownValue(row.beat))}</p>` : '')
    + chipField('In it', chipsOf(row, true))
    + action
    + bareField(row.narration, 'is-voice')
    + lines + camera + sound + direction + '</article>';
}

/** A value box of a labelled row, drawn even when empty, editable under `path`. */
function box(path: string, label: string, value: unknown): string {
  // The same text is recorded as the value shown and drawn in the box, so an untouched box matches
  // its own record.
  const text = textOf(value);
  return `<span${editAttrs(path, label, text, 'plan-kv__val')}>${esc(text)}</span>`;
}

/** One scene of the Story, with its story half; `index` counts from 0. */
export function storySceneCard(row: Rec, index: number): string {
  const id = textOf(row.id) || String(row.id ?? '');
  const key = `story:${id}`;
  const open = openEnts.has(key);
  const slug = set(row.slug) ? `<span class="brk-slug">${esc(shownValue(row.slug))}</span>` : '';
  const head = `<button type="button" class="brk-card__head" data-open="${esc(key)}" aria-expanded="${open}">${icon('chevron-down', 'chev')}`
    + `<span class="brk-n">${index + 1}</span><span class="brk-id">${esc(id)}</span>${slug}</button>`;
  const cls = `brk-card brk-story${open ? ' is-open' : ''}`;
  if (!open) {
    const summary = set(row.beat) ? `<p class="brk-summary">${esc(shownValue(row.beat))}</p>` : '';
    return `<article class="${cls}" data-scene="${esc(id)}">${head}${summary}</article>`;
  }
  const p = `rows.${id}.`;
  // Only the label is escaped here. `inner` goes in as markup, so callers must pass something
  // already escaped, as `box` returns.
  const labelled = (label: string, inner: string): string => `<div class="plan-kv"><span class="plan-kv__key">${esc(label)}</span>${inner}</div>`;
  const lines = dialogueOf(row).map((d, n) => {
    const who = textOf(d.who);
    // The label serves both as the row's key and as the edit's name: "Mara says", or "Line says"
    // when no speaker is given.
    const label = `${who === '' ? 'Line' : who} says`;
    return `<div class="brk-line">${who === '' ? '' : `<span class="brk-line__who">${esc(who)}</span>`}`
      + (set(d.tone) ? `<span class="brk-line__tone">${esc(shownValue(d.tone))}</span>` : '')
      + labelled(label, box(`${p}dialogue.${n}.line`, label, d.line)) + '</div>';
  }).join('');
  // Beat and action are drawn even when empty, so they can be filled in. Narration gets a box when
  // it is text, even empty text, and no row at all otherwise.
  return `<article class="${cls}" data-scene="${esc(id)}">${head}`
    + field('Slug', row.slug, '', `${p}slug`)
    + labelled('Beat', box(`${p}beat`, 'Beat', row.beat))
    + labelled('Action', box(`${p}action`, 'Action', row.action))
    + chipField('In it', chipsOf(row, false))
    + (typeof row.narration === 'string' ? labelled('Narration', box(`${p}narration`, 'Narration', row.narration)) : '')
    + lines + '</article>';
}

// ---------------------------------------------------------------------------------------
// The Breakdown as a whole

const EMPTY_PLAN = Object.freeze({ rows: [], cast: {}, castList: [], look: {} });

/**
 * This goes into the page unescaped because of its own bold tag, so it must stay fixed text with
 * no plan value in it.
 */
const NOTHING_YET = 'Nothing broken down yet. Press <b>Break down the script</b> and the agent reads it as a director would: what kind of film this is, who is in it, where it happens, what they wear and carry, and then every scene — what it is for, what is seen, how it plays, what the camera does, what you hear, and who says what and how. Everything after this stage works from it.';

function paintStepLine(): void {
  const line = byId(BREAKDOWN_IDS.state);
  if (line === null) return;
  // Null means there is nothing to report, and the line is emptied along with its spinner.
  const words = stepLine(breakdownFlags);
  if (words === null) line.replaceChildren();
  else line.innerHTML = `${icon('loader-circle', 'spin')}<span>${esc(words)}</span>`;
}

/**
 * Whether `body` shows `project`'s cards now. A body drawn for another tab is drawn again even
 * while edits are pending, or the edits would sit under another project's cards.
 */
function drawnFor(body: HTMLElement | null, project: OpenProject | null): boolean {
  // A body that was never drawn has no mark, which differs even from the empty text used for no
  // project, so the first drawing is not held back.
  return body !== null && body.dataset.drawnFor === (project?.id ?? '');
}

/** Marks whose cards `body` shows, and puts the pending typed words back into their values. */
function keepTyped(body: HTMLElement, project: OpenProject | null, record: PlanUi): void {
  // The mark is what `drawnFor` compares on the next repaint, so it is set each time cards have
  // been written.
  body.dataset.drawnFor = project?.id ?? '';
  if (record.edits.size === 0) return;
  // The cards have just been rewritten from the plan, which does not hold the pending words yet.
  // Each drawn value whose path has an edit gets that edit's `now`, set as text so that typed
  // markup is not interpreted.
  for (const value of body.querySelectorAll<HTMLElement>('[data-edit]')) {
    const edit = record.edits.get(value.dataset.edit ?? '');
    if (edit) value.textContent = edit.now;
  }
}

/** The Breakdown's body, head lines and reference drawer for the active project. */
export function renderBreakdown(): void {
  const body = byId(BREAKDOWN_IDS.body);
  const project = activeProject();
  const copy = project ? planCopyOf(project.id) : null;
  // The drawer is never held back: the sheet a person is looking at follows the plan.
  const selected = breakdownFlags.refSelected;
  byId(BREAKDOWN_IDS.view)?.classList.toggle('has-drawer', selected !== null);
  // The function passes itself along, so the drawer can ask for a repaint of the whole view.
  renderRefDetail(castListEntry(planCastList(copy), selected), project, renderBreakdown);
  const record = ui();
  // Both conditions are needed: rewriting would replace the elements being typed into, but cards
  // of another project must not stay up. The flag records that the cards now lag behind the plan.
  // Everything below, head lines included, waits with them.
  if (record.edits.size > 0 && drawnFor(body, project)) {
    record.breakdownMissedRepaint = true;
    return;
  }
  const busy = project?.run.busy === true;
  const make = byId(BREAKDOWN_IDS.make);
  if (make instanceof HTMLButtonElement) make.disabled = busy;
  // With no project or no copy yet, the empty plan lets the same code draw the head lines and
  // empty sections without null checks.
  const plan = copy ?? EMPTY_PLAN;
  renderProgressInto(BREAKDOWN_STRIP.strip, BREAKDOWN_STRIP.fill, BREAKDOWN_STRIP.text, describedCounts(plan));
  paintStepLine();
  const hint = byId(BREAKDOWN_IDS.hint);
  if (hint !== null) hint.textContent = beatsHint(plan);
  // The strip, step line and hint are separate elements, so they are updated even when the body is
  // absent.
  if (body === null) return;
  const empty = breakdownEmpty(plan);
  // The error panel replaces the cards only when there is nothing to show. If an earlier plan is
  // still held, its cards stay up despite a failed read.
  if (project && planError(project.id) !== null && empty) {
    body.innerHTML = planErrorPanel(project);
    return;
  }
  const listed = new Map<string, Rec>();
  // The first entry wins when a name is listed twice, and entries whose name is not text are
  // skipped.
  for (const entry of planCastList(plan)) if (typeof entry.name === 'string' && !listed.has(entry.name)) listed.set(entry.name, entry);
  const brkBusy = breakdownFlags.brkBusy;
  // Placeholders appear only while a breakdown runs over an empty plan, so a second run keeps the
  // existing cards in view. Otherwise every kind is drawn, and one without entries says "None
  // yet."
  const cast = empty && brkBusy
    ? [['Characters', 'users', 'cast:character', 3], ['Environments', 'map-pin', 'cast:environment', 2], ['Props', 'package', 'cast:prop', 2]]
      .map(([title, ic, key, n]) => `<section class="brk-section brk-kind">${cardHead(ic as string, title as string, null, key as string)}${skeleton(n as number)}</section>`).join('')
    : KINDS.map((kind) => castCard(plan.cast, kind, true, project, listed)).join('');
  const rows = liveRows(plan);
  const scenes = rows.length > 0
    ? `${cardHead('clapperboard', 'Scenes', rows.length, 'scenes')}${rows.map((row, i) => sceneCard(row, i)).join('')}`
    : `${cardHead('clapperboard', 'Scenes', null, 'scenes')}${brkBusy ? skeleton(2) : `<p class="brk-empty">${NOTHING_YET}</p>`}`;
  body.innerHTML = (project ? staleplanBanner(project) : '')
    + (brkBusy ? workingBanner(breakdownFlags.brkStep) : '')
    + lookCard(plan.look)
    + cast
    + `<section class="brk-section brk-scenes">${scenes}</section>`;
  // This has to follow the `innerHTML` write, which replaced every value element. Clipping is
  // marked afterwards, so that it goes by the words finally on screen.
  keepTyped(body, project, record);
  markClipped(body);
  // The thumbnails are not waited for, so the cards appear first and the pictures follow.
  void fillThumbs(project, body);
}

/** The Story's scene cards beside the script. */
export function renderStoryScenes(): void {
  const list = byId(BREAKDOWN_IDS.storyScenes);
  if (list === null) return;
  const record = ui();
  const project = activeProject();
  // The edits record is the same one the Breakdown checks, so an edit begun there also holds this
  // list back. The missed repaint has its own flag, since the two bodies can fall behind
  // separately.
  if (record.edits.size > 0 && drawnFor(list, project)) {
    record.storyMissedRepaint = true;
    return;
  }
  const rows = liveRows(project ? planCopyOf(project.id) : null);
  if (rows.length === 0) {
    list.innerHTML = `<div class="brk-none"><h3 class="plan-head">${icon('clapperboard')}<span>No scenes yet</span></h3>`
      + '<p class="brk-empty">They are read out of the script. Write it, then break it down — each scene appears here beside the words it came from, so you can see whether it caught what you meant.</p></div>';
    return;
  }
  list.innerHTML = rows.map((row, i) => storySceneCard(row, i)).join('');
  keepTyped(list, project, record);
  markClipped(list);
}

/**
 * Makes the two bodies repaint after each plan read while their view is on screen, and the
 * Breakdown when a task starts on one of its cards (unless a shot's panel is open over it,
 * which the column draws instead); takes their fold presses. Answers the remover of the
 * subscriptions.
 */
export function wireBreakdownCards(): () => void {
  const off = [
    subscribe([PLAN_TOPIC], () => {
      // Only the view on screen is drawn. A plan read while another view is open does no work
      // here.
      const view = currentView();
      if (view === 'breakdown') renderBreakdown();
      else if (view === 'story') renderStoryScenes();
    }),
    subscribe([WORK_TOPIC], () => { if (currentView() === 'breakdown' && shotSelected() === null) renderBreakdown(); }),
  ];
  // The listeners sit on the bodies and not on the cards, so they outlast every rewrite of the
  // cards inside.
  byId(BREAKDOWN_IDS.body)?.addEventListener('click', foldClick(renderBreakdown));
  byId(BREAKDOWN_IDS.storyScenes)?.addEventListener('click', foldClick(renderStoryScenes));
  return () => { for (const f of off) f(); };
}
