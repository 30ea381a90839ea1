// Whole turns against the fake gateway on 127.0.0.1, on real projects in temporary folders,
// with small tool tables of the test's own behind the real dispatch.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { unfence } from '../../common/fence.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { MISSING_KEY_MESSAGE } from '../core/config.ts';
import * as log from '../core/log.ts';
import * as projects from '../project/projects.ts';
import { moveClip } from '../timeline/timeline.ts';
import { clip, live, openWith } from '../timeline/timeline.testkit.ts';
import { setHandlers, type Handler } from './agent-dispatch.ts';
import { forgetReads } from './agent-guards.ts';
import { runAgent, segmentCalls, STOPPED_BEFORE_RUN } from './agent-loop.ts';
import { profileFor, toolNames } from './profiles.ts';
import { DSML_OPEN, MAX_TOOL_ARGS_CHARS, OVERSIZED_ARGS, oversizedSentence } from './sse.ts';
import {
  answering, callChunks, calling, toolPiece, eventLog, fakeGateway, recordingEmit, stream, text, until, type CallSpec, type Reply,
} from './agent.testkit.ts';

/**
 * Loose on purpose: the tests reach deep into messages, results and request bodies parsed from
 * JSON, and the assertions do the checking that the type does not.
 */
type Msg = Record<string, any>;

/**
 * A tool table with no prototype, so a tool name such as constructor finds nothing inherited, and
 * frozen, so a turn cannot alter it.
 */
function table(entries: Record<string, Handler>): Readonly<Record<string, Handler>> {
  return Object.freeze(Object.assign(Object.create(null), entries));
}

/** A film of two clips, the user's message already appended as the run registry does. */
async function project(t: TestContext, ask = 'Tidy up.', view: Record<string, unknown> = { view: 'edit' }): Promise<string> {
  // The clips span 0 to 4 and 10 to 14 on one track, which leaves 20 and 30 free: a move there
  // lands exactly where it was asked and needs no placement note.
  const id = await openWith(t, [clip('c1', 'V1', 0, 4), clip('c2', 'V1', 10, 4)]);
  // The read records live in module-level maps shared by the whole process, so each test drops its
  // own project's entry.
  t.after(() => forgetReads(id));
  // The message is filed under the profile the view maps to, the same one the turn's replies carry
  // later.
  projects.get(id).chat.push({ role: 'user', content: ask, profile: profileFor(view.view) });
  return id;
}

/**
 * A project's id is also the path of its folder, which is why it can be joined to a file name
 * here.
 */
const chatFile = (id: string): string => path.join(id, '.ormeda', 'chat.json');
const savedChat = async (id: string): Promise<Msg[]> => JSON.parse(await readFile(chatFile(id), 'utf8')) as Msg[];
/**
 * Tool results are stored as JSON inside a fence, so the fence has to come off before parsing.
 */
const result = (m: Msg): unknown => JSON.parse(unfence(m.content));
/**
 * The first message is the user's own request, so any later one with the user role was put there
 * by the loop.
 */
const notes = (chat: Msg[]): string[] => chat.slice(1).filter((m) => m.role === 'user').map((m) => m.content as string);

/** The log's lines of `event`, once everything written before this call is in the file. */
async function logged(events: Awaited<ReturnType<typeof eventLog>>, event: string): Promise<Array<Record<string, unknown>>> {
  // The mark is written after the lines of interest, so once it shows up in the file they are
  // there too. The random value keeps a second call in the same test from being satisfied by the
  // first call's mark.
  const mark = `mark-${Math.random()}`;
  log.write('test:mark', { mark });
  await until(() => events.of('test:mark').some((e) => e.mark === mark), 'the log mark');
  return events.of(event);
}

/**
 * The extra text is spliced in raw before the closing brace, so it must bring its own leading
 * comma. That also lets a test break the JSON on purpose: ',"sta' gives {"clipId":"c1","sta}.
 */
const move = (clipId: string, extra = ''): CallSpec => ({ name: 'move_clip', args: `{"clipId":"${clipId}"${extra}}` });

