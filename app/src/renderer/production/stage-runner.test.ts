/*
 * Checks the stage pipeline without a browser: the choice of the next stage, the stored pace, and
 * the start of a stage. The choice is tested as a pure function over a table of plans, while the
 * pace tests put a Map behind a fake `localStorage`. The start test uses the real store and
 * command registry with a fake `api` that records what is sent. Its steps depend on order, since
 * the refusal without commands must run before they are defined, and the store and registry keep
 * their state from one step to the next. Each test removes the global it installed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { viewPrefKey } from '../base/page-prefs.ts';
import { nextStage, paceOf } from './stage-runner.ts';

/**
 * Taken from the function's own signature, so it includes null and undefined, and the table stops
 * compiling if the parameter changes shape.
 */
type Plan = Parameters<typeof nextStage>[0];
const made = (file: string) => ({ file });
const scene = (id: string, extra: Record<string, unknown> = {}) => ({ id, narration: `Scene ${id}.`, ...extra });
/**
 * `extra` is spread last, so a case can blank the default prompt or even set it to undefined. Left
 * alone, a shot has a prompt and no file, which makes it one still to be made.
 */
const shot = (id: string, extra: Record<string, unknown> = {}) => ({ id, scene: 'b1', prompt: `Shot ${id}`, ...extra });
/**
 * A null `src` stands for a clip with no media. For example, `clipsOf(null, 'images/s1.png')`
 * gives clips `c1` and `c2`, and only the second can count as placed.
 */
const clipsOf = (...srcs: Array<string | null>) => ({ timeline: { clips: srcs.map((src, i) => ({ id: `c${i + 1}`, src })) } });
const none = clipsOf();

