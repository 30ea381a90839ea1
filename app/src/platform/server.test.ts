/*
 * Runs the local server for real and checks, over raw HTTP, WebSocket and TCP connections, who
 * gets in, which files go out and how connections that send nothing are held down. Most tests
 * trade a launch code for the session cookie first and then vary one header, path or file at a
 * time. The open project roots and the scratch folder are module-wide settings, so the media test
 * puts them back when it ends. The later tests share a server with tight limits and an open
 * bridge, and use a ping over that bridge as proof that it survived.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { tmpDir } from '../../../test/helpers/tmp.ts';
import { startPageServer } from '../../../test/helpers/page-server.ts';
import { startServer, type ServerOptions } from './server.ts';
import { BridgeServer } from './bridge-server.ts';
import { setOpenRoots, setScratchFolder } from './media-route.ts';
import { fileAddress, pathOfAddress } from '../common/media-address.ts';
import { parseRange } from './file-response.ts';

interface Answer { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Uses `http.request` because the tests must set `Host` themselves and see redirects unfollowed.
 * The caller's headers are spread last and so replace the default `Host`, provided they spell it
 * the same way.
 */
function request(port: number, p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => { body += d; });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Tries a bridge handshake and resolves in every case: 'open' on success, the HTTP status on a
 * refusal, 0 when the connection ends without an answer. An error after one of the others changes
 * nothing, since the first resolve counts.
 */
function upgrade(port: number, headers: Record<string, string>, p = '/bridge'): Promise<'open' | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${p}`, { headers });
    ws.on('open', () => { ws.close(); resolve('open'); });
    ws.on('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); });
    ws.on('error', () => resolve(0));
  });
}

/**
 * Spends the launch code, so it works once per code. Returns just the `name=value` part, which is
 * what a `Cookie` header needs, without `Path`, `HttpOnly` and the rest.
 */
async function login(port: number, code: string): Promise<string> {
  const res = await request(port, `/launch?code=${code}`);
  assert.equal(res.status, 302);
  return String(res.headers['set-cookie']![0]).split(';')[0]!;
}

test('without the session cookie every request is refused, except the launch address with an unused code', async (t) => {
  const h = await startPageServer(t);
  const port = h.server.port;
  const code = h.server.launchAddress().split('code=')[1]!;
  // Addresses that exist and ones that do not get the same status and body, so an answer without
  // the cookie does not tell which files are there.
  for (const p of ['/', '/index.html', '/bridge-client.js', '/styles.css', '/fonts/DejaVuSans.ttf', '/media/etc/passwd',
    '/launch', '/launch?code=', '/launch?code=made-up', '/nothing']) {
    const res = await request(port, p);
    assert.equal(res.status, 403, p);
    assert.equal(res.body, 'Forbidden.');
  }
  // A launch from a foreign Host, or with another method, does not spend the code.
  assert.equal((await request(port, `/launch?code=${code}`, { Host: 'evil.example' })).status, 403);
  assert.equal((await request(port, `/launch?code=${code}`, {}, 'POST')).status, 403);

  // The same code as in the two refused attempts above: its success here proves that they left it
  // unspent.
  const first = await request(port, `/launch?code=${code}`);
  assert.equal(first.status, 302);
  // The redirect leads to an address without the code in it.
  assert.equal(first.headers.location, '/');
  const cookie = String(first.headers['set-cookie']![0]);
  assert.match(cookie, /HttpOnly/);
  assert.match(cookie, /SameSite=Strict/);
  assert.equal((await request(port, `/launch?code=${code}`)).status, 403, 'a code works once');

  const session = cookie.split(';')[0]!;
  const page = await request(port, '/', { Cookie: session });
  assert.equal(page.status, 200);
  assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
  assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
  assert.equal(page.headers['x-content-type-options'], 'nosniff');
  assert.equal((await request(port, '/bridge-client.js', { Cookie: session })).headers['content-type'], 'text/javascript; charset=utf-8');

  // Each row starts from a valid session and spoils one thing. The wrong secret keeps the form of
  // 64 hex digits, so it passes the pattern test in `hasSession` and is turned down by the
  // comparison itself.
  const refused: Array<[string, Record<string, string>, string?]> = [
    ['wrong secret', { Cookie: session.replace(/=.*/, '=' + '0'.repeat(64)) }],
    ['foreign Host', { Cookie: session, Host: 'evil.example' }],
    ['Host with another port', { Cookie: session, Host: `127.0.0.1:${port + 1}` }],
    ['state change from a foreign origin', { Cookie: session, Origin: 'http://evil.example' }, 'POST'],
    ['state change without an origin', { Cookie: session }, 'DELETE'],
  ];
  // Rows without a method pass undefined, which selects the default GET.
  for (const [why, headers, method] of refused) assert.equal((await request(port, '/', headers, method)).status, 403, why);
  assert.equal((await request(port, '/', { Cookie: session, Host: `localhost:${port}` })).status, 200);
  // 405, not 403: with its own Origin the request gets past the guard and fails only because
  // nothing here accepts a POST.
  assert.equal((await request(port, '/', { Cookie: session, Origin: h.server.origin }, 'POST')).status, 405);
  // `http.request` sends the path as written, so the `..` really reaches the server; a browser
  // would have resolved it beforehand.
  assert.equal((await request(port, '/../package.json', { Cookie: session })).status, 404);
});

test('the bridge socket opens only with the cookie, this server as Host and its own Origin', async (t) => {
  const h = await startPageServer(t);
  const port = h.server.port;
  const session = await login(port, h.server.launchAddress().split('code=')[1]!);
  const own = { Cookie: session, Origin: h.server.origin };
  // The first two rows show both accepted spellings of this server's origin. In the rest one item
  // is missing or wrong while the others stay right, so each check is seen to refuse by itself.
  // The optional fourth item replaces the default `/bridge` path.
  const cases: Array<[string, Record<string, string>, 'open' | number, string?]> = [
    ['all three right', own, 'open'],
    ['localhost origin', { Cookie: session, Origin: `http://localhost:${port}` }, 'open'],
    ['no cookie', { Origin: h.server.origin }, 403],
    ['foreign Origin', { Cookie: session, Origin: 'http://evil.example' }, 403],
    ['Origin of another port', { Cookie: session, Origin: `http://127.0.0.1:${port + 1}` }, 403],
    ['no Origin', { Cookie: session }, 403],
    ['foreign Host', { ...own, Host: 'evil.example' }, 403],
    ['another path', own, 403, '/other'],
  ];
  for (const [why, headers, want, p] of cases) assert.equal(await upgrade(port, headers, p), want, why);
});