test('three calls: empty arguments run as {} and are stored so, results in call order, a parse failure never runs', async (t) => {
  const events = await eventLog(t);
  const calls: CallSpec[] = [{ name: 'get_timeline', args: '' }, move('c1', ',"start":20'), { name: 'split_clip', args: '{bad' }];
  // Sent ahead of both replies, so the test can compare what happens to reasoning on a reply with
  // tool calls, where it is kept, and on a plain answer, where it is dropped.
  const thinking = { choices: [{ delta: { reasoning: 'thinking' }, finish_reason: null }] };
  const gw = await fakeGateway(t, [stream([thinking, ...callChunks(calls)]), stream([thinking, text('Done.', 'stop')])]);
  const id = await project(t);
  const ran: unknown[] = [];
  setHandlers(table({
    get_timeline: (_id, args) => { ran.push(args); return { clips: [] }; },
    move_clip: moveClip,
    // If the unparsable call did reach its handler, the stored error would be this text and not
    // the parse message checked below.
    split_clip: () => { throw new Error('never runs'); },
  }));
  const { emit, seen } = recordingEmit();
  const answer = await runAgent(id, emit, null, { view: 'edit' });

  assert.deepEqual([answer.stopped, answer.stoppedWhy], [null, null]);
  assert.deepEqual(ran, [{}]);
  assert.equal(live(id, 'c1').start, 20);
  const chat = await savedChat(id);
  assert.deepEqual(chat.map((m) => [m.role, m.profile]), [
    ['user', 'edit'], ['assistant', 'edit'], ['tool', 'edit'], ['tool', 'edit'], ['tool', 'edit'], ['assistant', 'edit'],
  ]);
  // Key order is part of the check: the array holds the keys in the order in which they were
  // saved.
  assert.deepEqual(Object.keys(chat[1]!), ['role', 'content', 'tool_calls', 'reasoning', 'profile']);
  // Empty arguments are normalised to {} before storing, while text that does not parse is kept
  // exactly as it arrived.
  assert.deepEqual(chat[1]!.tool_calls, [
    { id: 'c0', type: 'function', function: { name: 'get_timeline', arguments: '{}' } },
    { id: 'c1', type: 'function', function: { name: 'move_clip', arguments: '{"clipId":"c1","start":20}' } },
    { id: 'c2', type: 'function', function: { name: 'split_clip', arguments: '{bad' } },
  ]);
  assert.equal(chat[1]!.reasoning, 'thinking');
  assert.deepEqual(chat.slice(2, 5).map((m) => [Object.keys(m), m.tool_call_id]), [
    [['role', 'tool_call_id', 'content', 'profile'], 'c0'], [['role', 'tool_call_id', 'content', 'profile'], 'c1'],
    [['role', 'tool_call_id', 'content', 'profile'], 'c2'],
  ]);
  assert.deepEqual(result(chat[2]!), { clips: [] });
  assert.equal((result(chat[3]!) as Msg).start, 20);
  assert.deepEqual(result(chat[4]!), { error: 'Could not parse tool arguments: {bad' });
  // A plain answer ends the turn, so its reasoning would never be sent again.
  assert.deepEqual(chat[5], { role: 'assistant', content: 'Done.', profile: 'edit' });
  // Strict deep equality also tells a property set to undefined from one that is absent. JSON
  // drops the former, so a message in memory carrying one would fail here.
  assert.deepEqual(projects.get(id).chat, chat, 'what is saved is the conversation in memory');

  // The call that did not parse is still announced, with {} in place of its arguments, so the page
  // sees a start for each result that follows.
  assert.deepEqual(seen.filter((e) => e[0] === 'onTool'), [['onTool', 'get_timeline', {}], ['onTool', 'move_clip', { clipId: 'c1', start: 20 }], ['onTool', 'split_clip', {}]]);
  assert.deepEqual(seen.filter((e) => e[0] === 'onToolResult').map((e) => [e[1], e[2]]), [['get_timeline', true], ['move_clip', true], ['split_clip', false]]);
  assert.deepEqual(seen.filter((e) => e[0] === 'pushState').length, 1, 'the timeline went to the page once, after the move');
  assert.equal(seen.filter((e) => e[0] === 'onTasks').length, 1);
  const usage = await logged(events, 'usage');
  assert.equal(usage.length, 1);
  // The log line's fields are pinned by name and order, so adding or renaming one means changing
  // this list as well.
  assert.deepEqual(Object.keys(usage[0]!), [
    't', 'event', 'projectId', 'requests', 'promptTokens', 'completionTokens', 'totalTokens', 'cachedTokens', 'cost', 'model', 'stopped',
  ]);
  assert.deepEqual([usage[0]!.projectId, usage[0]!.stopped], [id, null]);
  // The window carried the menu of the turn's profile and the reply as stored.
  const second = gw.bodies()[1]!;
  // The second request is the one worth looking at: it was built after the tool results were
  // recorded, so its last message has to be a tool message.
  assert.equal((second.tools as unknown[]).length, toolNames('edit').length);
  assert.equal((second.messages as Msg[]).at(-1)!.role, 'tool');
});

