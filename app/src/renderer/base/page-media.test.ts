/*
 * Checks in plain Node how a project's files get their addresses and how their stamps and lengths
 * are remembered. Stamps and lengths outlive a single call and are shared by the whole file, so
 * each test uses project ids of its own. asker stands in for the bridge: it gives scripted answers
 * and logs what was asked, which shows when a remembered value was used instead. A length is not
 * returned by the call that starts its probe, so the tests let the answer arrive and then ask
 * again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pathOfAddress } from '../../common/media-address.ts';
import { fileStamps, fileUrl, freshen, mediaDuration, toFileUrl, type MediaAsk } from './page-media.ts';

test('a path becomes the media route address, every segment encoded, and reads back to the same path', () => {
  const cases: Array<[string, string, boolean]> = [
    ['C:\\Users\\me\\My film\\a#1.mp4', '/media/C%3A/Users/me/My%20film/a%231.mp4', true],
    ['/home/me/film/a b.png', '/media/home/me/film/a%20b.png', false],
    ['/home//me///film/', '/media/home/me/film', false],
    ['/films/why?.mp4', '/media/films/why%3F.mp4', false],
    ['/films/100%.mp4', '/media/films/100%25.mp4', false],
  ];
  for (const [osPath, want, windows] of cases) {
    assert.equal(toFileUrl(osPath), want, osPath);
    // The address drops doubled and trailing slashes, so the path read back is compared with a
    // tidied one: "/home//me///film/" must come back as "/home/me/film". Backslashes stay in the
    // Windows case.
    const back = osPath.replace(/\\/g, windows ? '\\' : '/').replace(/\/+/g, '/').replace(/\/$/, '');
    assert.equal(pathOfAddress(want, windows), back, `${osPath} reads back`);
  }
});

test('a project file has its bare address until a stamp is known, then "?v=" and the milliseconds', () => {
  const m = { id: '/films/A', root: '/films/A' };
  assert.equal(fileUrl(m, 'video/what?.mp4'), '/media/films/A/video/what%3F.mp4');
  // The key is the project id, "::" and the path within the project. Setting it directly leaves
  // freshen out of this test.
  fileStamps.set('/films/A::video/what?.mp4', 1767000000123);
  // The "?" of the name is encoded, so only the version is a query.
  assert.equal(fileUrl(m, 'video/what?.mp4'), '/media/films/A/video/what%3F.mp4?v=1767000000123');
  assert.equal(fileUrl({ id: '/films/B', root: '/films/B' }, 'video/what?.mp4'), '/media/films/B/video/what%3F.mp4', 'stamps are per project');
});

/**
 * Builds a scripted bridge and the log of its calls. Each call is logged before it is answered, so
 * failed ones count too. mediaStamp is async, so a stamp function that throws becomes a rejected
 * promise, as a failed bridge call would.
 */
function asker(stamp: (rel: string) => unknown, probe: (rel: string) => Promise<unknown> = () => Promise.resolve({ duration: 1 })) {
  const asked: string[] = [];
  const ask: MediaAsk = {
    mediaStamp: async (_id, rel) => { asked.push(`stamp ${rel}`); return stamp(rel); },
    mediaProbe: (_id, rel) => { asked.push(`probe ${rel}`); return probe(rel); },
  };
  return { ask, asked };
}

test('freshen repaints only for a stamp that differs; an equal, empty or failed answer keeps the address', async () => {
  const m = { id: 'p-freshen', root: '/films/F' };
  let repaints = 0;
  const repaint = () => { repaints++; };
  // The rows run in order on one file, each starting from the stamp the row before left. The
  // repaint count is a running total: 5 repaints once, 5 again does not, 9 makes it two, and
  // neither the null nor the failure adds to it or removes v=9.
  const cases: Array<[string, () => unknown, number, string]> = [
    ['first stamp', () => 5, 1, '/media/films/F/a.png?v=5'],
    ['the same stamp again', () => 5, 1, '/media/films/F/a.png?v=5'],
    ['a newer stamp', () => 9, 2, '/media/films/F/a.png?v=9'],
    ['no file', () => null, 2, '/media/films/F/a.png?v=9'],
    ['a failure', () => { throw new Error('gone'); }, 2, '/media/films/F/a.png?v=9'],
  ];
  for (const [name, answer, wantRepaints, wantUrl] of cases) {
    await freshen(m, 'a.png', repaint, asker(answer).ask);
    assert.equal(repaints, wantRepaints, name);
    assert.equal(fileUrl(m, 'a.png'), wantUrl, name);
  }
  await freshen(m, 'b.png', repaint, asker(() => { throw new Error('no'); }).ask);
  assert.equal(fileUrl(m, 'b.png'), '/media/films/F/b.png', 'a failed first ask leaves the bare address');
  const { ask, asked } = asker(() => 1);
  await freshen(null, 'a.png', repaint, ask);
  await freshen(m, '', repaint, ask);
  assert.deepEqual(asked, [], 'nothing is asked without a project and a path');
});

