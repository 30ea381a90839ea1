/*
 * Checks how service keys and model names are judged, masked, stored and read back, through the
 * config module's exported functions and the real `.env` file they write. Tables of cases cover
 * the pure rules; the tests that save a key first call `fresh` for a folder of their own, then
 * compare the file, the environment and the returned view. The environment and the config module's
 * folder are shared by the whole process, so the tests rely on running one after another and on
 * their cleanup. Refusals are compared by their full sentence, so a change of wording in the
 * config module shows up here.
 */
import { test, mock, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs, { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import dotenv from 'dotenv';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import * as log from './log.ts';
import * as config from './config.ts';

/**
 * Four levels up from `app/src/main/core` is the repository root, where `.env.example` lies;
 * moving this test to another depth means changing the count.
 */
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
/**
 * Every variable these tests set or expect to be absent belongs here: one left out would leak in
 * from the developer's own shell, or from one test into the next.
 */
const ENV_NAMES = ['OPENROUTER_API_KEY', 'FAL_KEY', 'ELEVENLABS_API_KEY', 'OPENROUTER_MODEL', 'ORMEDA_VISION_MODEL'];
const GOOD_GATEWAY = 'sk-or-v1-0123456789abcdef0123456789abcdef';
const HINT_SENTENCE = 'That does not look like a key for OpenRouter — OpenRouter keys start with "sk-or-v1-".';
const PLAIN_SENTENCE = 'That does not look like a key — check for a stray space or a pasted URL, then try again.';
const PLACEHOLDER_SENTENCE =
  'That is the example placeholder from .env.example, not a key — paste your own from https://openrouter.ai/settings/keys.';

/** A clean environment for the services and a fresh per-user folder, put back afterwards. */
async function fresh(t: TestContext): Promise<string> {
  // Keeps unset (`undefined`) apart from set to empty text, because the two mean different things
  // to the code under test.
  const saved = new Map(ENV_NAMES.map((n) => [n, process.env[n]]));
  for (const n of ENV_NAMES) delete process.env[n];
  t.after(() => {
    for (const [n, v] of saved) {
      // Assigning `undefined` to an entry of `process.env` would store the text "undefined", so a
      // variable that was absent has to be deleted again.
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  });
  // The `Ormeda` folder is named but not created, so a test can tell whether a save made it or a
  // refusal left the disk alone. A test that seeds its own file must create the folder first.
  const dir = path.join(await tmpDir(t), 'Ormeda');
  config.setUserDataDir(dir);
  return dir;
}

/**
 * Answers the message of a synchronous throw. It does not await, so a function that returned a
 * rejected promise would count as no refusal.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the `try`: inside it, the `catch` would take this failure and hand its text
  // back as if it were the refusal.
  assert.fail('expected a refusal');
}

test('the service table, its order, and unknown ids refused without routing them to the gateway', () => {
  assert.deepEqual(config.SERVICE_IDS, ['openrouter', 'fal', 'elevenlabs']);
  assert.deepEqual(config.SERVICES.map((s) => s.env), ['OPENROUTER_API_KEY', 'FAL_KEY', 'ELEVENLABS_API_KEY']);
  assert.equal(config.DEFAULT_SERVICE, 'openrouter');
  assert.equal(config.MIN_KEY_CHARS, 8);
  for (const absent of [undefined, null, '']) assert.equal(config.service(absent).id, 'openrouter');
  assert.equal(config.service('fal').label, 'fal.ai');
  const known = ' — known: openrouter, fal, elevenlabs';
  // `constructor` is there because a lookup in a plain object would find it on the prototype;
  // `OpenRouter` shows that ids are matched with their exact case.
  const cases: Array<[unknown, string]> = [
    ['openai', `Unknown service "openai"${known}`],
    ['constructor', `Unknown service "constructor"${known}`],
    ['OpenRouter', `Unknown service "OpenRouter"${known}`],
    // A key sent where the id belongs is shown only as its mask.
    [GOOD_GATEWAY, `Unknown service "sk-or-v1-…cdef"${known}`],
  ];
  for (const [id, sentence] of cases) {
    assert.equal(refusal(() => config.service(id)), sentence);
    assert.equal(refusal(() => config.keyFor(id)), sentence);
  }
});

test('what counts as a key, per service', (t) => {
  // Each row is a label, the value, the service id and the key expected back, or null. For the
  // gateway the eight characters are counted after the prefix: `sk-or-v1-` plus `a.b_c-d9` would
  // be enough, while the prefix plus `abcdefg` is one short.
  const cases: Array<[string, unknown, string | undefined, string | null]> = [
    ['eight plain characters for fal', 'abcdefgh', 'fal', 'abcdefgh'],
    ['seven for fal', 'abcdefg', 'fal', null],
    ['seven for ElevenLabs', 'abcdefg', 'elevenlabs', null],
    ['eight for ElevenLabs, trimmed', ' \n abcdefgh \r\n', 'elevenlabs', 'abcdefgh'],
    ['whitespace inside', 'abcd efgh', 'fal', null],
    ['a tab inside', 'abcd\tefgh', 'fal', null],
    ['a plain address', 'http://fal.ai/dashboard/keys', 'fal', null],
    ['a secure address in capitals', 'HTTPS://fal.ai/dashboard/keys', 'fal', null],
    ['a gateway key', GOOD_GATEWAY, 'openrouter', GOOD_GATEWAY],
    ['the gateway by default', GOOD_GATEWAY, undefined, GOOD_GATEWAY],
    ['the prefix and exactly eight', 'sk-or-v1-a.b_c-d9Z', 'openrouter', 'sk-or-v1-a.b_c-d9Z'],
    ['the prefix and seven', 'sk-or-v1-abcdefg', 'openrouter', null],
    ['no prefix', 'abcdefghijklmnopqrstuvwxyz', 'openrouter', null],
    ['a foreign character', 'sk-or-v1-abcdefgh+', 'openrouter', null],
    ['the example placeholder', config.EXAMPLE_GATEWAY_KEY, 'openrouter', null],
    ['null is judged itself', null, 'fal', null],
    ['empty is judged itself', '', 'fal', null],
    ['not text', 123456789, 'fal', null],
  ];
  // Set on purpose while the table runs: if null or empty text fell back to the environment, those
  // rows would answer this value instead of null.
  process.env.FAL_KEY = 'fromtheenvironment';
  t.after(() => delete process.env.FAL_KEY);
  for (const [name, value, id, want] of cases) assert.equal(config.usableKey(value, id), want, name);
  // Shape and usability are separate questions: the dummy has the right shape.
  assert.equal(config.looksLikeKey(config.EXAMPLE_GATEWAY_KEY, 'openrouter'), true);
  // Only a value of `undefined` falls back to the service's variable, unlike the null and empty
  // rows above.
  assert.equal(config.usableKey(undefined, 'fal'), 'fromtheenvironment');
  // With the gateway variable gone and FAL_KEY still set, a null answer proves that one service
  // never borrows another's key.
  delete process.env.OPENROUTER_API_KEY;
  assert.equal(config.usableKey(), null, 'no value reads the gateway variable, never FAL_KEY');
});

test('masks', () => {
  // The rows sit on both sides of each limit: up to 11 characters nothing is shown, from 12 the
  // last four, from 16 the first four as well. A gateway key shows its prefix instead of the first
  // four, so at 12 characters the prefix and the tail `-abc` share a dash.
  const cases: Array<[string, unknown, string | undefined, string]> = [
    ['empty', '  ', 'fal', ''],
    ['11 characters', 'abcdefghijk', 'fal', '…'],
    ['12 characters', 'abcdefghijkl', 'fal', '…ijkl'],
    ['15 characters', 'abcdefghijklmno', 'fal', '…lmno'],
    ['16 characters', 'abcdefghijklmnop', 'fal', 'abcd…mnop'],
    ['trimmed first', '  abcdefghijklmnop\n', 'elevenlabs', 'abcd…mnop'],
    ['a gateway key shows its prefix', GOOD_GATEWAY, 'openrouter', 'sk-or-v1-…cdef'],
    ['a gateway key of 12', 'sk-or-v1-abc', 'openrouter', 'sk-or-v1-…-abc'],
    ['the prefix means nothing for fal', GOOD_GATEWAY, 'fal', 'sk-o…cdef'],
    ['an unknown id is no error', 'abcdefghijklmnop', 'nope', 'abcd…mnop'],
  ];
  for (const [name, value, id, want] of cases) assert.equal(config.maskKey(value, id), want, name);
});

test('the missing-key sentences', () => {
  assert.equal(
    config.missingKeyMessage('fal'),
    'FAL_KEY is not set. Paste your fal.ai key from https://fal.ai/dashboard/keys into Settings (the gear in the top bar) — it takes effect immediately, no restart needed.',
  );
  assert.equal(config.MISSING_KEY_MESSAGE, config.missingKeyMessage());
  assert.ok(config.MISSING_KEY_MESSAGE.startsWith('OPENROUTER_API_KEY is not set'));
  assert.ok(config.missingKeyMessage('elevenlabs').includes('https://elevenlabs.io/app/settings/api-keys'));
});

test('models are read at each call, empty means the default, and the provider preference', async (t) => {
  await fresh(t);
  assert.equal(config.MODEL(), 'deepseek/deepseek-v4-flash');
  assert.equal(config.VISION_MODEL(), 'google/gemini-3.7-flash');
  process.env.OPENROUTER_MODEL = '';
  process.env.ORMEDA_VISION_MODEL = '';
  assert.equal(config.MODEL(), 'deepseek/deepseek-v4-flash');
  assert.equal(config.VISION_MODEL(), 'google/gemini-3.7-flash');
  process.env.OPENROUTER_MODEL = 'google/gemini-3.7-pro';
  process.env.ORMEDA_VISION_MODEL = 'other/vision';
  assert.equal(config.MODEL(), 'google/gemini-3.7-pro');
  assert.equal(config.VISION_MODEL(), 'other/vision');
  // The model in force here is the `google/` one set a few lines up, hence null; under the default
  // model the same call would answer the throughput preference.
  assert.equal(config.providerFor(), null, 'the default follows the current model');
  assert.equal(config.providerFor('google/gemini-3.7-flash'), null);
  assert.deepEqual(config.providerFor('deepseek/deepseek-v4-flash'), { sort: 'throughput' });
});

test('shellOverriding', () => {
  const names = ['A', 'B', 'C'];
  assert.deepEqual([...config.shellOverriding(new Set(['B', 'X']), names)], ['B']);
  // The result follows the order of `names`, not that of the first argument: C, A comes back as A,
  // C.
  assert.deepEqual([...config.shellOverriding(['C', 'A'], names)], ['A', 'C']);
  assert.deepEqual([...config.shellOverriding(undefined, names)], []);
});

test('refused keys name the reason and write nothing', async (t) => {
  const dir = await fresh(t);
  const cases: Array<[string, unknown, unknown, string]> = [
    ['empty', 'fal', '   ', 'Please paste your key.'],
    ['absent', 'fal', undefined, 'Please paste your key.'],
    ['seven characters', 'fal', 'abcdefg', PLAIN_SENTENCE],
    ['the placeholder', 'openrouter', ` ${config.EXAMPLE_GATEWAY_KEY} `, PLACEHOLDER_SENTENCE],
    ['the placeholder for the default service', '', config.EXAMPLE_GATEWAY_KEY, PLACEHOLDER_SENTENCE],
    ['the gateway without its prefix', 'openrouter', 'abcdefghijklmnop', HINT_SENTENCE],
    ['a pasted address for the gateway', 'openrouter', 'https://openrouter.ai/settings/keys', HINT_SENTENCE],
    ['a pasted address', 'elevenlabs', 'HTTPS://elevenlabs.io/app/settings/api-keys', PLAIN_SENTENCE],
    ['whitespace inside', 'fal', 'abcd efgh', PLAIN_SENTENCE],
    ['an unknown service', 'openai', 'abcdefghijkl', 'Unknown service "openai" — known: openrouter, fal, elevenlabs'],
  ];
  for (const [name, id, key, sentence] of cases) {
    assert.equal(refusal(() => config.setApiKey(id, key)), sentence, name);
  }
  // Proves that a key is judged before the folder is made, since `fresh` only named it.
  assert.equal(existsSync(dir), false, 'no folder and no file were made');
  assert.equal(process.env.FAL_KEY, undefined);
});

test('a good key is saved trimmed, owner-only, last, and every other line survives in order', async (t) => {
  const dir = await fresh(t);
  const logDir = await tmpDir(t);
  // The log goes to a folder of its own, so that the listing of the settings folder further down
  // finds nothing but `.env`.
  log.open(logDir);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, '.env');
  // The seed holds two live gateway lines, one of them indented and spaced around the equals sign,
  // a commented-out one, and two blank lines. It starts readable by others, so the later mode
  // check shows that a save tightens an existing file too.
  writeFileSync(
    file,
    [
      '# my keys',
      'FAL_KEY=falkey-123456',
      '',
      '   OPENROUTER_API_KEY = sk-or-v1-oldoldoldold',
      '# OPENROUTER_API_KEY=sk-or-v1-commentedout',
      'ELEVENLABS_API_KEY=el-abcdefgh',
      '  \t',
      'OPENROUTER_API_KEY=sk-or-v1-olderstill',
      'OPENROUTER_MODEL=some/model',
    ].join('\n'),
    { mode: 0o644 },
  );
  const answer = config.setApiKey('openrouter', `  ${GOOD_GATEWAY}\n`);
  assert.deepEqual(answer, { ok: true, masked: 'sk-or-v1-…cdef' });
  assert.equal(statSync(file).mode & 0o777, 0o600);
  // Both live gateway lines and the blank ones are gone, the commented-out line stays, and the new
  // key stands last with a closing newline.
  assert.equal(
    readFileSync(file, 'utf8'),
    [
      '# my keys',
      'FAL_KEY=falkey-123456',
      '# OPENROUTER_API_KEY=sk-or-v1-commentedout',
      'ELEVENLABS_API_KEY=el-abcdefgh',
      'OPENROUTER_MODEL=some/model',
      `OPENROUTER_API_KEY=${GOOD_GATEWAY}`,
      '',
    ].join('\n'),
  );
  assert.equal(process.env.OPENROUTER_API_KEY, GOOD_GATEWAY, 'takes effect at once');
  assert.deepEqual(readdirSync(dir), ['.env'], 'no temporary file is left');

  // A second save for another service keeps the first.
  config.setApiKey('fal', 'fal-new-key-0001');
  assert.equal(dotenv.parse(readFileSync(file, 'utf8')).OPENROUTER_API_KEY, GOOD_GATEWAY);
  assert.equal(dotenv.parse(readFileSync(file, 'utf8')).FAL_KEY, 'fal-new-key-0001');

  const view = config.getConfig();
  assert.equal(view.hasKey, true);
  assert.deepEqual(
    view.services.map((s) => [s.id, s.hasKey, s.masked]),
    [['openrouter', true, 'sk-or-v1-…cdef'], ['fal', true, 'fal-…0001'], ['elevenlabs', false, '']],
  );
  assert.ok(!JSON.stringify(view).includes(GOOD_GATEWAY) && !JSON.stringify(view).includes('fal-new-key-0001'));

  // An unreadable settings file: refused, logged, nothing changed.
  const blocked = path.join(await tmpDir(t), 'Ormeda');
  // A folder in place of the file makes the read fail with EISDIR for any user; taking away read
  // permission would not stop a test run as root.
  mkdirSync(path.join(blocked, '.env'), { recursive: true });
  config.setUserDataDir(blocked);
  const sentence = refusal(() => config.setApiKey('elevenlabs', 'elevenlabs-secret-9'));
  assert.match(sentence, /^Could not read the existing settings file, so nothing was changed \(EISDIR.*\)\. Saving would have replaced the other services' keys\.$/);
  assert.equal(process.env.ELEVENLABS_API_KEY, undefined);
  assert.ok(statSync(path.join(blocked, '.env')).isDirectory());

  log.close();
  const logFile = path.join(logDir, 'ormeda.log.jsonl');
  const end = Date.now() + 30_000; // a generous wait on a loaded machine; normally milliseconds
  // The log entry may reach the disk after `close` returns, so the file is polled. If the time
  // runs out, the read or the checks below fail.
  while (!(existsSync(logFile) && readFileSync(logFile, 'utf8').includes('config:setKey')) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 5));
  }
  const logged = readFileSync(logFile, 'utf8');
  const errors = logged.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  // The list must match exactly, so it also shows that the two successful saves logged nothing.
  assert.deepEqual(errors.map((e) => [e.event, e.where]), [['error', 'config:setKey']]);
  for (const secret of [GOOD_GATEWAY, 'fal-new-key-0001', 'elevenlabs-secret-9']) {
    assert.ok(!logged.includes(secret) && !sentence.includes(secret));
  }
});

test('with no settings file a save makes one line, owner-only, in a new folder', async (t) => {
  const dir = await fresh(t);
  // No id means the gateway, and eight characters after the prefix is the shortest key it accepts.
  const answer = config.setApiKey(undefined, 'sk-or-v1-abcdefgh');
  assert.deepEqual(answer, { ok: true, masked: 'sk-or-v1-…efgh' });
  const file = path.join(dir, '.env');
  assert.equal(readFileSync(file, 'utf8'), 'OPENROUTER_API_KEY=sk-or-v1-abcdefgh\n');
  assert.equal(statSync(file).mode & 0o777, 0o600);
});

test('keys with characters the reader treats specially read back exactly, or are refused', async (t) => {
  const dir = await fresh(t);
  const file = path.join(dir, '.env');
  // An unquoted `#` begins a comment for dotenv, and `\n` inside double quotes becomes a line
  // break, so no single way of quoting suits every key in this list.
  const held = ['abc#defgh', "ab'cd#efgh", 'x\'y"z#wvut', "a'b`c#dn", '"quoted"xy', 'back\\nslash', 'dollar$HOME1', "end'quote'"];
  for (const key of held) {
    config.setApiKey('fal', key);
    assert.equal(dotenv.parse(readFileSync(file, 'utf8')).FAL_KEY, key, key);
    assert.equal(config.keyFor('fal'), key);
  }
  const before = readFileSync(file, 'utf8');
  // Holds all three quote characters dotenv knows as well as a `#`, which leaves no quote free to
  // wrap it in.
  const unheld = 'a\'b"c`d#efg';
  assert.equal(
    refusal(() => config.setApiKey('fal', unheld)),
    'That key could not be written so that it reads back exactly, so nothing was saved — check that you copied only the key, then try again.',
  );
  assert.equal(readFileSync(file, 'utf8'), before);
  // The refused key did not reach the environment either: the last key that was saved is still in
  // force.
  assert.equal(process.env.FAL_KEY, held[held.length - 1]);
});

test('a failed write leaves the old file whole and the environment unchanged', async (t) => {
  const dir = await fresh(t);
  config.setApiKey('fal', 'first-key-0001');
  const file = path.join(dir, '.env');
  const before = readFileSync(file, 'utf8');
  mock.method(fs, 'renameSync', () => {
    throw new Error('EIO: i/o error, rename');
  });
  // Named imports from `node:fs` are separate bindings that a mock on the default export does not
  // reach; this call copies the mocked function into them. The cleanup needs the same call after
  // restoring, or later tests would keep the failing rename.
  syncBuiltinESMExports();
  t.after(() => {
    mock.restoreAll();
    syncBuiltinESMExports();
  });
  assert.equal(refusal(() => config.setApiKey('elevenlabs', 'second-key-0002')), 'EIO: i/o error, rename');
  assert.equal(readFileSync(file, 'utf8'), before);
  assert.equal(process.env.ELEVENLABS_API_KEY, undefined);
  // The listing shows that the half-finished save also cleared away its temporary file.
  assert.deepEqual(readdirSync(dir), ['.env']);
});

test('stored keys that cannot be used show no key and no mask', async (t) => {
  await fresh(t);
  for (const value of [config.EXAMPLE_GATEWAY_KEY, 'sk-or-v']) {
    // Written straight into the environment, because `setApiKey` would refuse both values.
    process.env.OPENROUTER_API_KEY = value;
    const view = config.getConfig();
    assert.equal(view.hasKey, false);
    assert.deepEqual([view.services[0]!.hasKey, view.services[0]!.masked], [false, '']);
  }
  assert.deepEqual(Object.keys(config.getConfig()), ['model', 'visionModel', 'services', 'spent', 'hasKey']);
  assert.deepEqual(Object.keys(config.getConfig().spent), ['total', 'turns', 'since']);
});

test('the example settings file holds the placeholder, which the door refuses', async (t) => {
  await fresh(t);
  const example = dotenv.parse(readFileSync(path.join(REPO, '.env.example'), 'utf8'));
  // Ties the constant to the example file: if one changed without the other, the placeholder would
  // be taken for a real key, since its shape alone passes the next check.
  assert.equal(example.OPENROUTER_API_KEY, config.EXAMPLE_GATEWAY_KEY);
  assert.equal(config.looksLikeKey(example.OPENROUTER_API_KEY), true);
  assert.equal(refusal(() => config.setApiKey('openrouter', example.OPENROUTER_API_KEY)), PLACEHOLDER_SENTENCE);
});

// Start-up's order: the shell's names are recorded, then the file is read without overriding.
test('a variable set by the shell wins over the file, and the configuration says so', async (t) => {
  const dir = await fresh(t);
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, '.env');
  writeFileSync(file, 'FAL_KEY=file-fal-key-01\nELEVENLABS_API_KEY=file-eleven-01\nOPENROUTER_API_KEY=sk-or-v1-fromthefile\n');
  process.env.FAL_KEY = 'shell-fal-key-99';
  process.env.OPENROUTER_API_KEY = '';
  // Has to come before `dotenv.config`, after which the names from the file would be in the
  // environment too and look like the shell's. Only the first call in the process counts, so no
  // earlier test here may make one.
  config.recordShellOverrides(Object.keys(process.env));
  config.recordShellOverrides(['ELEVENLABS_API_KEY']); // later calls change nothing
  dotenv.config({ path: file, quiet: true });
  assert.equal(config.keyFor('fal'), 'shell-fal-key-99');
  const view = config.getConfig();
  assert.deepEqual(
    view.services.map((s) => [s.id, s.fromShell, s.masked]),
    [['openrouter', true, ''], ['fal', true, 'shel…y-99'], ['elevenlabs', false, '…n-01']],
  );
  // The other two services do have keys at this point, so the overall `hasKey` speaks for the
  // gateway alone.
  assert.equal(view.hasKey, false, 'a shell variable set to empty text still wins');
});
