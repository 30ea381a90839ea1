// Run by hand with NODE_EXTRA_CA_CERTS naming test/fixtures/generate/test-ca.pem (npm test
// sets it): the file fakes speak HTTPS.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { lavfi, makeMedia } from '../media/media.testkit.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import {
  downloadInto,
  downloadOrSay,
  MAX_REPLY_BYTES,
  measure,
  readJsonOrThrow,
  refusalMessage,
  signalFor,
} from './generate-fetch.ts';
import { reserveOutput } from './generate-store.ts';
import { httpFake, httpsFake, openProject } from './generate.testkit.ts';

/**
 * The whole sentence expected for a busy service. The three 429 rows below expect it although
 * their bodies differ in shape, and none of the service's own words are repeated in it.
 */
const BUSY = (label: string) =>
  `${label} is busy — too many requests at once. Nothing is wrong with this one: wait a moment and make it again, a few at a time rather than all together.`;
/**
 * `said` brings its own leading space, so an empty one still leaves a single space between the two
 * sentences around it.
 */
const QUOTA = (label: string, said: string) =>
  `${label} is out of credits, so nothing more can be generated until the account is topped up or the key is changed.${said} The key is fine and retrying will not help.`;

const QUOTA_MESSAGE = 'This request exceeds your quota of 10000. You have 12 credits remaining, while 54 credits are required for this request.';
/**
 * The repeated paragraph alone is 600 characters, so the page runs well past the 300 that a
 * refusal sentence quotes.
 */
const HTML_502 = `<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>${'<p>The upstream server did not answer in time.</p>'.repeat(12)}</body></html>`;

test('refusal sentences name their cause', () => {
  // Each row is the label, the HTTP status, the raw body and the sentence wanted. The rows also
  // fix what outranks what: a 401 with a quota code reads as out of credits, not as a bad key, and
  // the code counts both under `detail` and at the top level.
  const cases: Array<[string, number, string, string]> = [
    ['ElevenLabs', 401, JSON.stringify({ detail: { type: 'invalid_request', code: 'quota_exceeded', message: QUOTA_MESSAGE } }), QUOTA('ElevenLabs', ` ${QUOTA_MESSAGE}`)],
    ['ElevenLabs', 429, JSON.stringify({ detail: { status: 'concurrent_limit_exceeded', message: 'Too many concurrent requests.' } }), BUSY('ElevenLabs')],
    ['fal-ai/flux/schnell', 429, JSON.stringify({ error: { type: 'rate_limit_error', message: 'slow down' } }), BUSY('fal-ai/flux/schnell')],
    ['ElevenLabs', 429, JSON.stringify({ detail: { code: '', status: 'too_many_requests' } }), BUSY('ElevenLabs')],
    // The type alone never makes a quota refusal.
    ['ElevenLabs', 400, '{"detail":{"type":"quota_exceeded","message":"x"}}', 'ElevenLabs refused this (400): {"detail":{"type":"quota_exceeded","message":"x"}}'],
    ['fal-ai/nano-banana/edit', 402, '{"detail":{"code":"insufficient_credits"}}', QUOTA('fal-ai/nano-banana/edit', '')],
    ['fal', 403, '{"code":"insufficient_balance","message":"Top up"}', QUOTA('fal', ' Top up')],
    ['fal-ai/flux/schnell', 502, HTML_502, `fal-ai/flux/schnell refused this (502): ${HTML_502.slice(0, 300)}`],
    ['fal', 422, '{"detail":[{"loc":["body","prompt"],"msg":"field required","type":"value_error.missing"}]}', 'fal refused this (422): {"detail":[{"loc":["body","prompt"],"msg":"field required","type":"value_error.missing"}]}'],
    ['ElevenLabs', 500, '', 'ElevenLabs refused this (500): '],
  ];
  // The last argument puts the start of the body into the failure text, which tells the rows
  // apart.
  for (const [label, status, raw, want] of cases) assert.equal(refusalMessage(label, status, raw), want, raw.slice(0, 60));
  // Cut at 300 characters, never inside a pair.
  const emoji = `${'x'.repeat(299)}🎬 and more`;
  // The emoji takes two UTF-16 units, at indexes 299 and 300. A plain cut at 300 would keep its
  // first half, so the expected text stops at 299.
  assert.equal(refusalMessage('fal', 500, emoji), `fal refused this (500): ${'x'.repeat(299)}`);
});

