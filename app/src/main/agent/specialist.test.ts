// Sub-agents against the fake gateway on 127.0.0.1, their inner calls through the real dispatch
// over small tool tables of the test's own.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { unfence } from '../../common/fence.ts';
import * as projects from '../project/projects.ts';
import { openWith } from '../timeline/timeline.testkit.ts';
import { streamStep } from './agent-step.ts';
import { setHandlers, type Handler, type HandlerOptions } from './agent-dispatch.ts';
import { forgetReads } from './agent-guards.ts';
import { runAgent } from './agent-loop.ts';
import { specialistPrompt } from './profiles.ts';
import { STAGE_SPECIALISTS } from './stages.ts';
import { MAX_LAPS, PREAMBLE, SPECIALIST_TOOLS, delegateShots, delegateStage, runSpecialist, specialistMenu } from './specialist.ts';
import { TOOLS } from './agent-tools-catalogue.ts';
import type { UsageRecord } from './sse.ts';
import { answering, calling, fakeGateway, recordingEmit, stream, text, usage, type FakeGateway } from './agent.testkit.ts';

type Msg = Record<string, any>;

/**
 * The null prototype keeps inherited names such as `constructor` from being found as handlers, so
 * a lookup by tool name sees just the entries given here.
 */
function table(entries: Record<string, Handler>): Readonly<Record<string, Handler>> {
  return Object.freeze(Object.assign(Object.create(null), entries));
}

/**
 * The cleanup is registered before the id is handed out, so what the guards remember about reads
 * of this project is dropped even when the test fails midway.
 */
async function project(t: TestContext): Promise<string> {
  const id = await openWith(t, []);
  t.after(() => forgetReads(id));
  return id;
}

/**
 * Filtering the catalogue keeps its order, whatever order the names come in. Expected texts and
 * menus that list tool names depend on this.
 */
const menuOf = (names: readonly string[]) => TOOLS.filter((e) => names.includes(e.function.name));
/**
 * `request` counts from 0. A specialist resends its whole conversation on each lap, so the results
 * of its first lap are found in request 1. The fence put around a result has to come off before
 * the JSON can be parsed.
 */
const results = (gw: FakeGateway, request: number): unknown[] =>
  ((gw.bodies()[request]!.messages as Msg[]).filter((m) => m.role === 'tool')).map((m) => JSON.parse(unfence(m.content)));

test('a first reply without calls is the whole report, its words on one line; the conversation is the preamble and the brief', async (t) => {
  const gw = await fakeGateway(t, [stream([text('  Made   two\nshots. ', 'stop'), usage(5, 2, 0.01)])]);
  const used: UsageRecord[] = [];
  const menu = menuOf(['list_media']);
  const report = await runSpecialist({
    job: 'shots', tools: menu, brief: 'Make two.', dispatch: () => assert.fail('nothing to run'), streamStep, onUsage: (u) => used.push(u),
  });
  // `laps` rises after a reply's calls have been run, so a reply without calls leaves it at 0.
  // Strict deep equality also proves that `cost` and `stopped` are absent as keys, not merely
  // undefined.
  assert.deepEqual(report, { files: [], said: 'Made two shots.', state: 'done', checked: [], notChecked: [], laps: 0 });
  const body = gw.bodies()[0]!;
  assert.deepEqual(body.messages, [{ role: 'system', content: PREAMBLE }, { role: 'user', content: 'Make two.' }]);
  assert.deepEqual(body.tools, menu);
  assert.equal(used.length, 1);
  assert.equal(PREAMBLE.split('\n\n').length, 3);

  // The first part alone is 1000 characters, so the cut falls inside it: 600 characters are 120
  // times "word ". Trimming happens before the cut, which is why the trailing space stays and the
  // length is exactly 600.
  const long = `${'word '.repeat(200)}\n\n${'more '.repeat(50)}`;
  await fakeGateway(t, [answering(long)]);
  const cut = await runSpecialist({ job: 'shots', tools: menu, brief: 'x', dispatch: () => null, streamStep });
  assert.equal(cut.said, long.trim().replace(/\s+/g, ' ').slice(0, 600));
  assert.equal(cut.said.length, 600);
});

