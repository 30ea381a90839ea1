/*
 * Builds small conversations in memory and checks the window that `buildWindow` makes from them
 * for one request. Two reductions are followed: old tool results are replaced by a short stub, and
 * whole leading turns are dropped in favour of a digest. Both work in bursts, from a ceiling down
 * to a lower mark, and are remembered per message list and profile, so several tests call
 * `buildWindow` twice on the same array after appending to it. The helpers make messages of known
 * size, which lets the limits be tested to the exact character.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ELIDED, MAX_WINDOW_CHARS, TOOL_PAYLOAD_CHARS, TOOL_PAYLOAD_LOW, WINDOW_LOW, buildWindow, digestOf, messageSize, windowStateFor,
  type WindowMessage,
} from './agent-window.ts';
import { promptFor } from './profiles.ts';

type Msg = WindowMessage;

/**
 * The `profile` key is left off, not set to undefined, because strict deep equality treats those
 * as different.
 */
function user(content: string, profile?: string): Msg {
  return profile === undefined ? { role: 'user', content } : { role: 'user', content, profile };
}

function reply(content: string, profile?: string): Msg {
  return profile === undefined ? { role: 'assistant', content } : { role: 'assistant', content, profile };
}

/**
 * All the ids go into one assistant message, so their results form one group, which is stubbed or
 * kept as a unit when it is the latest.
 */
function calls(ids: string[], name = 'get_timeline'): Msg {
  return {
    role: 'assistant',
    content: '',
    tool_calls: ids.map((id) => ({ id, type: 'function', function: { name, arguments: '{}' } })),
    reasoning: 'thinking',
  };
}

function result(id: string, size: number): Msg {
  return { role: 'tool', tool_call_id: id, content: 'r'.repeat(size) };
}

/** The window without its system message (and digest, when `digest` says there is one). */
function body(window: Msg[], digest = false): Msg[] {
  // Every use also confirms that the system prompt comes first; a digest, when there is one, takes
  // the next place.
  assert.deepEqual(window[0], { role: 'system', content: promptFor('edit') });
  return window.slice(digest ? 2 : 1);
}

function stubbed(window: Msg[]): string[] {
  return window.filter((m) => m.role === 'tool' && m.content === ELIDED).map((m) => String(m.tool_call_id));
}

function livePayload(window: Msg[]): number {
  return window.filter((m) => m.role === 'tool' && m.content !== ELIDED).reduce((n, m) => n + String(m.content).length, 0);
}

test('the constants are the measured budgets, the stub is short bare JSON', () => {
  // The drop tests below are written against the defaults.
  assert.equal(MAX_WINDOW_CHARS, 240000, 'run without ORMEDA_MAX_CONTEXT_CHARS');
  assert.equal(WINDOW_LOW, 180000);
  assert.equal(ELIDED, '{"elided":"earlier tool result — call the tool again if you need it"}');
  assert.equal(ELIDED.length, 69);
  // The stub's 69 characters plus a flat 64 that every message weighs.
  assert.equal(messageSize({ role: 'tool', content: ELIDED }), 133);
  const call = calls(['c1']);
  assert.equal(messageSize(call), JSON.stringify(call.tool_calls).length + 'thinking'.length + 64);
  // UTF-16 units: a character outside the Basic Multilingual Plane weighs 2.
  assert.equal(messageSize({ role: 'user', content: '🎬' }), 66);
  // Absent content adds nothing, which leaves the flat weight alone.
  assert.equal(messageSize({ role: 'user' }), 64);
});

test('old tool results are stubbed in a burst, the latest group stays whole, and the conversation is untouched', () => {
  // Three results of 8000 make 24000 and stay whole; one more character starts a burst. Stubbing
  // c1 alone would leave 16000, and the burst goes on to c2, leaving 8000, so it aims for the
  // lower mark and not just below the ceiling. In the last case c1 and c2 hold 40000 between them
  // but are the latest group, so only c0 can go.
  const cases: Array<{ name: string; chat: Msg[]; stubs: string[] }> = [
    {
      name: 'exactly the ceiling',
      chat: [user('go'), calls(['c1']), result('c1', 8000), calls(['c2']), result('c2', 8000), calls(['c3']), result('c3', 8000), reply('done')],
      stubs: [],
    },
    {
      name: 'one over the ceiling',
      chat: [user('go'), calls(['c1']), result('c1', 8001), calls(['c2']), result('c2', 8000), calls(['c3']), result('c3', 8000), reply('done')],
      stubs: ['c1', 'c2'],
    },
    {
      name: 'the latest group alone above the ceiling',
      chat: [user('go'), calls(['c0']), result('c0', 100), calls(['c1', 'c2']), result('c1', 20000), result('c2', 20000)],
      stubs: ['c0'],
    },
  ];
  for (const { name, chat, stubs } of cases) {
    // A deep copy, since a shared message object would change together with `chat` and hide the
    // damage.
    const before = structuredClone(chat);
    const window = buildWindow(chat, 'edit');
    assert.deepEqual(stubbed(window), stubs, name);
    const live = livePayload(window);
    if (stubs.length > 0 && name !== 'the latest group alone above the ceiling') assert.ok(live <= TOOL_PAYLOAD_LOW, `${name}: ${live}`);
    if (stubs.length === 0) assert.ok(live <= TOOL_PAYLOAD_CHARS, name);
    // Everything but a stubbed content is the message as stored.
    const expected = before.map((m) => (stubs.includes(String(m.tool_call_id)) ? { ...m, content: ELIDED } : m));
    assert.deepEqual(body(window), expected, name);
    assert.deepEqual(chat, before, name);
  }
});