test('JSON answers: the body is read first, so a refusal or a bare word keeps its explanation', async (t) => {
  // Path to status, content type and body. `/word` and `/truncated` come with status 200, so it is
  // the parsing that has to fail there, and the message must still quote what arrived.
  const answers: Record<string, [number, string, string]> = {
    '/ok': [200, 'application/json', '{"images":[{"url":"https://v3.fal.media/files/x.png","width":null,"height":null}]}'],
    '/word': [200, 'text/plain', 'OK'],
    '/quota': [401, 'application/json', JSON.stringify({ detail: { type: 'invalid_request', code: 'quota_exceeded', message: QUOTA_MESSAGE } })],
    '/page': [502, 'text/html', HTML_502],
    '/truncated': [200, 'application/json', '{"images":[{"url":"https://v3.fal.m'],
  };
  const fake = await httpFake(t, (req, res) => {
    const [status, type, body] = answers[req.url ?? ''] ?? [404, 'text/plain', 'no such path'];
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
  const ask = (p: string) => fetch(`${fake.base}${p}`).then((r) => readJsonOrThrow(r, 'fal-ai/flux/schnell'));
  assert.deepEqual(await ask('/ok'), JSON.parse(answers['/ok']![2]));
  await assert.rejects(ask('/word'), { message: 'fal-ai/flux/schnell answered with something that is not JSON: OK' });
  // The same sentence `refusalMessage` gives for this body: a failed status is explained from the
  // body, not reported as a JSON problem.
  await assert.rejects(ask('/quota'), { message: QUOTA('fal-ai/flux/schnell', ` ${QUOTA_MESSAGE}`) });
  await assert.rejects(ask('/page'), { message: `fal-ai/flux/schnell refused this (502): ${HTML_502.slice(0, 300)}` });
  await assert.rejects(ask('/truncated'), { message: `fal-ai/flux/schnell answered with something that is not JSON: ${answers['/truncated']![2]}` });
});

test('a JSON reply larger than any real one is refused while it arrives, in the app\'s own words', async (t) => {
  // Shared by the handler and the assertions, and set back to 0 before each endless request so
  // that the second one is measured on its own.
  let sent = 0;
  const fake = await httpFake(t, (req, res) => {
    if (req.url === '/claims') {
      // Claims 600 MiB, sends 11 bytes and leaves the reply open. A reader that waited for the
      // body would hang here, so the refusal has to come from the length header.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(600 * 1024 * 1024) });
      res.write('{"images":[');
      return;
    }
    // An endless string inside a JSON reply, with no length said.
    res.writeHead(req.url === '/error' ? 500 : 200, { 'content-type': 'application/json' });
    res.write('{"images":[{"url":"');
    const piece = Buffer.alloc(1024 * 1024, 'a');
    const more = () => {
      // Stops at twice the limit, so a reader with no bound makes the test fail instead of running
      // forever; `destroyed` ends the loop once the client has gone.
      while (!res.destroyed && sent < 2 * MAX_REPLY_BYTES) {
        sent += piece.length;
        // Waiting for `drain` ties `sent` to what the client takes. Without it the loop would
        // queue all the pieces at once and `sent` would say nothing about when the reading
        // stopped.
        if (!res.write(piece)) { res.once('drain', more); return; }
      }
      // Closes the JSON properly, so a reader that took everything would get a reply that parses,
      // and the `/endless` assertion would fail.
      res.end('"}]}');
    };
    more();
  });
  const ask = (p: string) => fetch(`${fake.base}${p}`).then((r) => readJsonOrThrow(r, 'fal-ai/flux/schnell'));
  await assert.rejects(ask('/claims'), { message: 'The reply from fal-ai/flux/schnell says it is 600MB, which is more than this app will download.' });
  // `/error` answers 500: the body of a refusal is read under the same bound, and the size message
  // takes the place of the refusal sentence.
  for (const p of ['/endless', '/error']) {
    sent = 0;
    await assert.rejects(ask(p), { message: 'The reply from fal-ai/flux/schnell came back 64MB, which is more than this app will download.' }, p);
    assert.ok(sent < 2 * MAX_REPLY_BYTES, `${p}: the reading stopped (${sent} bytes sent)`);
  }
});

const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/**
 * Checks that no key header went along with a file request. The names are in lower case because
 * Node gives incoming header names that way.
 */
function noKeys(seen: ReadonlyArray<{ headers: Record<string, unknown> }>): void {
  for (const s of seen) {
    assert.equal(s.headers.authorization, undefined);
    assert.equal(s.headers['xi-api-key'], undefined);
  }
}

test('downloads: bounded, https at every hop, nothing left at the name after a failure', async (t) => {
  const { proj } = await openProject(t);
  const streamed: { closedEarly: boolean } = { closedEarly: false };
  const fake = await httpsFake(t, (req, res) => {
    switch (req.url) {
      case '/file.png': res.writeHead(200, { 'content-type': 'image/png' }); res.end(PNG_BYTES); return;
      case '/huge':
        // Headers only: the claim alone must refuse it, with no body byte ever sent.
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(600 * 1024 * 1024) });
        // Node holds headers back until the first body write or the end; with neither here, the
        // client would otherwise see no answer at all.
        res.flushHeaders();
        return;
      case '/endless': {
        res.writeHead(200, { 'content-type': 'video/mp4' });
        const piece = Buffer.alloc(256 * 1024, 7);
        let sent = 0;
        // `close` also follows a reply that ran to its end, so the count decides: below 64 MiB the
        // client left early. With the 3 MiB limit used below, that is a little over 12 pieces of
        // 256 KiB.
        res.on('close', () => { if (sent < 64 * 1024 * 1024) streamed.closedEarly = true; });
        const more = () => {
          while (sent < 64 * 1024 * 1024) {
            sent += piece.length;
            if (!res.write(piece)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
        return;
      }
      case '/gone': res.writeHead(503, { 'content-type': 'text/plain' }); res.end('try later'); return;
      case '/empty': res.writeHead(200, { 'content-type': 'video/mp4' }); res.end(); return;
      // A redirect from https down to http. The wanted error speaks of an insecure URL, not of a
      // failed connection, so the target is judged before it is requested.
      case '/to-http': res.writeHead(302, { location: 'http://127.0.0.1:9/file.png' }); res.end(); return;
      // Two hops in a row: a relative address that must be resolved against the current one, then
      // an absolute one from `/hop` to the file.
      case '/to-https': res.writeHead(301, { location: '/hop' }); res.end(); return;
      case '/hop': res.writeHead(307, { location: `${fakeBase()}/file.png` }); res.end(); return;
      // Points at itself, so following must give up after some number of hops; the error then
      // carries the status of the redirect, 302.
      case '/loop': res.writeHead(302, { location: '/loop' }); res.end(); return;
      default: res.writeHead(404); res.end();
    }
  });
  const fakeBase = () => fake.base;

  // Address, kind, message wanted and, for `/endless` alone, a byte limit: 3 MiB keeps that row
  // quick and gives the 3MB in its message.
  const fails: Array<[string, string, string, number?]> = [
    [`${fake.base}/huge`, 'video', 'The generated file says it is 600MB, which is more than this app will download.'],
    [`${fake.base}/endless`, 'video', 'The generated file came back 3MB, which is more than this app will download.', 3 * 1024 * 1024],
    [`${fake.base}/gone`, 'image', 'the generated image could not be downloaded (503)'],
    [`${fake.base}/empty`, 'video', 'the generated video downloaded as an empty file'],
    [`${fake.base}/to-http`, 'image', 'the generated image was offered over an insecure URL and was not downloaded'],
    [`${fake.base}/loop`, 'image', 'the generated image could not be downloaded (302)'],
    [fake.base.replace('https:', 'http:') + '/file.png', 'image', 'the generated image was offered over an insecure URL and was not downloaded'],
  ];
  for (const [url, what, want, limit] of fails) {
    // The kind picks both the folder and the extension: 'image' goes to images with .png, 'video'
    // to video with .mp4.
    const r = reserveOutput(proj, undefined, what === 'image' ? 'images' : 'video', what === 'image' ? '.png' : '.mp4');
    await assert.rejects(downloadInto(url, r.abs, what, { limit }), { message: want }, url);
    assert.equal(existsSync(r.abs), false, url);
    // Each reservation is released with whether its file arrived: false after these failures, true
    // after the downloads further down.
    r.release(false);
  }
  assert.equal(streamed.closedEarly, true, 'reading stopped at the bound');
  // Has to stand before the next loop, whose two downloads do request `/file.png`.
  assert.equal(fake.seen.some((s) => s.url === '/file.png'), false, 'neither the http address nor the http redirect was fetched');

  // An upper-case scheme must pass the https check as well, and the second address reaches the
  // file through both redirects.
  for (const url of [`${fake.base.replace('https:', 'HTTPS:')}/file.png`, `${fake.base}/to-https`]) {
    const r = reserveOutput(proj, undefined, 'images', '.png');
    const bytes = await downloadInto(url, r.abs, 'image');
    r.release(true);
    assert.deepEqual(bytes, PNG_BYTES);
    assert.deepEqual(readFileSync(r.abs), PNG_BYTES);
  }
  // Placed last among the direct downloads, so it covers the failed, redirected and successful
  // requests alike.
  noKeys(fake.seen);

  // What the person is told when a paid file did not arrive.
  const url = `${fake.base}/gone`;
  // `downloadOrSay` keeps the reason of the failed download and adds the file's address, because
  // the generation has been paid for even though the file did not arrive.
  const r = reserveOutput(proj, undefined, 'images', '.png');
  await assert.rejects(downloadOrSay(url, r.abs, 'image'), {
    message: `the generated image could not be downloaded (503) The image was generated and billed; it is at ${url} for a short while if you want to fetch it by hand rather than pay for it twice.`,
  });
  r.release(false);
});

test('a download never writes over what appeared at the name, and a cancel says where the file is', async (t) => {
  const { proj } = await openProject(t);
  const fake = await httpsFake(t, (_req, res) => { res.writeHead(200); res.end(PNG_BYTES); });
  const r = reserveOutput(proj, 'shot.png');
  // Puts a file at the name after it was reserved. The download must fail with EEXIST and leave
  // these words in place; replacing them would destroy someone's work.
  writeFileSync(r.abs, 'somebody else');
  await assert.rejects(downloadInto(`${fake.base}/file.png`, r.abs, 'image'), { code: 'EEXIST' });
  assert.equal(readFileSync(r.abs, 'utf8'), 'somebody else');
  r.release(false);

  const cancel = new AbortController();
  // Cancelled before the download starts, with a reason of its own. The message wanted begins with
  // that reason, 'Stopped.', and still gives the address.
  cancel.abort(new Error('Stopped.'));
  const s = reserveOutput(proj, 'cancelled.png');
  await assert.rejects(downloadOrSay(`${fake.base}/file.png`, s.abs, 'image', { signal: cancel.signal }), {
    message: `Stopped. The image was generated and billed; it is at ${fake.base}/file.png for a short while if you want to fetch it by hand rather than pay for it twice.`,
  });
  assert.equal(existsSync(s.abs), false);
  s.release(false);
});

test('signalFor: the time-out fires by itself; a cancel that comes first keeps its own reason', async (t) => {
  // A time-out signal does not keep Node running by itself; this does, while the test waits.
  const alive = setInterval(() => {}, 1000);
  t.after(() => clearInterval(alive));
  // No run to cancel: the first argument may be undefined, and the 5 ms time-out then works alone.
  const alone = signalFor(undefined, 5);
  await once(alone, 'abort');
  assert.equal((alone.reason as Error).name, 'TimeoutError');

  const run = new AbortController();
  // A minute is far longer than the test takes, so what aborts the joined signal can only be the
  // run. It must do so at once, inside `abort`, since the next assertion does not wait.
  const joined = signalFor(run.signal, 60_000);
  assert.equal(joined.aborted, false);
  run.abort(new Error('The person stopped the run.'));
  assert.equal(joined.aborted, true);
  assert.equal((joined.reason as Error).message, 'The person stopped the run.');

  // The other order: this run is never cancelled, and the time-out must still fire and give its
  // own reason.
  const late = new AbortController();
  const timed = signalFor(late.signal, 5);
  await once(timed, 'abort');
  assert.equal((timed.reason as Error).name, 'TimeoutError');
});

test('measure: a picture\'s size from the file; a sound, other bytes or no file give nulls', async (t) => {
  const dir = await tmpDir(t);
  const picture = await makeMedia(dir, 'still.png', [...lavfi('color=c=red:s=64x36:d=1'), '-frames:v', '1']);
  const sound = await makeMedia(dir, 'tone.mp3', [...lavfi('sine=f=440:d=0.5')]);
  const words = path.join(dir, 'words.png');
  // Plain text under a .png name, so an answer taken from the extension would be caught.
  writeFileSync(words, 'not a picture at all');
  assert.deepEqual(await measure(picture), { width: 64, height: 36 });
  // A file with no picture in it and a path with no file are treated alike: `measure` resolves
  // with two nulls and does not reject.
  for (const file of [sound, words, path.join(dir, 'missing.png')]) {
    assert.deepEqual(await measure(file), { width: null, height: null }, file);
  }
});
