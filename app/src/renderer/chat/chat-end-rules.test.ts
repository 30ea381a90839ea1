/*
 * Pins what the chat says and does when an agent's turn ends or a run goes quiet, as plain calls
 * with no page and no timer. A window of transcript items goes through `tallyTurn` and then
 * `endOfTurn`, which answers with an ending, a stall, a finish or quiet. The Auto chain and the
 * watch hand back the state their next step needs, and the tests carry it forward. Times are
 * passed in as numbers, so an hour takes no waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatItem } from './chat-log.ts';
import type { StageOffer } from '../production/stage-runner.ts';
import {
  AUTO_DONE, chainStep, costLine, endOfTurn, NOTHING_LEFT, paceNotice, STUCK_AFTER_MS, STUCK_POLL_MS, stalledSentence, tallyTurn, UNWATCHED,
  watchStep, wouldNotStart, type Watch,
} from './chat-end-rules.ts';

test('the cost line has four decimals, an exact half up, and the steps; no line without a positive cost', () => {
  // 0.03125 is exact in binary, so it is a true half at the fourth decimal: it goes up to 0.0313,
  // where rounding to even would give 0.0312. A missing step count reads as 0, while a cost given
  // as text gets no line.
  const cases: Array<[unknown, string | null]> = [
    [{ cost: 0.03125, requests: 2 }, '$0.0313 · 2 model steps'],
    [{ cost: 0.004, requests: 1 }, '$0.0040 · 1 model step'],
    [{ cost: 1.5, requests: 12 }, '$1.5000 · 12 model steps'],
    [{ cost: 0.0001, requests: 0 }, '$0.0001 · 0 model steps'],
    [{ cost: 0.02 }, '$0.0200 · 0 model steps'],
    [{ cost: 0, requests: 3 }, null],
    [{ cost: -1, requests: 3 }, null],
    [{ cost: Number.NaN, requests: 3 }, null],
    [{ cost: '0.5', requests: 3 }, null],
    [undefined, null],
    [null, null],
  ];
  // `JSON.stringify` writes NaN as null, so a failure of that case is labelled with a null cost.
  for (const [record, want] of cases) assert.equal(costLine(record), want, JSON.stringify(record));
});

const tool = (name: string, ok = true): ChatItem => ({ type: 'tool', name, ok, done: true });

test('a turn\'s ending: what it changed by stage name, the timeline last, the pace notice after a script, and Auto\'s stops', () => {
  // Omitted flags count as false. Reads such as `get_plan` succeed without counting as something
  // made, so a turn of chat and reads is quiet even on Auto, while failed calls with nothing made
  // stall it.
  const cases: Array<{ what: string; window: ChatItem[]; touched?: boolean; auto?: boolean; want: ReturnType<typeof endOfTurn> }> = [
    { what: 'a clip moved by the agent', window: [tool('move_clip')], touched: true, want: { kind: 'ended', text: 'Done — changed: the timeline', paceFirst: false } },
    { what: 'a delegated story', window: [tool('write_the_story')], want: { kind: 'ended', text: 'Done — changed: Story writer', paceFirst: false } },
    {
      what: 'makers in order of first success, stages by name, the timeline last',
      window: [tool('set_plan'), tool('make_shots'), tool('set_plan'), tool('design_sound'), tool('generate_image', false), tool('write_file')],
      touched: true,
      want: { kind: 'ended', text: 'Done — changed: set_plan, Shot director, Sound designer, write_file, the timeline', paceFirst: false },
    },
    { what: 'a script written', window: [tool('read_file'), tool('write_script')], want: { kind: 'ended', text: 'Done — changed: write_script', paceFirst: true } },
    { what: 'a chat turn', window: [{ type: 'user', text: 'hi' }, { type: 'agent', text: 'hello' }, tool('get_plan')], auto: true, want: { kind: 'quiet' } },
    { what: 'a failure on Manual', window: [tool('generate_voice', false)], want: { kind: 'quiet' } },
    {
      what: 'failures on Auto',
      window: [tool('generate_voice', false), tool('get_plan'), tool('generate_sound', false), tool('generate_voice', false)],
      auto: true,
      want: { kind: 'stalled', phrase: 'generate_voice and generate_sound did not succeed, so nothing was made this turn' },
    },
    { what: 'an error shown on Auto', window: [{ type: 'error', text: 'x' }], auto: true, want: { kind: 'stalled', phrase: 'nothing was made this turn' } },
    { what: 'a render on Auto', window: [tool('render_timeline')], auto: true, want: { kind: 'finished' } },
    { what: 'a render on Manual', window: [tool('render_timeline')], want: { kind: 'quiet' } },
    { what: 'a failed call beside something made', window: [tool('set_plan'), tool('set_shots', false)], auto: true, want: { kind: 'ended', text: 'Done — changed: set_plan', paceFirst: false } },
  ];
  for (const c of cases) assert.deepEqual(endOfTurn(tallyTurn(c.window), c.touched === true, c.auto === true), c.want, c.what);
  // `ran` keeps repeats and leaves out failed calls, even though the ending's sentence names a
  // repeated maker such as `set_plan` once.
  assert.deepEqual(tallyTurn([tool('add_track'), tool('add_track'), tool('render_timeline', false)]).ran, ['add_track', 'add_track']);
});

test('Auto\'s sentences', () => {
  // The phrase lands mid-sentence, after a colon and before a comma, so the phrases of the stalled
  // endings above carry no full stop.
  assert.equal(stalledSentence('generate_image did not succeed, so nothing was made this turn'),
    'Auto stopped here: generate_image did not succeed, so nothing was made this turn, and there is nothing to carry on from. Fix what failed and press the stage again — the switch is still on Auto, so it picks up from there.');
  assert.equal(paceNotice('manual'), 'Manual — Stops after each stage and waits for you. Change it at the top of this panel.');
  assert.equal(paceNotice('auto'), 'Auto — Runs on by itself, through to the export. Change it at the top of this panel.');
  assert.equal(wouldNotStart({ id: 'references', label: 'Draw them', why: '1 reference sheet still to draw' }), '"Draw them" would not start');
  assert.match(AUTO_DONE, /^Auto has finished: the film is rendered/);
});

const offer = (id: string): StageOffer => ({ id, label: `Label ${id}`, why: `why ${id}` });

/** Runs the chain over the offers of successive turns; each step is "start" or the sentence said. */
function chain(offers: Array<StageOffer | null>): string[] {
  let recent: string[] = [];
  return offers.map((next) => {
    const step = chainStep(recent, next);
    if (step.act === 'say') {
      // Any sentence ends the chain, so the ids are forgotten and a stage just refused could start
      // on the next offer.
      recent = [];
      return step.text;
    }
    recent = step.recent;
    return `start ${step.id}`;
  });
}