test('inner calls: the menu is the boundary, unusable arguments are refused, costs are summed, a stop fails with no report', async (t) => {
  const gw = await fakeGateway(t, [
    calling([
      { name: 'get_timeline', args: '' }, { name: 'list_media', args: 'null' }, { name: 'list_media', args: '0' },
      { name: 'list_media', args: '""' }, { name: 'list_media', args: '{bad' }, { name: 'list_media', args: '' },
      { name: 'look_at_frame', args: '{"src":"images/a.png"}' }, { name: 'look_at_frame', args: '{"src":"images/b.png"}' },
    ]),
    answering('Looked at both.'),
  ]);
  const ran: Array<[string, unknown]> = [];
  const report = await runSpecialist({
    job: 'shots', tools: menuOf([...SPECIALIST_TOOLS]), brief: 'Look.', streamStep,
    dispatch: (name, args) => { ran.push([name, args]); return name === 'look_at_frame' ? { answer: 'fine', cost: 0.001 } : { files: [] }; },
  });
  // Three of the eight calls reach the dispatch. Empty argument text stands for no arguments and
  // arrives as `{}`, whereas the text `null` is refused.
  assert.deepEqual(ran, [['list_media', {}], ['look_at_frame', { src: 'images/a.png' }], ['look_at_frame', { src: 'images/b.png' }]]);
  // Refusals are answered in call order like ordinary results, so the model can correct itself on
  // the next lap. `0` and `""` are valid JSON but falsy, and are refused with the broken text.
  // `get_timeline` has acceptable arguments and fails at the later menu check, whose list follows
  // catalogue order.
  assert.deepEqual(results(gw, 1).slice(0, 5), [
    { error: 'get_timeline is not one of your tools. You have: list_media, generate_image, look_at_frame.' },
    { error: 'Could not parse tool arguments: null' }, { error: 'Could not parse tool arguments: 0' },
    { error: 'Could not parse tool arguments: ""' }, { error: 'Could not parse tool arguments: {bad' },
  ]);
  // Two looks at 0.001 each. Doubling is exact in binary floating point, so strict equality is
  // reliable here; a sum of other costs might need a tolerance.
  assert.equal(report.cost, 0.002);
  assert.deepEqual(report.checked, [], 'nothing was produced, so nothing was judged');
  assert.equal(report.laps, 1);

  await t.test('cancelled after the first call', async (tt) => {
    const again = await fakeGateway(tt, [calling([{ name: 'list_media', args: '' }, { name: 'list_media', args: '' }])]);
    const controller = new AbortController();
    let calls = 0;
    // The rejection must be the signal's own reason, compared by identity, so a caller can tell a
    // cancel from a failed step.
    await assert.rejects(
      runSpecialist({
        job: 'shots', tools: menuOf(['list_media']), brief: 'x', streamStep, signal: controller.signal,
        // A call that does not heed the signal still runs; the stop is felt at the next lap.
        dispatch: () => { calls += 1; controller.abort(); return {}; },
      }),
      (err) => err === controller.signal.reason,
    );
    // Both calls belong to one lap, and the signal is checked at the head of a lap, so aborting in
    // the first call does not hold back the second. The next lap then throws before it sends a
    // request, which leaves the count at one.
    assert.equal(calls, 2);
    assert.equal(again.requests.length, 1);
  });
});

test('sixty laps of calls end at the limit with the sentence naming the job and the limit; progress climbs to 0.95', async (t) => {
  // This one scripted reply has to serve all the laps, so the model keeps calling a tool and no
  // closing text arrives.
  const gw = await fakeGateway(t, [calling([{ name: 'list_media', args: '' }])]);
  const notes: Array<[unknown, unknown]> = [];
  const report = await runSpecialist({
    job: 'pictures', tools: menuOf(['list_media']), brief: 'x', streamStep, dispatch: () => ({ files: [] }),
    progress: (at, note) => notes.push([at, note]),
  });
  assert.equal(gw.requests.length, MAX_LAPS);
  // `said` is empty because the final text is taken from a reply without calls. `state` comes from
  // the ledger and still reads `done`, so `stopped` is what tells a caller that the run was cut
  // off.
  assert.deepEqual(report, {
    files: [], said: '', state: 'done', checked: [], notChecked: [], laps: 60, stopped: 'max_laps',
    stoppedWhy: 'The pictures stage stopped at its limit of 60 steps without finishing. Some of its work may be done and some not — ' +
      'what it made is listed above. This is a barrier, not a budget: reaching it usually means something repeated itself.',
  });
  // The fraction is the lap index over 12, while the note counts from 1. Step 12 reports 11/12,
  // about 0.917; step 13 would report 1 and is the first held at 0.95.
  assert.deepEqual(notes.slice(0, 2), [[0, 'pictures: step 1'], [1 / 12, 'pictures: step 2']]);
  assert.deepEqual(notes[12], [0.95, 'pictures: step 13']);
  assert.deepEqual(notes.at(-1), [0.95, 'pictures: step 60']);
});