test('a call whose arguments pass the cap is never run, kept as a short marker, and refused with a sentence', async (t) => {
  // Arrives in pieces, as a runaway model writes it: the cap is on the call's whole text.
  // Valid JSON once whole: the old reader would have run it.
  const piece = 'x'.repeat(1_000_000);
  // Five pieces of a million characters, then the quote and brace that close the JSON.
  const pieces = [...Array.from({ length: 5 }, () => toolPiece(0, { args: piece })), toolPiece(0, { args: '"}' })];
  // The oversized call sits at index 0 and an ordinary move follows at index 1. Only the first two
  // chunks of the move's stream carry a piece of the call and need shifting; what comes after them
  // stays as it is.
  const chunks = [toolPiece(0, { id: 'c0', name: 'write_file', args: '{"path":"a.txt","content":"' }), ...pieces, ...callChunks([move('c1', ',"start":20')]).map((c, i) => (i < 2 ? shift(c) : c))];
  const gw = await fakeGateway(t, [stream(chunks), stream([text('Done.', 'stop')])]);
  const id = await project(t);
  const ran: string[] = [];
  setHandlers(table({
    write_file: () => { ran.push('write_file'); return { path: 'a.txt', bytes: 1 }; },
    move_clip: moveClip,
  }));
  const answer = await runAgent(id, recordingEmit().emit, null, { view: 'edit' });
  assert.equal(answer.stopped, null);
  assert.deepEqual(ran, [], 'never run');
  assert.equal(live(id, 'c1').start, 20, 'the call beside it runs');
  const chat = await savedChat(id);
  assert.deepEqual(chat[1]!.tool_calls[0].function, { name: 'write_file', arguments: OVERSIZED_ARGS });
  // 5,000,000 characters of filling, 27 for the opening text and 2 for the closing quote and brace
  // make 5,000,029. The refusal quotes this number, so the whole length must be counted even
  // though the text itself is not kept.
  const received = 5 * piece.length + '{"path":"a.txt","content":"'.length + 2;
  // The fixture proves something only while the cap stays below what it sends; if the cap is
  // raised past that, the pieces have to grow with it.
  assert.ok(received > MAX_TOOL_ARGS_CHARS);
  assert.deepEqual(result(chat[2]!), { error: oversizedSentence('write_file', received) });
  assert.ok(JSON.stringify(chat).length < 10_000, 'the conversation holds the marker, not the text');
  // The limit is wider than the one above because a request also carries the tool menu, yet it is
  // still far below the five million characters received.
  assert.ok(JSON.stringify(gw.bodies()[1]).length < 200_000, 'the next request carries the marker, not the text');
});

/** A chunk of the one-call stream moved to index 1, behind the oversized call at 0. */
function shift(chunk: Record<string, unknown>): Record<string, unknown> {
  // The id comes only with the first piece of a call, so its absence is passed on for the later
  // piece. Where there is one it becomes c1, because the one-call stream numbers its call c0,
  // which the oversized call already uses.
  const call = ((chunk.choices as Msg[])[0]!.delta.tool_calls as Msg[])[0]!;
  return toolPiece(1, { id: call.id === undefined ? undefined : 'c1', name: call.function.name, args: call.function.arguments });
}

test('a tool off the profile\'s menu is refused naming the profile and all its tools; a name that is no tool reaches dispatch', async (t) => {
  await fakeGateway(t, [calling([{ name: 'add_clip', args: '{"src":"video/c1.mp4"}' }, { name: 'tilt', args: '{}' }]), answering('Sorry.')]);
  // The shots view maps to the generate profile, which is the name the refusal and the stored
  // messages use.
  const view = { view: 'shots' };
  const id = await project(t, 'Place it.', view);
  // The table does hold a handler for add_clip, so the refusal can only come from the menu check
  // ahead of it.
  setHandlers(table({ add_clip: () => { throw new Error('never runs'); } }));
  await runAgent(id, {}, null, view);
  const chat = projects.get(id).chat as Msg[];
  // Written out by hand instead of being taken from toolNames, so a change to the menu or its
  // order shows up here as a failure.
  const generate = [
    'get_plan', 'whats_left', 'list_media', 'read_file', 'write_file', 'list_dir', 'checkpoint', 'set_plan', 'generate_image',
    'generate_video', 'make_shots', 'generate_voice', 'generate_sound', 'look_at_frame', 'get_timeline', 'retime_beats', 'recut_plan',
    'set_shots', 'set_audio', 'set_clip_audio',
  ];
  assert.equal(generate.length, 20);
  assert.deepEqual(result(chat[2]!), {
    error: `add_clip is not available in the generate view. You have: ${generate.join(', ')}. Ask the user to switch view if this has to happen here.`,
  });
  // This name belongs to no profile at all, so advice to switch view would mislead; it goes
  // through to dispatch and gets dispatch's own error.
  assert.deepEqual(result(chat[3]!), { error: 'Unknown tool tilt' });
  assert.ok(chat.every((m) => m.profile === 'generate'));
});