test('the Auto chain starts distinct stages, refuses a stage among the last three it started, and stops with no offer', () => {
  // Before the fifth offer the list is B, C, D: A has dropped out and may start again. In the next
  // case it is A, B, so the second A is refused.
  assert.deepEqual(chain(['A', 'B', 'C', 'D', 'A'].map(offer)), ['start A', 'start B', 'start C', 'start D', 'start A']);
  assert.deepEqual(chain(['A', 'B', 'A'].map(offer)), ['start A', 'start B',
    'Auto stopped here: "Label A" has already run, and there is still why A. Press it again if that is what you want.']);
  assert.deepEqual(chain(['A', 'A'].map(offer)).slice(1), ['Auto stopped here: "Label A" has already run, and there is still why A. Press it again if that is what you want.']);
  assert.deepEqual(chain([offer('A'), null, offer('A')]), ['start A', NOTHING_LEFT, 'start A'], 'a stop starts a fresh chain');
  const step = chainStep(['A', 'B', 'C'], offer('D'));
  assert.deepEqual(step, { act: 'start', id: 'D', recent: ['B', 'C', 'D'] });
});

test('the quiet-run watch: one notice 8 minutes after the log stopped growing, never twice in a run, again after a switch', () => {
  let watch: Watch = UNWATCHED;
  const said: Array<[number, number]> = [];
  const check = (now: number, seen: { pid: string; len: number } | null) => {
    const r = watchStep(watch, seen, now);
    watch = r.watch;
    if (r.minutes !== null) said.push([now, r.minutes]);
  };
  const t0 = 1_000_000;
  check(t0, { pid: 'a', len: 5 });
  // The last of these checks falls one millisecond before the eighth poll mark, so the threshold
  // is approached from just below and then met exactly at `STUCK_AFTER_MS`.
  for (let k = 1; k <= 8; k++) check(t0 + k * STUCK_POLL_MS - 1, { pid: 'a', len: 5 });
  assert.deepEqual(said, [], 'a minute short of the first check at 8 minutes');
  check(t0 + STUCK_AFTER_MS, { pid: 'a', len: 5 });
  assert.deepEqual(said, [[t0 + STUCK_AFTER_MS, 8]]);
  // The notice grew the log by one; the run stays quiet for an hour.
  for (let k = 9; k < 70; k++) check(t0 + k * STUCK_POLL_MS, { pid: 'a', len: 6 });
  // The length went from 5 to 6 at the ninth mark, yet that growth does not earn a second notice
  // later in the same run.
  assert.equal(said.length, 1, 'never twice during that run');
  // Another project on screen and back: the watch starts again.
  check(t0 + 70 * STUCK_POLL_MS, { pid: 'b', len: 2 });
  // Quiet is counted from this return at mark 71, not from the earlier stay, so the next notice
  // comes at mark 79.
  check(t0 + 71 * STUCK_POLL_MS, { pid: 'a', len: 6 });
  check(t0 + 79 * STUCK_POLL_MS, { pid: 'a', len: 6 });
  assert.deepEqual(said.at(-1), [t0 + 79 * STUCK_POLL_MS, 8]);
  // A run that ends (nothing busy on Auto on screen) resets it.
  check(t0 + 80 * STUCK_POLL_MS, null);
  // A null look gives back exactly the starting state, so nothing of the ended run carries into
  // the next.
  assert.deepEqual(watch, UNWATCHED);
});
