// The production column of the Timeline view: one film read three ways, one tab at a time.
// Sound lists every sound the film needs and Picture every shot, scene by scene; Film lists
// what is actually laid on the timeline, track by track. The column writes nothing itself: its
// stage buttons are the stage senders', its cards are the plan cards, and the one request it
// sends on its own is the plan match ("Use them"). Its list is markup rewritten whole on every
// redraw, drawn only while the Timeline view is on screen or a card is selected.
import { pageApi } from '../base/page-api.ts';
import { icon } from '../base/icons.ts';
import { defineCommands, execute } from '../base/page-commands.ts';
import {
  activeProject, activeProjectId, currentView, hereNow, isOnScreen, postNotice, select, subscribe, type OpenProject,
} from '../base/page-store.ts';
import { userMessage } from '../base/page-text.ts';
import { cardHead, cardWork, esc, fillThumbs, foldClick, liveTasks, looseStrip, markClipped, planErrorPanel, staleplanBanner, workOn } from './card-kit.ts';
import { PRESS_COMMANDS, wireCardPresses } from './card-presses.ts';
import { insertHere, stillsToAnimate } from './card-press-rules.ts';
import { WORK_TOPIC } from './live-tasks.ts';
import { PLAN_TOPIC, planCopyOf, planError, refreshShots, type PlanCopy } from './plan-copy.ts';
import { DETAIL_IDS, layoutShotColumn, renderShotDetail } from './shot-detail.ts';
import { PICTURE_STRIP, renderProgress, renderProgressInto, SOUND_STRIP } from './plan-progress.ts';
import { outstanding, soundOutstanding, type SoundCounts } from './plan-progress-rules.ts';
import { cardPick, cueCard, openPlanCardOnSecondPress, setShotSelected, shotCard, shotSelected } from './plan-cards.ts';

export { layoutShotColumn, setShotSelected, shotSelected };
import {
  appliedNotice, columnPlan, filmGroups, isShotTab, MATCH_FAILED, matchTotal, narrationCue, OFFER_WHY, offerLines,
  pictureButtons, SHOT_TABS, soundHead, tabCount, type MatchAnswer, type ShotTab,
} from './shot-column-rules.ts';

export { SHOT_TABS };

/** The column's page-wide state: the open tab, and the match offer of the project on screen. */
const column: { shotTab: ShotTab; matchOffer: MatchAnswer | null; matchFor: string | null; applying: boolean } = {
  shotTab: 'sound', matchOffer: null, matchFor: null, applying: false,
};

export function shotTab(): ShotTab {
  return column.shotTab;
}

export function matchOffer(): MatchAnswer | null {
  return column.matchOffer;
}

/** The column's fixed elements, by id. */
export const COLUMN_IDS = Object.freeze({
  view: DETAIL_IDS.list, hint: 'shots-hint', body: 'shots-body', detail: DETAIL_IDS.panel,
  soundWork: 'sound-work', soundGen: 'sound-gen', soundMake: 'sound-make',
  plan: 'shots-plan', realize: 'shots-realize', animate: 'shots-animate', gen: 'shots-gen', assemble: 'shots-assemble',
  match: 'shots-match',
});

const TAB_IDS: Readonly<Record<ShotTab, { tab: string; count: string; acts: string }>> = Object.freeze({
  sound: { tab: 'shots-tab-sound', count: 'shots-tab-sound-n', acts: 'shots-acts-sound' },
  picture: { tab: 'shots-tab-picture', count: 'shots-tab-picture-n', acts: 'shots-acts-picture' },
  film: { tab: 'shots-tab-film', count: 'shots-tab-film-n', acts: 'shots-acts-film' },
});

const find = (id: string): HTMLElement | null => document.getElementById(id);

function setButton(id: string, label: string, disabled: boolean): void {
  const b = find(id);
  if (!(b instanceof HTMLButtonElement)) return;
  if (b.textContent !== label) b.textContent = label;
  b.disabled = disabled;
}

const EMPTY_PLAN: PlanCopy = { rows: [], shots: [], audio: [], cast: {}, look: {}, castList: [], narration: null, film: null };

/** The Sound tab's buttons, working label and strip, drawn whichever tab is open. */
export function renderSoundHead(plan: PlanCopy, model: OpenProject | null, sound: SoundCounts = soundOutstanding(plan)): void {
  const busy = model?.run.busy === true;
  const head = soundHead(plan, sound, busy);
  setButton(COLUMN_IDS.soundMake, head.makeLabel, head.makeDisabled);
  setButton(COLUMN_IDS.soundGen, head.genLabel, head.genDisabled);
  const work = find(COLUMN_IDS.soundWork);
  if (work) work.hidden = !busy;
  renderProgressInto(SOUND_STRIP.strip, SOUND_STRIP.fill, SOUND_STRIP.text, sound);
}

