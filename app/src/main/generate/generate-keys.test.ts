/*
 * Pins down where a service key may travel and what the receiving server sees. The rule is first
 * checked alone against a table of addresses, then through the base settings, where an address
 * must pass both when it is built and when the request is sent. Local fake servers stand in for
 * the services, which works because loopback hosts are allowed over plain http. Settings are read
 * at each call, so one test can change them midway.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readJsonOrThrow } from './generate-fetch.ts';
import { keyedFetch, keyMayGo, serviceUrl, type KeyedService, type ServiceSetting } from './generate-keys.ts';
import { countFetches, httpFake, withEnv } from './generate.testkit.ts';

/**
 * Kept by hand: a setting added to the service table but not here would keep whatever value the
 * machine running the tests has.
 */
const SETTINGS: readonly ServiceSetting[] = ['FAL_BASE_URL', 'FAL_QUEUE_URL', 'ELEVENLABS_BASE_URL'];

/** Sets the base settings for the test alone; a setting left out is unset. */
function settings(t: TestContext, values: Partial<Record<ServiceSetting, string>>): void {
  // The order of the spreads matters: every name is first set to undefined, then the given values
  // win.
  withEnv(t, { ...Object.fromEntries(SETTINGS.map((name) => [name, undefined])), ...values });
}

test('where a key may go: the service\'s own hosts over https, or this computer over anything', () => {
  const cases: Array<[KeyedService, string, boolean]> = [
    ['fal', 'https://fal.run/fal-ai/flux/schnell', true],
    ['fal', 'https://queue.fal.run/fal-ai/bytedance/requests/1/status', true],
    ['fal', 'https://rest.alpha.fal.ai/x', true],
    ['fal', 'https://v3.fal.run/x', true],
    ['fal', 'https://FAL.RUN/x', true],
    ['fal', 'https://fal.ai/x', false],
    ['fal', 'http://fal.run/x', false],
    ['fal', 'https://fal.run.example.com/x', false],
    ['fal', 'https://evilfal.run/x', false],
    ['fal', 'https://api.elevenlabs.io/x', false],
    ['elevenlabs', 'https://api.elevenlabs.io/v1/text-to-speech/abc', true],
    ['elevenlabs', 'https://api.eu.elevenlabs.io/v1/x', true],
    ['elevenlabs', 'https://elevenlabs.io/x', false],
    ['elevenlabs', 'http://api.elevenlabs.io/x', false],
    ['elevenlabs', 'https://fal.run/x', false],
    ['elevenlabs', 'http://127.0.0.1:8080/x', true],
    ['fal', 'http://localhost:1/x', true],
    ['fal', 'ftp://[::1]/x', true],
    ['fal', 'http://127.0.0.2/x', false],
    ['fal', 'https://fal.run@example.com/x', false],
  ];
  for (const [service, url, want] of cases) assert.equal(keyMayGo(service, new URL(url)), want, `${service} ${url}`);
});

test('base settings: defaults, loopback accepted, any other host refused before anything is sent', async (t) => {
  settings(t, {});
  assert.equal(serviceUrl('FAL_BASE_URL', 'fal-ai/flux/schnell'), 'https://fal.run/fal-ai/flux/schnell');
  assert.equal(serviceUrl('FAL_QUEUE_URL', 'fal-ai/x'), 'https://queue.fal.run/fal-ai/x');
  assert.equal(serviceUrl('ELEVENLABS_BASE_URL', 'v1/music'), 'https://api.elevenlabs.io/v1/music');

  const fetches = countFetches(t);
  const refused: Array<[ServiceSetting, string, string]> = [
    ['FAL_BASE_URL', 'http://example.com', 'fal.ai'],
    ['FAL_BASE_URL', 'https://fal.run.example.com', 'fal.ai'],
    ['FAL_QUEUE_URL', 'http://queue.fal.run', 'fal.ai'],
    ['ELEVENLABS_BASE_URL', 'https://elevenlabs.example.org', 'ElevenLabs'],
    ['ELEVENLABS_BASE_URL', 'not an address', 'ElevenLabs'],
  ];
  for (const [name, value, label] of refused) {
    settings(t, { [name]: value });
    const service: KeyedService = name === 'ELEVENLABS_BASE_URL' ? 'elevenlabs' : 'fal';
    // serviceUrl throws synchronously while the arguments are evaluated, so the async wrapper is
    // what turns that into a rejection assert.rejects can catch.
    await assert.rejects(
      (async () => keyedFetch(service, serviceUrl(name, 'v1/x'), 'secret-key-123456', { method: 'POST' }))(),
      { message: `${name} must point at ${label}'s own servers over https, or at this computer; nothing was sent.` },
    );
  }
  // The last line of defence refuses the same addresses, and says so without the key.
  await assert.rejects(keyedFetch('fal', 'https://example.com/x', 'secret-key-123456'), {
    message: 'Refusing to send the fal.ai key to https://example.com; nothing was sent.',
  });
  // Read before the permitted request below, which does reach fetch.
  assert.equal(fetches.count, 0);

  const fake = await httpFake(t, (_req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end('{"images":[]}'); });
  // The trailing slash is deliberate: it must be stripped, or the path seen would start with two.
  settings(t, { FAL_BASE_URL: `${fake.base}/` });
  const res = await keyedFetch('fal', serviceUrl('FAL_BASE_URL', 'fal-ai/flux/schnell'), 'secret-key-123456', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"prompt":"a lighthouse"}',
  });
  assert.deepEqual(await readJsonOrThrow(res, 'fal-ai/flux/schnell'), { images: [] });
  assert.equal(fake.seen.length, 1);
  assert.equal(fake.seen[0]!.url, '/fal-ai/flux/schnell');
  assert.equal(fake.seen[0]!.headers.authorization, 'Key secret-key-123456');
  assert.equal(fake.seen[0]!.headers['content-type'], 'application/json');
});

test('a keyed request never follows a redirect: the 3xx is a refusal and the key goes nowhere else', async (t) => {
  // Answers 200 with valid JSON, so a followed redirect would look like success and the rejection
  // below would fail.
  const elsewhere = await httpFake(t, (_req, res) => { res.writeHead(200); res.end('{}'); });
  const voice = await httpFake(t, (_req, res) => {
    res.writeHead(302, { location: `${elsewhere.base}/collect`, 'content-type': 'text/plain' });
    res.end('Found');
  });
  // Both servers are on loopback, so the host rule would allow either; only the manual redirect
  // mode keeps the second one unvisited.
  settings(t, { ELEVENLABS_BASE_URL: voice.base });
  const res = await keyedFetch('elevenlabs', serviceUrl('ELEVENLABS_BASE_URL', 'v1/text-to-speech/voice1/with-timestamps'), 'eleven-secret-999', {
    method: 'POST', body: '{"text":"Hello."}',
  });
  await assert.rejects(readJsonOrThrow(res, 'ElevenLabs'), { message: 'ElevenLabs refused this (302): Found' });
  assert.equal(voice.seen.length, 1);
  assert.equal(voice.seen[0]!.headers['xi-api-key'], 'eleven-secret-999');
  assert.equal(elsewhere.seen.length, 0);
});