test('a refused upgrade whose peer resets the connection leaves the server running', async (t) => {
  const h = await startPageServer(t);
  const port = h.server.port;
  // Whether the reset comes before, during or after the server's refusal is a matter of timing, so
  // the attempt is repeated to give the different orders a chance.
  for (let i = 0; i < 20; i++) {
    await new Promise<void>((resolve) => {
      const c = net.connect(port, '127.0.0.1', () => {
        // A complete, well-formed handshake but for the cookie and the Origin, so the server takes
        // the upgrade path and refuses there.
        c.write(`GET /bridge HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
          + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
        // Sends a reset where a normal close would end the connection in order, so the server's
        // socket can raise an error while the refusal is being written.
        c.resetAndDestroy();
        resolve();
      });
      c.on('error', () => resolve());
    });
  }
  // The refusals have been handled (or the process would have failed this test by now).
  assert.equal((await request(port, '/')).status, 403);
  assert.equal(await upgrade(port, { Origin: h.server.origin }), 403);
});

test('the server listens on 127.0.0.1 only and keeps its port across launches', async (t) => {
  const userData = await tmpDir(t);
  // All three servers get the same data folder, which is what lets a later one find the port an
  // earlier one used.
  const opts = { userDataDir: userData, pageDir: userData, fontsDir: userData, iconFile: () => null, onUpgrade: () => {} };
  const first = await startServer(opts);
  // The IPv6 loopback and every outside IPv4 address of this machine. A connection to one of them
  // would mean that the server listens on more than 127.0.0.1.
  const others = ['::1', ...Object.values(os.networkInterfaces()).flat()
    .filter((i) => i && !i.internal && i.family === 'IPv4').map((i) => i!.address)];
  for (const host of others) {
    const reached = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host, port: first.port });
      s.once('connect', () => { s.destroy(); resolve(true); });
      s.once('error', () => resolve(false));
    });
    assert.equal(reached, false, host);
  }
  // While the port is taken, another one is used; once free, the remembered one comes back.
  const busy = await startServer(opts);
  assert.notEqual(busy.port, first.port);
  await busy.close();
  // With `first` on port A, `busy` found A taken and used B. Both are closed by the time `again`
  // starts, so A and B are both free and its choice shows which was remembered: B, the later one.
  const port = first.port;
  await first.close();
  const again = await startServer({ ...opts });
  t.after(() => again.close());
  // The last port used is the one remembered.
  assert.notEqual(port, busy.port);
  assert.equal(again.port, busy.port);
});

test('media is served only from open projects, never their hidden parts, with ranges', async (t) => {
  const h = await startPageServer(t);
  const port = h.server.port;
  const session = await login(port, h.server.launchAddress().split('code=')[1]!);
  const root = await tmpDir(t);
  const outside = await tmpDir(t);
  await mkdir(path.join(root, 'video'));
  await mkdir(path.join(root, 'images'));
  await mkdir(path.join(root, '.ormeda', 'cache'), { recursive: true });
  // Ten bytes whose values equal their positions, so a range's text shows which bytes were sent.
  await writeFile(path.join(root, 'video', 'clip one.mp4'), '0123456789');
  await writeFile(path.join(root, '.ormeda', 'project.json'), '{}');
  await writeFile(path.join(root, '.ormeda', 'cache', 'thumb_video_a_mp4_1.jpg'), 'jpg');
  await writeFile(path.join(root, 'video', '.hidden.mp4'), 'x');
  await writeFile(path.join(outside, 'secret.mp4'), 'secret');
  // Two links with harmless names inside the project: one leads out of it, the other to its hidden
  // state file. A check of the requested path alone would pass both, so the refusals below depend
  // on where a link ends up.
  await symlink(path.join(outside, 'secret.mp4'), path.join(root, 'video', 'link.mp4'));
  await symlink(path.join(root, '.ormeda', 'project.json'), path.join(root, 'video', 'state.mp4'));
  await writeFile(path.join(root, 'page.html'), '<script src="tool.js"></script>');
  await writeFile(path.join(root, 'tool.js'), 'alert(1)');
  await writeFile(path.join(root, 'images', 'still.png'), 'png');
  // The mixes are served from this launch's private scratch folder, and nothing else of it;
  // the shared temporary folder serves nothing.
  const scratch = await tmpDir(t);
  const mix = path.join(scratch, 'ormeda-mix-0123456789ab.m4a');
  await writeFile(mix, 'mix');
  await writeFile(path.join(scratch, 'frame.rgb'), 'raw');
  // The process id keeps two test runs on one machine from using, or removing, each other's file
  // in the shared folder.
  const shared = path.join(os.tmpdir(), `ormeda-mix-test-${process.pid}.m4a`);
  await writeFile(shared, 'planted');
  t.after(() => rm(shared, { force: true }));
  // Set as a function, like the open roots below, and put back to null afterwards because the
  // setting is shared by the whole process.
  setScratchFolder(() => scratch);
  t.after(() => setScratchFolder(() => null));
  const get = (file: string, headers: Record<string, string> = {}) => request(port, fileAddress(file), { Cookie: session, ...headers });

  // The file exists and the session is valid, so this 404 comes from the empty list of open
  // projects alone.
  assert.equal((await get(path.join(root, 'video', 'clip one.mp4'))).status, 404, 'no project open yet');
  setOpenRoots(() => [root]);
  t.after(() => setOpenRoots(() => []));
  const whole = await get(path.join(root, 'video', 'clip one.mp4'));
  assert.equal(whole.status, 200);
  assert.equal(whole.body, '0123456789');
  assert.equal(whole.headers['content-type'], 'video/mp4');
  // Both ends of a range are inclusive: 2-4 is three bytes, '234', and the total of 10 follows the
  // slash in `Content-Range`.
  const part = await get(path.join(root, 'video', 'clip one.mp4'), { Range: 'bytes=2-4' });
  assert.equal(part.status, 206);
  assert.equal(part.body, '234');
  assert.equal(part.headers['content-range'], 'bytes 2-4/10');
  // The file ends at byte 9, so a range that starts at 20 covers nothing and gets 416.
  assert.equal((await get(path.join(root, 'video', 'clip one.mp4'), { Range: 'bytes=20-' })).status, 416);
  // Thumbnails are the exception to the hidden folder: this one is under `.ormeda/cache` and is
  // served, while `.ormeda/project.json` is refused below.
  assert.equal((await get(path.join(root, '.ormeda', 'cache', 'thumb_video_a_mp4_1.jpg'))).status, 200);
  assert.equal((await get(mix)).status, 200);
  // Pictures and sounds go out as themselves; a project's page or script only as bytes, which
  // the page's own origin can never run.
  const types: Array<[string, string]> = [
    [path.join(root, 'images', 'still.png'), 'image/png'], [mix, 'audio/mp4'],
    [path.join(root, 'page.html'), 'application/octet-stream'], [path.join(root, 'tool.js'), 'application/octet-stream'],
  ];
  // A project's picture opened as a document (an SVG may hold scripts) runs nothing.
  await writeFile(path.join(root, 'images', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script href="/bridge-client.js"/></svg>');
  types.push([path.join(root, 'images', 'logo.svg'), 'image/svg+xml'], [path.join(root, 'video', 'clip one.mp4'), 'video/mp4']);
  // The type follows the kind of file, but `nosniff` and the sandbox policy are the same for all,
  // the video included.
  for (const [file, type] of types) {
    const res = await get(file);
    assert.equal(res.status, 200, file);
    assert.equal(res.headers['content-type'], type, file);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['content-security-policy'], "sandbox; default-src 'none'", file);
  }
  // Hidden files, both links, a file outside the project, a folder, a missing file and files that
  // are not this launch's mixes all get the same 404, so the answer does not reveal which of these
  // exist.
  for (const refused of [
    path.join(root, '.ormeda', 'project.json'), path.join(root, 'video', '.hidden.mp4'), path.join(root, 'video', 'link.mp4'),
    path.join(root, 'video', 'state.mp4'), path.join(outside, 'secret.mp4'), path.join(root, 'video'), path.join(root, 'nothing.mp4'),
    shared, path.join(scratch, 'frame.rgb'),
  ]) assert.equal((await get(refused)).status, 404, refused);
  // The slashes are written as `%2F`, so a split at plain slashes sees
  // `..%2F.ormeda%2Fproject.json` as one harmless segment; only after decoding does it climb out
  // of `video` into the hidden folder.
  assert.equal((await request(port, `/media/${encodeURIComponent(root.slice(1))}/video/..%2F.ormeda%2Fproject.json`, { Cookie: session })).status, 404);
});

test('media addresses and ranges read back as they were made', () => {
  // The space, `#` and `?` would cut or change an address if left unescaped, so the round trip
  // shows that they are encoded and decoded again.
  for (const p of ['/home/me/My Film/video/a b#1?.mp4', '/tmp/ormeda-mix-x.m4a']) assert.equal(pathOfAddress(fileAddress(p), false), p);
  assert.equal(pathOfAddress(fileAddress('C:\\Films\\a.mp4'), true), 'C:\\Films\\a.mp4');
  // An encoded `..` gives null, not a path that a caller would still have to check.
  assert.equal(pathOfAddress('/media/a/%2e%2e%2Fb', false), null);
  assert.equal(pathOfAddress('/other/a', false), null);
  // With 10 bytes the last position is 9. 'bytes=-3' means the final three, so 10 - 3 = 7 up to 9;
  // an end of 100 is cut to 9; a start of 10 is already past the end. No header gives null, which
  // is different from 'bad'.
  const table: Array<[string | undefined, number, ReturnType<typeof parseRange>]> = [
    [undefined, 10, null], ['bytes=0-', 10, { start: 0, end: 9 }], ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }], ['bytes=10-', 10, 'bad'], ['bytes=4-2', 10, 'bad'], ['items=1-2', 10, 'bad'],
  ];
  for (const [header, size, want] of table) assert.deepEqual(parseRange(header, size), want, String(header));
});

/**
 * A server with its own bound and cap on waiting connections, a logged-in page's bridge open
 * to it, and a way to see that bridge still answer.
 */
async function serverWithBridge(t: TestContext, limits: Pick<ServerOptions, 'headersWithinMs' | 'maxWaiting' | 'waitingGraceMs'>) {
  const userData = await tmpDir(t);
  const bridge = new BridgeServer();
  bridge.handle('ping', () => 'pong');
  const server = await startServer({
    userDataDir: userData, pageDir: userData, fontsDir: userData, iconFile: () => null,
    onUpgrade: (req, socket, head) => bridge.upgrade(req, socket, head), ...limits,
  });
  t.after(async () => { bridge.closeAll(); await server.close(); });
  const port = server.port;
  const session = await login(port, server.launchAddress().split('code=')[1]!);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers: { Cookie: session, Origin: server.origin } });
  // Listens for an error as well, so a refused handshake fails the test at once and does not leave
  // it waiting.
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  t.after(() => ws.close());
  let id = 0;
  // Each ping carries its own id and takes only the response with that id, then removes its
  // listener. If the bridge closes first the promise rejects, so a dropped bridge fails the test
  // and does not hang it; a close after the answer has no effect.
  const ping = () => new Promise<unknown>((resolve, reject) => {
    const mine = ++id;
    const onMessage = (data: WebSocket.RawData) => {
      const msg = JSON.parse(String(data)) as { t: string; id: number; v: unknown };
      if (msg.t === 'res' && msg.id === mine) { ws.off('message', onMessage); resolve(msg.v); }
    };
    ws.on('message', onMessage);
    ws.once('close', () => reject(new Error('the bridge was dropped')));
    ws.send(JSON.stringify({ t: 'req', id: mine, m: 'ping', a: [] }));
  });
  return { port, session, ws, ping };
}

/** A raw connection to the server; `closed` says whether the server has ended it. */
async function rawConnection(port: number, send = ''): Promise<{ closed: () => boolean; socket: net.Socket }> {
  const socket = net.connect(port, '127.0.0.1');
  let closed = false;
  socket.on('close', () => { closed = true; });
  // A reset by the server raises an error event, which would be thrown if nobody listened. The
  // close event that follows is what counts.
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('connect', resolve));
  if (send) socket.write(send);
  // `closed` is handed out as a function because a plain boolean would keep the value it had at
  // this moment.
  return { closed: () => closed, socket };
}

async function until(what: string, cond: () => boolean): Promise<void> {
  // Generous for a loaded machine; ends as soon as the condition holds.
  const end = Date.now() + 30_000;
  while (!cond()) {
    if (Date.now() > end) assert.fail(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('a connection that sends no request, or only part of one, is closed within the bound; the bridge stays up', async (t) => {
  // The bound is short enough to pass during the test, yet applies only to connections whose
  // headers are awaited; the bridge has long sent its own.
  const { port, ws, ping } = await serverWithBridge(t, { headersWithinMs: 300 });
  const silent = await rawConnection(port);
  // The blank line that ends the headers is missing, so the server goes on waiting for the rest.
  // Some bytes having arrived must not exempt the connection from the bound.
  const partial = await rawConnection(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  t.after(() => { silent.socket.destroy(); partial.socket.destroy(); });
  await until('the silent connection is closed', silent.closed);
  await until('the half-sent request is closed', partial.closed);
  // The bridge has sat idle for longer than the bound meanwhile, and is still the page's.
  assert.equal(ws.readyState, WebSocket.OPEN);
  assert.equal(await ping(), 'pong');
});

test('past the cap on waiting connections the longest-waiting is closed, never the bridge or a request', async (t) => {
  // Ten minutes for the headers is far longer than the test runs, so any connection closed here
  // was closed because of the cap.
  const { port, session, ws, ping } = await serverWithBridge(t, { headersWithinMs: 600_000, maxWaiting: 4 });
  const idle: Array<Awaited<ReturnType<typeof rawConnection>>> = [];
  // Opened one after another, so the index in `idle` is also the order of waiting.
  for (let i = 0; i < 10; i++) idle.push(await rawConnection(port));
  t.after(() => { for (const c of idle) c.socket.destroy(); });
  await until('six of ten idle connections are closed', () => idle.filter((c) => c.closed()).length === 6);
  // Ten connections less the four allowed leaves six to close, and they are the first six: the
  // newest four keep their places.
  assert.deepEqual(idle.map((c) => c.closed()), [true, true, true, true, true, true, false, false, false, false]);
  // Under the flood the page still gets its answers and keeps its bridge.
  assert.equal((await request(port, '/nothing', { Cookie: session })).status, 404);
  assert.equal(ws.readyState, WebSocket.OPEN);
  assert.equal(await ping(), 'pong');
});

test('a burst of connections that each send their request promptly is answered whole', async (t) => {
  // A grace far longer than the burst takes to open, however busy the machine: what is tested is
  // that connections past the cap are not closed while within it, not how long it is.
  const { port, session, ping } = await serverWithBridge(t, { waitingGraceMs: 120_000 });
  // All connected first, then every request sent: each waits for its headers at once, far past
  // the cap, as a page reloading many media files or a script's burst does.
  const sockets = await Promise.all(Array.from({ length: 1500 }, () => rawConnection(port)));
  t.after(() => { for (const c of sockets) c.socket.destroy(); });
  const ask = ({ socket, closed }: Awaited<ReturnType<typeof rawConnection>>) => new Promise<string>((resolve) => {
    // A socket that is already closed emits no further close event, so without this line the
    // promise would never settle.
    if (closed()) return resolve('closed before its request');
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => { got += d; });
    // The request asks for `Connection: close`, so the server's closing marks the end of the
    // answer; its first line is the status. If nothing came back, the result is an empty string,
    // which counts as a failure below.
    socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
    socket.write(`GET /nothing HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${session}\r\nConnection: close\r\n\r\n`);
  });
  // The server takes connections in the order they came, so once a later one is answered every
  // one of the burst is in and waiting.
  assert.equal(await ask(await rawConnection(port)), 'HTTP/1.1 404 Not Found');
  // The cookie is valid and the path does not exist, so a 404 proves that a request was read and
  // answered. A connection closed early would give some other text and lower the count.
  const answers = await Promise.all(sockets.map(ask));
  assert.equal(answers.filter((line) => line === 'HTTP/1.1 404 Not Found').length, 1500);
  assert.equal(await ping(), 'pong');
});

test('a flood of silent connections faster than the grace is held to sixteen times the cap, the longest-waiting closed', async (t) => {
  // Neither time limit can run out during the test, so every connection is still within its grace.
  // The ordinary cap of 4 therefore does not apply yet, and only the hard limit of 16 × 4 = 64 can
  // close any.
  const { port, session, ping } = await serverWithBridge(t, { headersWithinMs: 600_000, maxWaiting: 4, waitingGraceMs: 600_000 });
  const idle: Array<Awaited<ReturnType<typeof rawConnection>>> = [];
  for (let i = 0; i < 70; i++) idle.push(await rawConnection(port));
  t.after(() => { for (const c of idle) c.socket.destroy(); });
  // 70 connections less the 64 allowed leaves six to close.
  await until('six of seventy idle connections are closed', () => idle.filter((c) => c.closed()).length === 6);
  // Pairs each connection with its index before filtering, so the result names which ones were
  // closed: 0 to 5, the earliest to arrive.
  assert.deepEqual(idle.map((c, i) => [i, c.closed()]).filter(([, closed]) => closed).map(([i]) => i), [0, 1, 2, 3, 4, 5]);
  // A new request still finds room while 64 silent connections are held, and the bridge answers
  // beside them.
  assert.equal((await request(port, '/nothing', { Cookie: session })).status, 404);
  assert.equal(await ping(), 'pong');
});