/** The two groups above the Sound list: how the film sounds, and the narration. */
export function soundIntro(plan: PlanCopy, model: OpenProject | null): string {
  const voicing = typeof plan.look?.voicing === 'string' ? plan.look.voicing.trim() : '';
  let out = '';
  if (voicing !== '') {
    out += `<section class="shots-group">${cardHead('ear', 'How this film sounds')}<p class="shots-group__text">${esc(voicing)}</p></section>`;
  }
  const narration = narrationCue(plan);
  if (narration !== null) {
    out += `<section class="shots-group">${cardHead('volume-2', 'The narration — the film\u2019s clock')}${cueCard(narration, model)}</section>`;
  }
  return out;
}

function emptyBlock(iconName: string, head: string, textHtml: string): string {
  return `<div class="plan-empty">${icon(iconName)}<h3 class="plan-empty__head">${esc(head)}</h3><p class="plan-empty__text">${textHtml}</p></div>`;
}

/** The Film tab's list: what is on the timeline, track by track. */
export function filmList(model: OpenProject | null): string {
  const film = model?.film;
  if (!model || !film || !Array.isArray(film.clips) || film.clips.length === 0) {
    return emptyBlock('film', 'Nothing on the timeline yet',
      'The film is laid from the plan: every shot in its scene\u2019s place, every cue under it. Make the sound and the pictures first, then press <b>Assemble on the timeline</b>.');
  }
  let out = '';
  const plan = planCopyOf(model.id);
  if (plan?.film && plan.film.current === false) {
    out += `<section class="shots-group is-warn">${cardHead('triangle-alert', 'The film is older than the plan')}<p class="shots-group__text">${esc(plan.film.why ?? '')}</p></section>`;
  }
  for (const g of filmGroups(film, model.focus.selection)) {
    const rows = g.rows.map((r) => `<button type="button" class="film-row${r.on ? ' is-on' : ''}" data-clip="${esc(r.id)}"${r.on ? ' aria-current="true"' : ''}>`
      + `<span class="film-row__at">${esc(r.start)}</span><span class="film-row__name">${esc(r.name)}</span><span class="film-row__len">${esc(r.duration)}</span></button>`).join('');
    out += `<section class="shots-group">${cardHead(g.audio ? 'volume-2' : 'film', g.trackId, null, `film:${model.id}:${g.trackId}`, `<span class="plan-head__count">${esc(g.count)}</span>`)}${rows}</section>`;
  }
  return out;
}

type Rec = Record<string, unknown>;

/** One scene's group on the Sound or Picture tab. */
function sceneGroup(scene: Rec, items: Rec[], tab: 'sound' | 'picture', model: OpenProject | null, projectId: string): string {
  const id = String(scene.id ?? '');
  const work = workOn(`shot:${id}`);
  const slug = typeof scene.slug === 'string' ? scene.slug : '';
  const key = `scene:${projectId}:${id}`;
  const what = tab === 'picture' ? ['shot', 'shots'] : ['cue', 'cues'];
  let out = `<section class="shots-group shots-scene${work ? ' is-working' : ''}" data-scene="${esc(id)}">`;
  if (items.length === 0) {
    out += cardHead('clapperboard', id, 0, key);
    if (slug !== '') out += `<p class="shots-scene__slug">${esc(slug)}</p>`;
    if (work) out += cardWork(work);
    out += `<p class="shots-scene__none">${tab === 'picture' ? 'no pictures planned for this scene yet' : 'no sound planned for this scene yet'}</p>`;
    return `${out}</section>`;
  }
  const n = `${items.length} ${items.length === 1 ? what[0] : what[1]}`;
  out += cardHead('clapperboard', id, null, key, `${slug !== '' ? `<span class="shots-scene__slug">${esc(slug)}</span>` : ''}<span class="plan-head__count">${esc(n)}</span>`);
  if (work) out += cardWork(work);
  if (typeof scene.action === 'string' && scene.action !== '') out += `<p class="shots-scene__action clamp2">${esc(scene.action)}</p>`;
  if (tab === 'sound') {
    for (const cue of items) out += cueCard(cue, model);
  } else {
    let before: string | null = null;
    for (const shot of items) {
      const sid = String(shot.id ?? '');
      out += insertHere(id, before, sid) + shotCard(shot, model, scene);
      before = sid;
    }
    out += insertHere(id, before, null);
  }
  return `${out}</section>`;
}

function offerMarkup(offer: MatchAnswer): string {
  const lines = offerLines(offer);
  return `<div class="shots-offer" role="status">${icon('scan-eye')}<p><b>${esc(lines.head)}</b>${lines.exact ? ` ${esc(lines.exact)}` : ''} ${esc(OFFER_WHY)}</p>`
    + `<button id="${COLUMN_IDS.match}" type="button" class="btn btn--small btn--primary"${column.applying ? ' disabled' : ''}>Use them</button></div>`;
}