test('calls that must run alone run alone; each run of others runs together; results keep the calls\' order', async (t) => {
  // The numbers are positions in the list of calls. The edit and the move each stand alone, and
  // the two image calls between them share a segment because nothing separates them.
  assert.deepEqual(segmentCalls(['apply_edits', 'generate_image', 'generate_image', 'move_clip']), [[0], [1, 2], [3]]);
  // The checkpoint ends the first group, so nothing after it can start before it is done.
  assert.deepEqual(segmentCalls(['look_at_frame', 'generate_image', 'checkpoint', 'write_script', 'list_media']), [[0, 1], [2], [3], [4]]);
  assert.deepEqual(segmentCalls([]), []);

  const view = { view: 'shots' };
  await fakeGateway(t, [
    calling([{ name: 'generate_image', args: '{"prompt":"a door","row":"s1"}' }, { name: 'generate_image', args: '{"prompt":"a key"}' }], [1, 1]),
    answering('Both made.'),
  ]);
  const id = await project(t, 'Make two.', view);
  let keyMade!: () => void;
  // The first call waits for a promise that only the second call resolves. If the two ran one
  // after the other, the first would wait for ever and the turn would not end, so finishing at all
  // proves that they overlap.
  const keyDone = new Promise<void>((resolve) => { keyMade = resolve; });
  const order: string[] = [];
  setHandlers(table({
    generate_image: async (_id, args, options) => {
      if (args.prompt === 'a door') {
        await keyDone;
      } else {
        // A sub-agent's own request, rolled up into the turn.
        options.onUsage?.({ prompt_tokens: 7, completion_tokens: 3, cost: 0.5 });
        keyMade();
      }
      order.push(String(args.prompt));
      return { path: `images/${String(args.prompt).replace(' ', '-')}.png`, cost: 0.25 };
    },
  }));
  const { emit, seen } = recordingEmit();
  const answer = await runAgent(id, emit, null, view);
  // The three orders differ on purpose: the calls finish key then door, the page hears of them in
  // that finishing order, and the conversation stores them door then key, matching the calls.
  assert.deepEqual(order, ['a key', 'a door'], 'the second call ended first');
  const chat = projects.get(id).chat as Msg[];
  assert.deepEqual(chat.slice(2, 4).map((m) => [m.tool_call_id, (result(m) as Msg).path]), [['c0', 'images/a-door.png'], ['c1', 'images/a-key.png']]);
  assert.deepEqual(seen.filter((e) => e[0] === 'onToolResult').map((e) => (e[3] as Msg).path), ['images/a-key.png', 'images/a-door.png']);
  const starts = seen.filter((e) => e[0] === 'onTaskStart').map((e) => e[1] as Msg);
  // Only the first call names a row, so only it has a card to draw its spinner on; the second gets
  // null.
  assert.deepEqual(starts.map((s) => [s.name, s.label, s.subject]), [
    ['generate_image', 'Generating: "a door"', 'shot:s1'], ['generate_image', 'Generating: "a key"', null],
  ]);
  assert.match(starts[0]!.id, /^run\d+:t1$/);
  assert.equal(seen.filter((e) => e[0] === 'onTaskEnd').length, 2);
  // The gateway's first reply reports 1 prompt and 1 completion token, and the tool passes on 7
  // and 3. Prompt tokens are 1 + 7 = 8, and the total is 2 + 10 = 12.
  assert.deepEqual([answer.usage.requests, answer.usage.promptTokens, answer.usage.totalTokens], [2, 8, 12]);
  assert.ok(Math.abs(answer.usage.cost - 1) < 1e-9, `0.5 rolled up and two results of 0.25: ${answer.usage.cost}`);
  // Noted as each call finished, not in the calls' order.
  assert.deepEqual(answer.outcome.produced, ['images/a-key.png', 'images/a-door.png']);
  assert.equal(answer.outcome.state, 'unjudged');
});

/**
 * The loop adds this as a user message, so the model reads it in its next request. It is compared
 * word for word, here and in the cases below.
 */
const CUT_CALLS =
  '(Your last reply was cut off at the output limit, part-way through a tool call, so nothing was run. Do less in one go — ' +
  'fewer edits per apply_edits, or one tool at a time — and carry on from where you left off.)';