test('make_shots: the brief from the usable beats, the three tools, no view, the stills probed; refusals before any request', async (t) => {
  const gw = await fakeGateway(t, [calling([{ name: 'generate_image', args: '{"prompt":"a"}' }]), answering('Made one.')]);
  const id = await project(t);
  const seen: HandlerOptions[] = [];
  setHandlers(table({
    generate_image: (_id, _args, options) => { seen.push(options); return { path: 'images/a.png' }; },
  }));
  const notes: unknown[] = [];
  const options: HandlerOptions = { pushState: () => assert.fail('no push'), progress: (_at, note) => notes.push(note), onUsage: () => {} };
  const report = (await delegateShots(id, { beats: ['a', ' ', 'b'] }, options)) as Msg;
  // Blank beats are dropped before counting and numbering, so three entries give "2 still images"
  // and `b` becomes number 2. With no model named, the brief falls back to "fast".
  assert.equal((gw.bodies()[0]!.messages as Msg[])[1]!.content, 'Make 2 still images, one per beat, in order.\nUse model "fast".\n\n1. a\n2. b');
  assert.deepEqual((gw.bodies()[0]!.tools as Msg[]).map((e) => e.function.name), ['list_media', 'generate_image', 'look_at_frame']);
  // Checking the keys is stricter than checking values: an option passed on as undefined would
  // fail too. `pushState` is present but is a no-op, so the caller's failing one is not reached.
  assert.deepEqual(Object.keys(seen[0]!).sort(), ['progress', 'pushState'], 'no view, no checkpoint, no usage roll-up');
  // The still was never written, and the app's own look says so.
  assert.deepEqual(report.files, ['images/a.png']);
  assert.equal(report.state, 'unjudged');
  assert.deepEqual(report.checked, ['images/a.png was not written']);
  assert.deepEqual(notes, ['shots: step 1', 'shots: step 2']);

  // The first run used requests 0 and 1, so this brief is in request 2. One beat also exercises
  // the singular "image".
  await delegateShots(id, { beats: ['a'], style: 'ink wash', reference: ['images/ref-ann.png', 'images/ref-door.png'], model: 'good' }, options);
  assert.equal((gw.bodies()[2]!.messages as Msg[])[1]!.content,
    'Make 1 still image, one per beat, in order.\nEvery shot shares this: ink wash\nEvery shot must match these reference sheets, ' +
    'passed as `reference`: images/ref-ann.png, images/ref-door.png\nUse model "good".\n\n1. a');

  const before = gw.requests.length;
  await assert.rejects(Promise.resolve(delegateShots(id, { beats: [' ', ''] }, options)), { message: 'make_shots needs at least one beat — one line per shot.' });
  const story = delegateStage(STAGE_SPECIALISTS[0]!);
  await assert.rejects(Promise.resolve(story(id, { brief: '   ' }, options)), { message: 'write_the_story needs a brief — say what you want done, in your own words.' });
  assert.equal(gw.requests.length, before);
  // Two steps of the first run and one of the second make three.
  assert.equal(notes.length, 3, 'no progress for a refusal');
});