test('a result once stubbed stays stubbed in later, smaller windows', () => {
  const chat: Msg[] = [user('go'), calls(['c1']), result('c1', 8001), calls(['c2']), result('c2', 8000), calls(['c3']), result('c3', 8000), reply('done')];
  const first = buildWindow(chat, 'edit');
  assert.deepEqual(stubbed(first), ['c1', 'c2']);
  // Appended to the same array on purpose: what has been stubbed is remembered for that list.
  chat.push(user('and now?'), calls(['c4']), result('c4', 10));
  const second = buildWindow(chat, 'edit');
  assert.deepEqual(stubbed(second), ['c1', 'c2']);
  // What was sent before is sent again unchanged: the cache sees the same leading part.
  assert.deepEqual(second.slice(0, first.length), first);
  // The stub exists only in the window; the stored message keeps its full text.
  assert.equal(chat[2]!.content, 'r'.repeat(8001));
});

/** `turns` turns of a request and an answer, each turn weighing exactly `weight`. */
function turns(count: number, weight: number, profile?: string): Msg[] {
  const out: Msg[] = [];
  // Each message carries the flat 64, so a turn of 24000 needs two texts of 11936 characters:
  // 11936 + 64 = 12000, twice. The weight must be even and leave room for the "ask" text, which
  // padding never shortens.
  const half = weight / 2 - 64;
  for (let i = 0; i < count; i++) out.push(user(`ask ${i}`.padEnd(half, '.'), profile), reply('a'.repeat(half), profile));
  return out;
}

test('a drop burst removes whole leading turns only once the ceiling is crossed', () => {
  const exact = turns(10, 24000);
  assert.equal(exact.reduce((n, m) => n + messageSize(m), 0), MAX_WINDOW_CHARS);
  const kept = buildWindow(exact, 'edit');
  // The system message and all twenty messages of the ten turns.
  assert.equal(kept.length, 21, 'nothing dropped, no digest');
  assert.equal(windowStateFor(exact, 'edit').dropCount, 0);

  const over = turns(10, 24000);
  // One character over is enough to start a burst. Dropping two turns would leave 192001, still
  // above the lower mark of 180000, so a third goes.
  over[19]!.content += '!';
  const window = buildWindow(over, 'edit');
  // 240001 weighs more than the ceiling; three turns (six messages) go, leaving 168001.
  assert.equal(windowStateFor(over, 'edit').dropCount, 6);
  const sent = body(window, true);
  assert.deepEqual(sent, over.slice(6));
  assert.equal(sent[0]!.role, 'user');
  assert.ok(sent.reduce((n, m) => n + messageSize(m), 0) <= WINDOW_LOW);
  assert.equal(window[1]!.role, 'user');
  assert.equal(window[1]!.profile, undefined);
  assert.match(String(window[1]!.content), /^\(Context note, not a request\.\)\n\nEarlier parts of this conversation were dropped/);

  // What was dropped stays dropped, even once the rest is short enough to fit.
  over.push(user('short'));
  const later = buildWindow(over, 'edit');
  // The digest is part of this comparison, so it too must come out identical when nothing more is
  // dropped.
  assert.deepEqual(later.slice(0, window.length), window);
  assert.equal(windowStateFor(over, 'edit').dropCount, 6);
});

test('the drop pass weighs results stubbed earlier at the stub\'s weight', () => {
  // One turn of large results, of which all but the latest are stubbed, then a long second turn.
  const chat: Msg[] = [user('first')];
  for (let i = 0; i < 20; i++) chat.push(calls([`a${i}`]), result(`a${i}`, 11000));
  chat.push(reply('ok'));
  // This call has to come before the second turn is added: it records a0 to a18 as stubbed, so
  // each then weighs 133 instead of 11064. The whole conversation is still below the ceiling here,
  // so no turn is dropped yet.
  buildWindow(chat, 'edit');
  chat.push(user('second'), reply('b'.repeat(20000)));
  // Held in memory the conversation is over the ceiling; sent, it is far under it.
  assert.ok(chat.reduce((n, m) => n + messageSize(m), 0) > MAX_WINDOW_CHARS);
  const window = buildWindow(chat, 'edit');
  assert.equal(windowStateFor(chat, 'edit').dropCount, 0);
  // The first request sits right after the system message, so no digest was put in.
  assert.equal(window[1]!.content, 'first');
});