test('reply guards: three cut-off replies, leaked markup around an empty reply, two empty replies', async (t) => {
  // Ordinary text comes before the markup, yet the stored reply is only a short sentence naming
  // the tool: the whole text is replaced, so the model does not see the markup again and copy it.
  const leaked = `Planning.${DSML_OPEN}function_calls>\n${DSML_OPEN}invoke name="set_plan">{"look":{}}`;
  // The chat column leaves out the user's opening message. Where a script is shorter than the
  // number of requests, the fake gateway goes on giving its last reply, so one entry can stand for
  // three identical answers. In the second case the empty reply between two leaks does not reset
  // the count of leaks, so the second leak ends the turn.
  const cases: Array<{ name: string; script: Reply[]; requests: number; stopped: string; chat: Array<[string, string]> }> = [
    {
      name: 'cut off three times',
      script: [stream([text('Moving '), ...callChunks([move('c1', ',"sta')], 'length')])],
      requests: 3,
      stopped: 'output_limit',
      chat: [
        ['assistant', 'Moving '], ['user', CUT_CALLS], ['assistant', 'Moving '], ['user', CUT_CALLS], ['assistant', 'Moving '],
        ['user', CUT_CALLS], ['assistant', '(Stopped: the reply was cut off at the output limit 3 times in a row.)'],
      ],
    },
    {
      name: 'leaked, empty, leaked',
      script: [answering(leaked), answering(''), answering(leaked)],
      requests: 3,
      stopped: 'tool_call_leaked',
      chat: [
        ['assistant', '(A DSML tool call for set_plan arrived as text instead of a tool call, so nothing ran. The markup is not repeated here.)'],
        ['user', '(Your last reply contained a DSML tool call written out as text, so it was not run and nothing happened. Make the call again using the tool interface. If it is a large one, do it in smaller pieces.)'],
        ['assistant', ''],
        ['user', '(Your last reply was empty — no answer and no tool call, so nothing happened. Say what you are going to do, or do it.)'],
        ['assistant', '(A DSML tool call for set_plan arrived as text instead of a tool call, so nothing ran. The markup is not repeated here.)'],
        ['assistant', '(Stopped: a tool call came back as text 2 times in a row instead of as a tool call, so nothing was run and nothing was changed. This is the model host, not the request — try again, and it will usually be routed elsewhere.)'],
      ],
    },
    {
      name: 'two empty replies',
      script: [answering('  \n')],
      requests: 2,
      stopped: 'empty_reply',
      chat: [
        ['assistant', '  \n'],
        ['user', '(Your last reply was empty — no answer and no tool call, so nothing happened. Say what you are going to do, or do it.)'],
        ['assistant', '  \n'],
        ['assistant', '(Stopped: the model returned nothing twice in a row — no answer and no action. Nothing was changed. Try asking again, or more simply.)'],
      ],
    },
  ];
  for (const c of cases) {
    // The gateway and the project are tied to the subtest's own context, so each case starts with
    // a new conversation and a new request count.
    await t.test(c.name, async (tt) => {
      const gw = await fakeGateway(tt, c.script);
      const id = await project(tt);
      const ran: string[] = [];
      setHandlers(table({ move_clip: (_id, args) => { ran.push(JSON.stringify(args)); return {}; } }));
      const answer = await runAgent(id, {}, null, { view: 'edit' });
      const chat = await savedChat(id);
      assert.deepEqual(chat.slice(1).map((m) => [m.role, m.content]), c.chat);
      // None of these replies had its calls run, so none may be stored with tool_calls: there
      // would be no tool message to answer them.
      assert.ok(chat.slice(1).every((m) => m.tool_calls === undefined && m.reasoning === undefined && m.profile === 'edit'));
      // Replies keep their text first; the loop's notes and the stop note name the profile first.
      const keys = chat.slice(1).map((m) => Object.keys(m).join());
      // The last entry is the stop note, which has the assistant role but is built by the loop, so
      // it has the key order of the loop's notes and not that of a reply.
      assert.deepEqual(keys, c.chat.map(([role], i) => (role === 'user' || i === c.chat.length - 1 ? 'role,profile,content' : 'role,content,profile')));
      assert.deepEqual(ran, []);
      assert.equal(answer.stopped, c.stopped);
      // The reason handed to the caller is the same sentence that closes the conversation.
      assert.equal(answer.stoppedWhy, c.chat.at(-1)![1]);
      assert.equal(gw.requests.length, c.requests);
    });
  }
});