test('a media length is probed once per project and file, never for a still, and after a failure only on retry', async () => {
  const m = { id: 'p-len', root: '/films/L' };
  // Each probe takes the next answer off its file's list. The bad file fails, then reports 0, then
  // 2; a probe beyond the list would throw, as there is no function left to call.
  const answers: Record<string, Array<() => Promise<unknown>>> = {
    'video/a.webm': [() => Promise.resolve({ duration: 4.5 })],
    'video/bad.webm': [() => Promise.reject(new Error('Invalid data')), () => Promise.resolve({ duration: 0 }), () => Promise.resolve({ duration: 2 })],
  };
  const { ask, asked } = asker(() => null, (rel) => answers[rel]!.shift()!());
  const len = (src: unknown, retry = false) => mediaDuration(m, { src }, { retry }, ask);
  // A zero timer runs after the promise callbacks already queued, so a probe that has been
  // answered is recorded by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  assert.equal(len('images/still.PNG'), null, 'a still');
  assert.equal(len(null), null, 'no file');
  assert.equal(len('video/a.webm'), null, 'not measured yet');
  // The first call started the probe, and this one must not start a second: the log at the end
  // holds a single entry for this file.
  assert.equal(len('video/a.webm'), null, 'in flight');
  await settle();
  assert.equal(len('video/a.webm'), 4.5);
  assert.equal(mediaDuration({ id: 'p-other', root: '/films/O' }, { src: 'video/a.webm' }), null, 'keyed by project too');

  assert.equal(len('video/bad.webm'), null);
  await settle();
  assert.equal(len('video/bad.webm'), null, 'failed: not asked again');
  assert.equal(len('video/bad.webm'), null);
  // Even a retry returns null at once; its answer can only be read by a later call, after settle.
  assert.equal(len('video/bad.webm', true), null, 'a retry probes again');
  await settle();
  assert.equal(len('video/bad.webm'), null, 'a length of 0 is a failure too');
  assert.equal(len('video/bad.webm', true), null);
  await settle();
  assert.equal(len('video/bad.webm'), 2);
  // One probe for the good file and three for the bad one: the first try and two retries. The
  // still and the missing file left no entry.
  assert.deepEqual(asked, ['probe video/a.webm', 'probe video/bad.webm', 'probe video/bad.webm', 'probe video/bad.webm']);
});

test('closing a project drops the stamps and lengths known of its files, and a probe out at the close keeps nothing', async () => {
  const { dropProject, openProject } = await import('./page-store.ts');
  const view = (id: string) => ({ id, root: id, name: id, timeline: { tracks: [], clips: [] }, settings: { width: 1280, height: 720, fps: 30 }, chat: [], warnings: [] });
  for (const id of ['/films/C', '/films/D']) openProject(view(id));
  const [c, d] = [{ id: '/films/C', root: '/films/C' }, { id: '/films/D', root: '/films/D' }];
  // Holds the resolvers of the late.webm probes, so the test decides when the answer arrives.
  const late: Array<(v: unknown) => void> = [];
  const { ask, asked } = asker(() => 7, (rel) => (rel === 'late.webm' ? new Promise((resolve) => late.push(resolve)) : Promise.resolve({ duration: 3 })));
  const settle = () => new Promise((r) => setTimeout(r, 0));
  for (const m of [c, d]) {
    await freshen(m, 'a.png', () => {}, ask);
    mediaDuration(m, { src: 'a.webm' }, {}, ask);
  }
  // Left unanswered on purpose, so this probe is still out when the project is dropped.
  mediaDuration(c, { src: 'late.webm' }, {}, ask);
  await settle();
  assert.deepEqual([fileUrl(c, 'a.png'), mediaDuration(c, { src: 'a.webm' }, {}, ask)], ['/media/films/C/a.png?v=7', 3]);

  dropProject('/films/C');
  // The answer comes after the drop but belongs to a probe started before it. Were it kept, the
  // reopened project would show a length of 9.
  late[0]!({ duration: 9 });
  await settle();
  // Opened again under the same id, so values left from before the drop would be found under their
  // old keys.
  openProject(view('/films/C'));
  // Emptied in place, since the asker's functions keep pushing into this same array.
  asked.length = 0;
  assert.equal(fileUrl(c, 'a.png'), '/media/films/C/a.png', 'the stamp went with the tab');
  assert.equal(mediaDuration(c, { src: 'a.webm' }, {}, ask), null, 'the length went with it: probed again');
  assert.equal(mediaDuration(c, { src: 'late.webm' }, {}, ask), null, 'the late answer was not kept');
  assert.deepEqual([fileUrl(d, 'a.png'), mediaDuration(d, { src: 'a.webm' }, {}, ask)], ['/media/films/D/a.png?v=7', 3], 'another project keeps its own');
  // Only the reopened project probes again, once for each file; the other answered from what it
  // had kept.
  assert.deepEqual(asked, ['probe a.webm', 'probe late.webm']);
  dropProject('/films/C');
  dropProject('/films/D');
});