test('each profile keeps its own conversation and drop count; untagged messages are the edit conversation', () => {
  const chat: Msg[] = [...turns(10, 24000, undefined), user('story one', 'story'), reply('a story', 'story')];
  // The ten edit turns weigh exactly the ceiling, so this short request is what tips them over.
  // The story messages in between do not count towards it.
  chat.push(user('the last edit ask'));
  const edit = buildWindow(chat, 'edit');
  assert.ok(windowStateFor(chat, 'edit').dropCount > 0);
  assert.ok(edit.every((m) => m.profile === undefined));
  const story = buildWindow(chat, 'story');
  assert.deepEqual(story, [{ role: 'system', content: promptFor('story') }, user('story one', 'story'), reply('a story', 'story')]);
  assert.equal(windowStateFor(chat, 'story').dropCount, 0);
  // A new list is a new conversation, even with the same messages: a project opened again.
  assert.equal(windowStateFor([...chat], 'edit').dropCount, 0);
});

test('a window always opens on a request', () => {
  // A call and its result stand before the first request. They are dropped although the
  // conversation is tiny, and the digest takes their place.
  const leading: Msg[] = [calls(['x1']), result('x1', 5), user('go'), reply('ok')];
  const window = buildWindow(leading, 'edit');
  assert.deepEqual(body(window, true), [user('go'), reply('ok')]);
  assert.equal(windowStateFor(leading, 'edit').dropCount, 2);

  const noRequest: Msg[] = [calls(['x1']), result('x1', 5), { role: 'system', content: 'ignored' }, null as unknown as Msg, reply('hm')];
  const only = buildWindow(noRequest, 'edit');
  assert.equal(only.length, 2);
  assert.equal(only[1]!.role, 'user');
  assert.match(String(only[1]!.content), /\nTools you already ran: get_timeline\.\n/);
  // Five entries but a count of three: the system message and the null are not part of the
  // conversation. With no request to open on, everything else goes and the digest, sent in the
  // user role, is the only message left.
  assert.equal(windowStateFor(noRequest, 'edit').dropCount, 3);
});

const TAIL = "Call get_timeline before assuming anything about the timeline's current state — it is the exact record, and this note is not.";
/**
 * The leading blank line separates this text from the "Context note" line that precedes it in a
 * window.
 */
const HEAD = '\n\nEarlier parts of this conversation were dropped to stay within the context limit.';

test('the digest lists the latest requests and the tools already run', () => {
  const dropped: Msg[] = [];
  for (let i = 1; i <= 9; i++) {
    dropped.push(user(`ask ${i}`));
    if (i === 2) dropped.push(calls(['t1', 't2']), result('t1', 3), result('t2', 3));
    // Covers odd shapes in one message: t4 has no name and is skipped, and t5 adds to the two
    // earlier timeline calls, giving ×3. A tool run once is listed without a number.
    if (i === 5) dropped.push({ role: 'assistant', tool_calls: [{ id: 't3', function: { name: 'move_clip' } }, { id: 't4', function: {} }, { id: 't5', function: { name: 'get_timeline' } }] });
  }
  // Of nine requests the latest six are listed, and the other three appear only as a count.
  assert.equal(
    digestOf(dropped),
    [HEAD, '(3 earlier request(s) not listed.)', 'What the user asked for before that point:',
      '- ask 4', '- ask 5', '- ask 6', '- ask 7', '- ask 8', '- ask 9', 'Tools you already ran: get_timeline ×3, move_clip.', TAIL].join('\n'),
  );
  // Nothing dropped means no digest at all, whereas a dropped reply with nothing to list still
  // yields the opening and closing lines.
  assert.equal(digestOf([]), '');
  assert.equal(digestOf([reply('just talk')]), [HEAD, TAIL].join('\n'));
});

test('requests in the digest are flattened, cut, or left out when blank', () => {
  const long = 'x'.repeat(250);
  // Exactly 200 characters pass uncut and get no ellipsis. With 199 letters before the first film
  // emoji, a cut at 200 would fall between its two halves, so the cut moves back to 199. Runs of
  // any white space, the no-break space and byte order mark included, become a single space.
  const cases: Array<[string, string | null]> = [
    [long, 'x'.repeat(200) + '…'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['  fix\tthe\r\n\n cut\u00a0now\ufeff ', 'fix the cut now'],
    [' \t\n\u00a0\u2003\ufeff', null],
    // A cut never leaves half a surrogate pair behind.
    ['x'.repeat(199) + '🎬🎬', 'x'.repeat(199) + '…'],
  ];
  for (const [ask, listed] of cases) {
    const digest = digestOf([user(ask)]);
    // A blank request is not counted as "not listed" either: the digest reads as if it had never
    // been made.
    assert.equal(digest, listed === null ? [HEAD, TAIL].join('\n') : [HEAD, 'What the user asked for before that point:', '- ' + listed, TAIL].join('\n'), JSON.stringify(ask));
  }
});