// The rules are tried in a fixed order and the first match wins, so several cases meet more than
// one rule on purpose and pin which goes first.
test('the next stage after a turn, rule by rule', () => {
  // In the sheets case an entry both missing and stale counts once, so four entries give 3. In the
  // moving shot case `s2` is represented by `video/s2.mp4`, and its still on the timeline does not
  // place it: `s1` is placed, `s2` is not, and the count is 1.
  const cases: Array<{ what: string; plan: Plan; model?: Parameters<typeof nextStage>[1]; names?: string[]; profile?: string; ran?: string[]; want: string | null }> = [
    { what: 'no plan copy', plan: null, names: ['write_script'], want: null },
    { what: 'a script written, nothing broken down', plan: {}, names: ['write_script'], profile: 'story', want: 'breakdown: Break it down: the script is written, and nothing is broken down from it yet' },
    { what: 'the story handed over whole', plan: { rows: [scene('b1', { status: 'orphan' })] }, names: ['write_the_story'], profile: 'edit', want: 'breakdown: Break it down: the script is written, and nothing is broken down from it yet' },
    { what: 'a script written where scenes exist goes on to the next rule', plan: { rows: [scene('b1')] }, names: ['write_script'], profile: 'story', want: 'sound: Design the sound: 1 scene and no shots — the cut is made from the recording' },
    { what: 'one sheet to draw', plan: { castList: [{ name: 'Ada', missing: true, stale: false }] }, want: 'references: Draw them: 1 reference sheet still to draw' },
    {
      what: 'three sheets win over everything, even straight after an assembly',
      plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png') })], castList: [{ missing: true }, { stale: true }, { missing: true, stale: true }, { missing: false, stale: false }] },
      model: none, names: ['set_plan'], ran: ['assemble_from_plan'], profile: 'edit',
      want: 'references: Draw them: 3 reference sheets still to draw',
    },
    { what: 'scenes and no live shots, orphans not counted', plan: { rows: [scene('b1'), scene('b2'), scene('b3', { status: 'orphan' })], shots: [shot('s1', { orphan: true })] }, names: ['set_plan'], want: 'sound: Design the sound: 2 scenes and no shots — the cut is made from the recording' },
    {
      what: 'prompts: a shot with a picture, or only a moving shot, is made and never held up',
      plan: { rows: [scene('b1')], shots: [shot('s1', { prompt: '' }), shot('s2', { prompt: undefined }), shot('s3', { prompt: '', image: made('images/s3.png') }), shot('s4', { prompt: '  ', motion: made('video/s4.mp4') }), shot('s5', { prompt: '', orphan: true })] },
      names: ['set_shots'], profile: 'edit', want: 'plan-shots: Write the prompts: 2 shots with no prompt to draw from',
    },
    { what: 'one shot with no prompt', plan: { rows: [scene('b1')], shots: [shot('s1', { prompt: '' })] }, want: 'plan-shots: Write the prompts: 1 shot with no prompt to draw from' },
    { what: 'pictures to make, outside the edit profile', plan: { rows: [scene('b1')], shots: [shot('s1'), shot('s2'), shot('s3', { image: made('images/s3.png') })] }, model: clipsOf('images/s3.png'), profile: 'generate', want: 'shots: Make them: 2 shots not made yet' },
    { what: 'pictures with no profile given', plan: { rows: [scene('b1')], shots: [shot('s1')] }, want: 'shots: Make them: 1 shot not made yet' },
    { what: 'never "Make them" in the edit profile', plan: { rows: [scene('b1')], shots: [shot('s1'), shot('s2')] }, model: none, names: ['set_shots'], profile: 'edit', want: null },
    { what: 'made shots off the timeline', plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png') }), shot('s2', { image: made('images/s2.png') })] }, model: clipsOf('images/s2.png'), profile: 'generate', want: 'assemble: Assemble: 1 shot made but not in the film' },
    {
      what: 'an edit turn that only moved clips gets nothing, even having assembled',
      plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png') })] }, model: clipsOf('video/other.mp4'),
      names: [], profile: 'edit', ran: ['move_clip', 'assemble_from_plan'], want: null,
    },
    { what: 'an edit turn that generated gets the assembly', plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png') })] }, model: none, names: ['generate_image'], profile: 'edit', want: 'assemble: Assemble: 1 shot made but not in the film' },
    {
      what: 'a moving shot on the timeline places the shot, its still alone does not',
      plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png'), motion: made('video/s1.mp4') }), shot('s2', { image: made('images/s2.png'), motion: made('video/s2.mp4') })] },
      model: clipsOf('video/s1.mp4', 'images/s2.png'), profile: 'generate', want: 'assemble: Assemble: 1 shot made but not in the film',
    },
    { what: 'export straight after assembling', plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png') })] }, model: clipsOf(null, 'images/s1.png'), profile: 'edit', ran: ['assemble_from_plan'], want: 'export: Export: the film is on the timeline and not rendered to a file yet' },
    { what: 'no export a turn later', plan: { rows: [scene('b1')], shots: [shot('s1', { image: made('images/s1.png') })] }, model: clipsOf('images/s1.png'), profile: 'edit', ran: ['move_clip'], want: null },
    { what: 'no export with only text clips and empty cards', plan: {}, model: clipsOf(null, '', null), ran: ['assemble_from_plan'], want: null },
    { what: 'missing lists count as empty', plan: { rows: 'x', shots: null, castList: 7 } as unknown as Plan, model: { timeline: null }, want: null },
  ];
  for (const c of cases) {
    // An omitted `names` or `ran` arrives as undefined and takes the empty default. An omitted
    // `profile` stays undefined, which is not `edit`, so the offer to make pictures remains open.
    const got = nextStage(c.plan, c.model ?? none, c.names, c.profile, c.ran);
    // A null offer stays null through `&&`, so silence is compared with null and never with text.
    // An offer is flattened to id, label and reason, which checks the singular and plural wording
    // too.
    assert.equal(got && `${got.id}: ${got.label}: ${got.why}`, c.want, c.what);
  }
});

test('the pace is the stored one when it is "manual" or "auto", else manual', (t) => {
  const data = new Map<string, string>();
  const g = globalThis as { localStorage?: unknown };
  // `getItem` has to return null for an absent key, as the browser's storage does, hence the `??`
  // on the Map's undefined.
  g.localStorage = { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => { data.set(k, v); } };
  t.after(() => { delete g.localStorage; });
  // `constructor` is here because a plain object inherits that name; an `in` check on such a table
  // would accept it. `Auto` shows that case matters, and `oops` is not JSON, so an unreadable
  // record must also end in manual.
  const cases: Array<[string | undefined, string]> = [
    [undefined, 'manual'], ['{"pace":"auto"}', 'auto'], ['{"pace":"manual"}', 'manual'], ['{"pace":"fast"}', 'manual'],
    ['{"pace":"constructor"}', 'manual'], ['{"pace":"Auto"}', 'manual'], ['oops', 'manual'],
  ];
  for (const [text, want] of cases) {
    data.clear();
    // The undefined case leaves the key absent instead of storing the text "undefined", so it
    // tests a project with no record at all.
    if (text !== undefined) data.set(viewPrefKey('/films/a'), text);
    assert.equal(paceOf('/films/a'), want, String(text));
  }
});

const PROJECT = { id: '/films/b', root: '/films/b', name: 'B', timeline: { tracks: [], clips: [] }, settings: { width: 1920, height: 1080, fps: 25 }, chat: [], warnings: [] };

test('each stage starts from its own view, tab and conversation through its command, busy before runStage returns', async (t) => {
  const { defineCommands } = await import('../base/page-commands.ts');
  const { sendToAgent } = await import('../base/page-agent.ts');
  const store = await import('../base/page-store.ts');
  const { runStage } = await import('./stage-runner.ts');
  const sent: Array<[string, string]> = [];
  const g = globalThis as { api?: unknown };
  // Records the view named in the call along with the text, so a message sent before the stage had
  // changed the view would show up under the wrong conversation.
  g.api = { sendToAgent: (_id: string, text: string, view: { view: string }) => { sent.push([view.view, text]); } };
  t.after(() => { delete g.api; });
  store.openProject(PROJECT);
  // Opening the project is followed by making it active, because `runStage` takes no project and
  // works on whatever `activeProject` returns.
  store.setActive(PROJECT.id);
  const busy = () => store.activeProject()!.run.busy;
  // Ends the run left busy by the previous step, which would otherwise make the next press a
  // silent refusal. It also returns to `story`, a view no stage starts from, so that a view change
  // is always visible.
  const fresh = () => { store.endRun(PROJECT.id); store.setView('story'); sent.length = 0; };

  // Before any stage's command exists, a press starts nothing and moves nothing.
  fresh();
  // `startStage` asks `canRun` before it calls `setView`, which is why the view must still be
  // `story` here.
  runStage('breakdown');
  assert.deepEqual([busy(), store.currentView(), sent], [false, 'story', []]);

  const tabs: unknown[] = [];
  const commands = ['askForBreakdown', 'askForReferences', 'designTheSound', 'planTheProduction', 'makeWhatIsMissing', 'assembleOnTimeline'];
  defineCommands('production', [
    ...commands.map((name) => ({ id: `production.${name}`, label: name, run: () => { sendToAgent(name); } })),
    { id: 'production.setShotTab', label: 'Tab', run: (c: { arg: unknown }) => { tabs.push(c.arg); } },
  ]);
  // For `sound`, the view goes from `story` to `edit`, the tab command receives `sound`, and
  // `designTheSound` is sent in the `edit` conversation. Export has no command, and its sentence
  // is written out here, so a change to `RENDER_REQUEST` fails this row.
  const cases: Array<[stage: string, view: string, conversation: string, text: string, tab: unknown[]]> = [
    ['breakdown', 'breakdown', 'breakdown', 'askForBreakdown', []],
    ['references', 'breakdown', 'breakdown', 'askForReferences', []],
    ['sound', 'edit', 'edit', 'designTheSound', ['sound']],
    ['plan-shots', 'edit', 'edit', 'planTheProduction', []],
    ['shots', 'edit', 'edit', 'makeWhatIsMissing', []],
    ['assemble', 'edit', 'edit', 'assembleOnTimeline', ['film']],
    ['export', 'edit', 'edit', 'Render the film with render_timeline, then say where the file is and how long it runs.', []],
  ];
  for (const [stage, view, conversation, text, tab] of cases) {
    fresh();
    tabs.length = 0;
    runStage(stage);
    // There is no `await` between the press and this check. A command that waited before sending
    // would leave the flag false here, and a second press could then start another run.
    assert.equal(busy(), true, `${stage}: busy at once`);
    assert.deepEqual([store.currentView(), store.hereNow(), sent, tabs], [view, conversation, [[conversation, text]], tab], stage);
  }

  // Refusals leave the flag unset and send nothing.
  fresh();
  // Only the busy flag stands in the way here, since the commands now exist. The view staying at
  // `story` shows that the refusal comes before anything moves.
  store.startRun(PROJECT.id, 'edit');
  runStage('shots');
  assert.deepEqual([store.currentView(), sent], ['story', []], 'while a run works');
  fresh();
  runStage('constructor');
  assert.deepEqual([busy(), sent], [false, []], 'no stage id');
  // `sent` is still empty from the step before, so a single message sent without an active project
  // would fail the check.
  store.setActive(null);
  runStage('shots');
  assert.deepEqual(sent, [], 'no project');
});

test('setPace stores only the two paces, merged into the record, and a refused write changes nothing', async (t) => {
  const { setPace } = await import('./pace-switch.ts');
  const data = new Map<string, string>();
  let refuse = false;
  const g = globalThis as { localStorage?: unknown };
  g.localStorage = {
    getItem: (k: string) => data.get(k) ?? null,
    // Throws only while `refuse` is set, the way a browser's storage does when its quota is full.
    setItem: (k: string, v: string) => { if (refuse) throw new Error('QuotaExceededError'); data.set(k, v); },
  };
  t.after(() => { delete g.localStorage; });
  const key = viewPrefKey('/films/c');
  // The height is an unrelated preference in the same record; it would be lost if `setPace` wrote
  // the pace alone instead of merging it.
  data.set(key, '{"timelineHeight":240,"pace":"manual"}');
  setPace('/films/c', 'auto');
  assert.deepEqual(JSON.parse(data.get(key)!), { timelineHeight: 240, pace: 'auto' });
  assert.equal(paceOf('/films/c'), 'auto');
  // The stored pace is `auto` at this point, so a bad value that fell back to the manual default
  // would be noticed as well as one stored as it is.
  for (const bad of ['fast', 'Auto', 'constructor', null, 3]) setPace('/films/c', bad);
  assert.deepEqual(JSON.parse(data.get(key)!), { timelineHeight: 240, pace: 'auto' });
  setPace('/films/c', 'manual');
  refuse = true;
  // The throw must not escape `setPace`, or the test would end here. The earlier `manual` then has
  // to be what is read back.
  setPace('/films/c', 'auto');
  assert.equal(paceOf('/films/c'), 'manual');
});