/** Redraws the whole column for the project on screen and the open tab. */
export function renderShots(): void {
  const body = find(COLUMN_IDS.body);
  if (body === null) return;
  // 1-2. The project, its tasks and its copy; with no copy an empty plan.
  const model = activeProject();
  const copy = model === null ? null : planCopyOf(model.id);
  const plan = copy ?? EMPTY_PLAN;
  const { scenes, shots, cues } = columnPlan(plan);
  const counts = { film: outstanding(plan), sound: soundOutstanding(plan) };
  const busy = model?.run.busy === true;
  const tab = column.shotTab;
  // 3. The Sound head whichever tab is open, so its counts stay true.
  renderSoundHead(plan, model, counts.sound);
  // 4-5. The open tab's buttons; the Picture and Film buttons; the tab counts and marks.
  const buttons = pictureButtons(plan, counts.film, stillsToAnimate(plan).length, busy, model !== null);
  setButton(COLUMN_IDS.plan, buttons.plan.label, buttons.plan.disabled);
  setButton(COLUMN_IDS.realize, buttons.realize.label, buttons.realize.disabled);
  setButton(COLUMN_IDS.animate, buttons.animate.label, buttons.animate.disabled);
  setButton(COLUMN_IDS.gen, buttons.gen.label, buttons.gen.disabled);
  setButton(COLUMN_IDS.assemble, buttons.assemble.label, buttons.assemble.disabled);
  const tabCounts: Record<ShotTab, number> = { sound: cues.length, picture: shots.length, film: model?.film.clips.length ?? 0 };
  for (const name of SHOT_TABS) {
    const ids = TAB_IDS[name];
    const on = name === tab;
    const acts = find(ids.acts);
    if (acts) acts.hidden = !on;
    const button = find(ids.tab);
    button?.classList.toggle('is-on', on);
    button?.setAttribute('aria-selected', String(on));
    const n = find(ids.count);
    if (n) {
      n.textContent = tabCount(tabCounts[name]);
      n.hidden = n.textContent === '';
    }
  }
  // 6. The hint line.
  const hint = find(COLUMN_IDS.hint);
  const running = liveTasks().length;
  if (hint) {
    hint.classList.remove('is-warn');
    hint.textContent = running > 0 ? `${running} running` : '';
  }
  // 7. The Picture strip; one strip at a time.
  renderProgress(counts.film);
  const soundStrip = find(SOUND_STRIP.strip);
  const pictureStrip = find(PICTURE_STRIP.strip);
  if (soundStrip && tab !== 'sound') soundStrip.hidden = true;
  if (pictureStrip && tab !== 'picture') pictureStrip.hidden = true;
  // 8. The detail panel.
  renderShotDetail(plan, model);
  // 9. The homes of work.
  const homes = new Set<string>([...shots.map((s) => `shot:${String(s.id)}`), ...cues.map((c) => `cue:${String(c.id)}`), ...scenes.map((s) => `shot:${String(s.id)}`)]);
  if (narrationCue(plan) !== null) homes.add('cue:narration');
  const loose = looseStrip(homes);
  // 10. The Film tab.
  if (tab === 'film') {
    body.innerHTML = staleplanBanner(model) + filmList(model);
    markClipped(body);
    return;
  }
  // 11. No scenes.
  if (scenes.length === 0) {
    if (model && planError(model.id) !== null && copy === null) {
      body.innerHTML = loose + planErrorPanel(model);
      return;
    }
    body.innerHTML = loose + (tab === 'sound'
      ? emptyBlock('ear', 'Nothing to hear yet', 'The sound is designed from the breakdown — what happens in each scene, how it plays, and what the film is meant to feel like. Break the script down first.')
      : emptyBlock('clapperboard', 'Nothing to shoot yet', 'The plan is written from the breakdown: how each scene is covered, and every sound the film needs. Break the script down first, then press <b>Plan the shots &amp; sound</b>.'));
    return;
  }
  // 12. The scenes.
  const projectId = model?.id ?? '';
  let out = staleplanBanner(model);
  if (column.matchOffer !== null && column.matchFor === projectId) out += offerMarkup(column.matchOffer);
  out += loose;
  if (tab === 'sound') out += soundIntro(plan, model);
  for (const scene of scenes) {
    const items = (tab === 'picture' ? shots : cues).filter((item) => item.scene === scene.id);
    out += sceneGroup(scene, items, tab, model, projectId);
  }
  body.innerHTML = out;
  markClipped(body);
  void fillThumbs(model, body);
}

/** Opens a tab; a name not among the tabs opens Sound; the conversation does not change. */
export function setShotTab(name: unknown): void {
  const next: ShotTab = isShotTab(name) ? name : 'sound';
  if (next === column.shotTab) return;
  column.shotTab = next;
  renderShots();
}