test('a stage runs as its profile: its menu less the sub-agents, its prompt, its view on every inner call, the page told of changes', async (t) => {
  // These sizes pin the menus in the order of the stage rows; giving a profile another tool that
  // is not a sub-agent changes its number.
  assert.deepEqual(STAGE_SPECIALISTS.map((row) => specialistMenu(row.profile).length), [12, 13, 14, 19]);
  assert.ok(specialistMenu('generate').every((e) => e.function.name !== 'make_shots'));
  const gw = await fakeGateway(t, [calling([{ name: 'get_timeline', args: '' }, { name: 'checkpoint', args: '{"stage":"Sound"}' }]), answering('Voiced.')]);
  const id = await project(t);
  const seen: Array<[string, HandlerOptions]> = [];
  setHandlers(table({
    get_timeline: (_id, _args, options) => { seen.push(['get_timeline', options]); return { clips: [] }; },
    checkpoint: (_id, _args, options) => { seen.push(['checkpoint', options]); return { recorded: false }; },
  }));
  let pushed = 0;
  const report = (await delegateStage(STAGE_SPECIALISTS[2]!)(id, { brief: ' Voice it. ' }, {
    pushState: () => { pushed += 1; }, checkpoint: () => assert.fail('undo boundaries are the main agent\'s'), onUsage: () => {},
  })) as Msg;
  const body = gw.bodies()[0]!;
  assert.deepEqual(body.messages, [{ role: 'system', content: specialistPrompt('sound', PREAMBLE) }, { role: 'user', content: 'Voice it.' }]);
  assert.deepEqual(body.tools, specialistMenu('sound'));
  assert.deepEqual(seen.map(([name, o]) => [name, o.view, o.checkpoint, o.onUsage]), [
    ['get_timeline', { view: 'sound' }, undefined, undefined], ['checkpoint', { view: 'sound' }, undefined, undefined],
  ]);
  // Unlike `make_shots`, a stage passes the caller's `pushState` through to its inner calls.
  // Calling the captured one raises the outer counter, and a total of 1 shows the run itself
  // pushed nothing.
  seen[0]![1].pushState();
  assert.equal(pushed, 1);
  assert.equal(report.said, 'Voiced.');
  assert.equal(report.laps, 1);
});

test('two make_shots calls of one lap run side by side in a shots turn, their requests counted in the turn', async (t) => {
  // Declared ahead of its assignment because `held` reads it, and `held` is itself part of the
  // script that creates the gateway.
  let gw!: FakeGateway;
  // Each specialist's first request is held until the other's has arrived too.
  const held = (res: import('node:http').ServerResponse): void => {
    // Three requests are the main agent's first plus one from each specialist. Were the two calls
    // run in sequence, the third would not arrive and this would keep polling, so a loss of
    // concurrency shows as a hang.
    const go = (): void => {
      if (gw.requests.length >= 3) stream([text('Made it.', 'stop'), usage(4, 1, 0.1)])(res, undefined as never);
      else setTimeout(go, 5);
    };
    go();
  };
  // Replies are scripted by order of arrival. Both held replies are the same, so it does not
  // matter which specialist arrives first.
  gw = await fakeGateway(t, [
    calling([{ name: 'make_shots', args: '{"beats":["a door"]}' }, { name: 'make_shots', args: '{"beats":["a key"]}' }], [10, 5]),
    held, held, answering('Both made.', 'stop', [10, 5]),
  ]);
  const id = await project(t);
  setHandlers(table({ make_shots: delegateShots }));
  const view = { view: 'shots' };
  projects.get(id).chat.push({ role: 'user', content: 'Two shots.', profile: 'generate' });
  const { emit, seen } = recordingEmit();
  const answer = await runAgent(id, emit, null, view);
  const tasks = seen.filter((e) => e[0] === 'onTaskStart' || e[0] === 'onTaskEnd').map((e) => e[0]);
  assert.deepEqual(tasks, ['onTaskStart', 'onTaskStart', 'onTaskEnd', 'onTaskEnd']);
  assert.equal(gw.requests.length, 4);
  // The main agent's two requests cost 15 tokens each and the specialists' 5 each: 30 + 10 = 40.
  assert.deepEqual([answer.usage.requests, answer.usage.totalTokens], [4, 40]);
  const chat = projects.get(id).chat as Msg[];
  // Entries 0 and 1 are the user's message and the assistant's calls; the two tool results follow.
  assert.deepEqual(chat.slice(2, 4).map((m) => (JSON.parse(unfence(m.content)) as Msg).said), ['Made it.', 'Made it.']);
});