test('end of lap: one failure repeated is warned at three and stopped at five, varied calls with one refusal stop at two laps', async (t) => {
  await t.test('the same failing call', async (tt) => {
    // One scripted reply is enough, as it repeats for every lap. The project has no clip zz, so
    // the move fails the same way each time.
    const gw = await fakeGateway(tt, [calling([move('zz')])]);
    const id = await project(tt);
    setHandlers(table({ move_clip: moveClip }));
    const answer = await runAgent(id, {}, null, { view: 'edit' });
    const chat = projects.get(id).chat as Msg[];
    assert.equal(gw.requests.length, 5);
    // One user message, three failing laps of two messages each, the warning at index 7, two more
    // laps, then the stop note: 13 messages in all.
    assert.deepEqual(chat.map((m) => m.role), ['user', ...Array(3).fill(['assistant', 'tool']).flat(), 'user', ...Array(2).fill(['assistant', 'tool']).flat(), 'assistant']);
    assert.equal(chat[7]!.content,
      '(You have made `move_clip {"clipId":"zz"}` 3 times in a row now and it failed identically every time. The same call with ' +
      'the same arguments will fail again. Change something — different arguments, a different tool, or read the current state ' +
      'first — or stop and tell the user what is wrong. This run will be ended if it repeats.)');
    assert.equal(answer.stopped, 'repeating');
    assert.equal(answer.stoppedWhy,
      '(Stopped: the same tool call failed 5 times in a row without changing, which is a loop rather than a long job. Nothing it tried had any effect.)');
  });

  await t.test('varied calls refused by the menu', async (tt) => {
    const view = { view: 'story' };
    // Each call has different arguments, so the guard against an identical call has nothing to
    // count. What repeats is the refusal: two failures in the first lap and one in the second.
    const gw = await fakeGateway(tt, [
      calling([{ name: 'add_clip', args: '{"src":"video/c1.mp4","start":0}' }, { name: 'add_clip', args: '{"src":"video/c2.mp4","start":0}' }]),
      calling([{ name: 'add_clip', args: '{"src":"video/c1.mp4","start":9}' }]),
    ]);
    const id = await project(tt, 'Place them.', view);
    setHandlers(table({}));
    const answer = await runAgent(id, {}, null, view);
    assert.equal(gw.requests.length, 2);
    const sentence = `add_clip is not available in the story view. You have: ${toolNames('story').join(', ')}. Ask the user to switch view if this has to happen here.`;
    assert.equal(answer.stopped, 'blocked');
    assert.equal(answer.stoppedWhy,
      `(Stopped: every one of the last 3 rounds failed for the same reason, however the calls were varied — "${sentence}". ` +
      'That is something to fix rather than something to retry.)');
    // This guard ends the turn without a warning first, unlike the one for an identical call.
    assert.deepEqual(notes(projects.get(id).chat as Msg[]), []);
  });
});

test('end of lap: two failures alternating circle, warned at six laps and stopped at eight; a failure beside progress is never warned', async (t) => {
  await t.test('alternating', async (tt) => {
    // Even laps move zz and odd laps yy, so no call ever repeats the one just before it and the
    // in-a-row guard stays quiet. Ten replies are scripted, but only eight are asked for.
    const script = Array.from({ length: 10 }, (_, i) => calling([move(i % 2 === 0 ? 'zz' : 'yy')]));
    const gw = await fakeGateway(tt, script);
    const id = await project(tt);
    setHandlers(table({ move_clip: moveClip }));
    const answer = await runAgent(id, {}, null, { view: 'edit' });
    const chat = projects.get(id).chat as Msg[];
    assert.equal(gw.requests.length, 8);
    // The note follows the sixth lap's tool message: user, then six laps of two messages.
    assert.equal(chat[13]!.role, 'user');
    assert.equal(chat[13]!.content,
      '(Your last 6 steps all failed, using only 2 different calls between them, and nothing has changed. Rotating between the ' +
      'same few calls is not progress — change the arguments, use a different tool, read the current state first, or stop and ' +
      'tell the user what is wrong. This run will be ended if it carries on.)');
    assert.equal(notes(chat).length, 1);
    assert.equal(answer.stopped, 'repeating');
    // The sentence still says 6 after eight laps because it describes the window of recent steps
    // that was examined, not the length of the turn.
    assert.equal(answer.stoppedWhy,
      '(Stopped: the last 6 steps failed with only 2 different calls between them and changed nothing, which is a loop rather than a long job.)');
  });

  await t.test('beside a successful move', async (tt) => {
    // Seven laps is past the five at which the failing call alone would end the turn. The move
    // beside it succeeds in every lap, and that is enough to keep both the warning and the stop
    // away, even though c1 already sits at 30 after the first.
    const gw = await fakeGateway(tt, [...Array(7).fill(calling([move('zz'), move('c1', ',"start":30')])), answering('Done.')]);
    const id = await project(tt);
    setHandlers(table({ move_clip: moveClip }));
    const answer = await runAgent(id, {}, null, { view: 'edit' });
    assert.equal(gw.requests.length, 8);
    assert.deepEqual(notes(projects.get(id).chat as Msg[]), []);
    assert.equal(answer.stopped, null);
  });
});