/** A cue's selection opens Sound, any other Picture; nothing without one. */
export function showShotTabFor(selection: { kind?: unknown } | null | undefined): void {
  if (!selection) return;
  setShotTab(selection.kind === 'cue' ? 'sound' : 'picture');
}

/** Whether the column is worth drawing: the Timeline view is on screen, or a card is selected. */
export function shotSurfaceOpen(): boolean {
  return currentView() === 'edit' || shotSelected() !== null;
}

/**
 * Asks whether files already made match the plan. An answer counts only while the project it
 * was asked for is still on screen.
 */
export async function checkForMatches(): Promise<void> {
  const id = activeProjectId();
  if (id === null) {
    column.matchOffer = null;
    column.matchFor = null;
    return;
  }
  let answer: MatchAnswer | null = null;
  try {
    answer = (await pageApi().matchGenerated(id, { apply: false })) as MatchAnswer | null;
  } catch {
    answer = null;
  }
  if (!isOnScreen(id)) return;
  column.matchOffer = answer !== null && matchTotal(answer) > 0 ? answer : null;
  column.matchFor = column.matchOffer === null ? null : id;
  if (currentView() === 'edit') renderShots();
}

/** The offer is the project's: another project on screen has none until it is asked. */
export function clearMatchOffer(): void {
  column.matchOffer = null;
  column.matchFor = null;
}

/** "Use them": fills the plan's empty slots with the files offered. */
export async function useWhatIsMade(): Promise<void> {
  const id = activeProjectId();
  if (id === null || column.matchOffer === null || column.matchFor !== id || column.applying) return;
  column.applying = true;
  const button = find(COLUMN_IDS.match);
  if (button instanceof HTMLButtonElement) button.disabled = true;
  const profile = hereNow();
  try {
    const answer = (await pageApi().matchGenerated(id, { apply: true })) as MatchAnswer | null;
    column.applying = false;
    if (answer === null) return;
    column.matchOffer = null;
    column.matchFor = null;
    postNotice(id, { type: 'notice', text: appliedNotice(answer), profile });
    await refreshShots();
  } catch (err) {
    column.applying = false;
    postNotice(id, { type: 'error', text: MATCH_FAILED + userMessage(err), profile });
    const again = find(COLUMN_IDS.match);
    if (again instanceof HTMLButtonElement) again.disabled = false;
  }
}

/** A press on a Film row selects that clip alone, in the timeline too. */
function filmRow(e: MouseEvent): void {
  const row = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-clip]') : null;
  const p = activeProject();
  if (row === null || p === null) return;
  const clipId = row.getAttribute('data-clip') ?? '';
  if (clipId === '') return;
  select(p.id, [clipId], clipId);
  renderShots();
}

/** "Back to the list": the monitor back on the film at the playhead, and the list again. */
export function closeDetail(): void {
  setShotSelected(null);
  const p = activeProject();
  if (p !== null) void execute('preview.previewAt', 'button', p.focus.playhead);
  else void execute('preview.leaveSourceMode', 'button');
  renderShots();
}

defineCommands('production', [
  {
    id: 'production.setShotTab',
    label: 'Open a tab of the production column',
    run: (c) => setShotTab(c.arg),
  },
  { id: PRESS_COMMANDS.useWhatIsMade, label: 'Use them', run: () => useWhatIsMade() },
  { id: PRESS_COMMANDS.closeDetail, label: 'Back to the list', run: () => closeDetail() },
]);

/**
 * Draws the column from the store while its surface is open: after every plan read, when a
 * task starts on the project on screen, when its run starts or ends, and when the view or the
 * project on screen changes. Wires the list's presses, its own first.
 */
export function mountShotColumn(): void {
  for (const name of SHOT_TABS) find(TAB_IDS[name].tab)?.addEventListener('click', () => setShotTab(name));
  find(COLUMN_IDS.body)?.addEventListener('click', foldClick(renderShots));
  wireCardPresses({ cardPick, filmRow, secondPress: (e) => openPlanCardOnSecondPress(e, renderShots), shotSelected });
  const seen: { project: string | null; view: string | null } = { project: null, view: null };
  subscribe(['run', 'active', 'view', 'film', 'selection', PLAN_TOPIC, WORK_TOPIC], () => {
    layoutShotColumn();
    const p = activeProject();
    const view = currentView();
    const project = p?.id ?? null;
    const moved = project !== seen.project || view !== seen.view;
    if (project !== seen.project) {
      // Another project on screen: its offer is asked afresh and no card of the last one stays open.
      clearMatchOffer();
      setShotSelected(null);
    }
    const askOffer = project !== null && view === 'edit' && moved;
    seen.project = project;
    seen.view = view;
    if (shotSurfaceOpen()) renderShots();
    if (askOffer) void checkForMatches();
  });
}