test('usage: each reporting request once, failed attempts included, with the tools\' cost; no key sends, saves and logs nothing', async (t) => {
  await t.test('two laps', async (tt) => {
    const events = await eventLog(tt);
    await fakeGateway(tt, [calling([{ name: 'get_timeline', args: '' }], [10, 5, 0.001]), answering('Done.', 'stop', [10, 5, 0.001])]);
    const id = await project(tt);
    // A tool can report a cost of its own in its result, and the turn adds it to what the gateway
    // billed.
    setHandlers(table({ get_timeline: () => ({ clips: [], cost: 0.02 }) }));
    const answer = await runAgent(id, {}, null, { view: 'edit' });
    // Two replies at 0.001 and one tool result at 0.02 make 0.022. Rounding to six decimals
    // removes the floating-point residue that an exact comparison would trip over.
    assert.deepEqual({ ...answer.usage, cost: Math.round(answer.usage.cost * 1e6) / 1e6 },
      { requests: 2, promptTokens: 20, completionTokens: 10, totalTokens: 30, cachedTokens: 0, cost: 0.022 });
    const [line] = await logged(events, 'usage');
    assert.deepEqual([line!.requests, line!.totalTokens], [2, 30]);
  });

  await t.test('failed attempts', async (tt) => {
    const billed = { choices: [], usage: { prompt_tokens: 3, completion_tokens: 1, cost: 0.01, prompt_tokens_details: { cached_tokens: 2 } } };
    // Two attempts report their usage and then break off, and the third succeeds. Tokens of a
    // broken attempt still count, so the totals are three times 3 prompt and 2 cached tokens. The
    // chunk gives no total, which is therefore 3 × (3 + 1) = 12.
    const gw = await fakeGateway(tt, [stream([billed], 'cut'), stream([billed], 'cut'), stream([text('Hi', 'stop'), billed])]);
    const id = await project(tt);
    const answer = await runAgent(id, {}, null, { view: 'edit' });
    assert.equal(gw.requests.length, 3);
    assert.deepEqual([answer.usage.requests, answer.usage.promptTokens, answer.usage.totalTokens, answer.usage.cachedTokens], [3, 9, 12, 6]);
  });

  await t.test('no key', async (tt) => {
    const events = await eventLog(tt);
    const gw = await fakeGateway(tt, [answering('never')], { OPENROUTER_API_KEY: undefined });
    const id = await project(tt);
    // The chat file may not exist yet, so both its absence and its exact text count as a state
    // that must be the same after the failure.
    const before = existsSync(chatFile(id)) ? await readFile(chatFile(id), 'utf8') : null;
    const { emit, seen } = recordingEmit();
    await assert.rejects(runAgent(id, emit, null, { view: 'edit' }), (err: Error & { usage?: unknown }) => {
      assert.equal(err.message, MISSING_KEY_MESSAGE);
      // No request went out, so the error carries no usage at all, not a set of zeros.
      assert.equal(err.usage, undefined);
      return true;
    });
    assert.equal(gw.requests.length, 0);
    assert.deepEqual(await logged(events, 'usage'), []);
    assert.equal(existsSync(chatFile(id)) ? await readFile(chatFile(id), 'utf8') : null, before);
    assert.deepEqual(seen, [], 'not even a task box');
  });
});

test('a stop raised mid-lap answers the calls not begun, saves the paired lap and fails with the usage', async (t) => {
  const events = await eventLog(t);
  await fakeGateway(t, [calling([move('c1', ',"start":20'), move('c2', ',"start":30'), { name: 'get_timeline', args: '' }], [4, 2])]);
  const id = await project(t);
  setHandlers(table({ move_clip: moveClip, get_timeline: () => ({ clips: [] }) }));
  const controller = new AbortController();
  // The timeline is pushed right after the first move succeeds, so aborting there lands the stop
  // between two calls of the same lap.
  const { emit, seen } = recordingEmit({ pushState: () => controller.abort() });
  await assert.rejects(runAgent(id, emit, controller.signal, { view: 'edit' }), (err: Error & { usage?: Msg }) => {
    // The very object given as the abort reason comes back, with the usage attached to it, so a
    // caller can compare identities to tell a stop from a failure.
    assert.equal(err, controller.signal.reason);
    assert.equal(err.usage!.requests, 1);
    assert.equal(err.usage!.totalTokens, 6);
    return true;
  });
  // The first move stands, since a stop does not undo finished work, and c2 is still at 10 because
  // its call had not begun.
  assert.deepEqual([live(id, 'c1').start, live(id, 'c2').start], [20, 10]);
  const chat = await savedChat(id);
  assert.deepEqual(chat.map((m) => m.role), ['user', 'assistant', 'tool', 'tool', 'tool']);
  // Each stored call needs a tool message with its id, or the next turn would send an unpaired
  // conversation. That is why the two calls that did not run get an error as their result.
  assert.deepEqual(chat[1]!.tool_calls.map((c: Msg) => c.id), chat.slice(2).map((m) => m.tool_call_id));
  assert.deepEqual(chat.slice(3).map(result), [{ error: STOPPED_BEFORE_RUN }, { error: STOPPED_BEFORE_RUN }]);
  assert.deepEqual(seen.filter((e) => e[0] === 'onToolResult').map((e) => [e[1], e[2]]), [['move_clip', true], ['move_clip', false], ['get_timeline', false]]);
  const [line] = await logged(events, 'usage');
  // A stop from outside shows in the rejection only; the logged line keeps null there, as for a
  // turn that ended by itself.
  assert.deepEqual([line!.requests, line!.stopped], [1, null]);
});

test('a save that fails at the end is logged where it failed, and the turn still answers', async (t) => {
  const events = await eventLog(t);
  await fakeGateway(t, [calling([{ name: 'get_timeline', args: '' }]), answering('Done.')]);
  const id = await project(t);
  // Deleting the folder from inside a tool call takes away the place where the conversation is
  // saved while the turn is still running.
  setHandlers(table({ get_timeline: async () => { await rm(path.join(id, '.ormeda'), { recursive: true, force: true }); return { clips: [] }; } }));
  const answer = await runAgent(id, {}, null, { view: 'edit' });
  assert.equal(answer.stopped, null);
  assert.equal(answer.outcome.state, 'done');
  const errors = (await logged(events, 'error')).filter((e) => e.where === 'saveChat');
  assert.equal(errors.length, 1);
  assert.equal((await logged(events, 'usage')).length, 1);
});

/** A turn of `get_timeline` calls in a fresh process whose lap limit is `limit`. */
async function turnWithLimit(t: TestContext, limit: string): Promise<{ requests: number; out: Msg }> {
  const gw = await fakeGateway(t, [calling([{ name: 'get_timeline', args: '' }])]);
  const root = path.join(await tmpDir(t), 'film');
  // Code passed with -e has no file of its own to resolve a relative import against, so the child
  // gets absolute URLs, quoted as string literals.
  const url = (rel: string) => JSON.stringify(new URL(rel, import.meta.url).href);
  const child = `
    const { openAt } = await import(${url('../timeline/timeline.testkit.ts')});
    const projects = await import(${url('../project/projects.ts')});
    const { setHandlers } = await import(${url('./agent-dispatch.ts')});
    const { runAgent } = await import(${url('./agent-loop.ts')});
    const id = await openAt(process.argv[1], []);
    setHandlers(Object.freeze(Object.assign(Object.create(null), { get_timeline: () => ({ clips: [] }) })));
    projects.get(id).chat.push({ role: 'user', content: 'Look.', profile: 'edit' });
    const r = await runAgent(id, {}, null, { view: 'edit' });
    console.log(JSON.stringify({ stopped: r.stopped, stoppedWhy: r.stoppedWhy, chat: projects.get(id).chat }));
  `;
  // It has to be spawn and not a blocking call: the fake gateway runs in this process and must
  // answer while the child works. The child inherits this environment with only the lap limit
  // changed, and under -e the folder arrives as argv[1].
  const proc = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', child, root], {
    env: { ...process.env, ORMEDA_MAX_ITERATIONS: limit },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Both pipes are read as data comes in, since a child whose output nobody drains can block on a
  // full pipe.
  proc.stdout.on('data', (b: Buffer) => { out += b.toString(); });
  proc.stderr.on('data', (b: Buffer) => { err += b.toString(); });
  // Waiting for close instead of exit means both streams have ended, so the JSON is complete when
  // it is parsed.
  const status = await new Promise<number | null>((resolve) => proc.on('close', resolve));
  assert.equal(status, 0, err);
  return { requests: gw.requests.length, out: JSON.parse(out) as Msg };
}

test('the laps run out at the lap limit with their results paired and the limit note, a fractional limit too', async (t) => {
  // A lap starts while the number already done is below the limit: with 2.5 that holds at 0, 1 and
  // 2, which gives three laps. The tool succeeds each time, so none of the failure guards can end
  // the turn first.
  for (const [limit, laps] of [['3', 3], ['2.5', 3]] as const) {
    await t.test(limit, async (tt) => {
      const { requests, out } = await turnWithLimit(tt, limit);
      assert.equal(requests, laps);
      const chat = out.chat as Msg[];
      assert.deepEqual(chat.map((m) => m.role), ['user', ...Array(laps).fill(['assistant', 'tool']).flat(), 'assistant']);
      // The note quotes the limit as it was set, so it reads 2.5 even though three laps were run.
      const note = `(Stopped at the ${limit}-step safety limit. This is not a normal ending — something was almost certainly repeating itself.)`;
      assert.deepEqual(chat.at(-1), { role: 'assistant', profile: 'edit', content: note });
      assert.deepEqual([out.stopped, out.stoppedWhy], ['max_iterations', note]);
    });
  }
});
