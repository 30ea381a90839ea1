// The media and project-text doors, driven from the page in headless Chromium through the
// real bridge, the in-page import dialog and the page's media route.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser } from '../../../../test/helpers/browser.ts';
import { startPageServer } from '../../../../test/helpers/page-server.ts';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { registerBridge } from './bridge.ts';
import { processRunner } from './shell.testkit.ts';
import { registerMediaSteps } from './media-doors.ts';
import { readFile as readTool } from '../tools/files.ts';
import { afterOpen, openedRoots } from './project-doors.ts';
import { setRecentDir } from '../project/recents.ts';
import { createUpdates } from '../../platform/updater.ts';
import { setOpenRoots, setScratchFolder } from '../../platform/media-route.ts';
import { madePrivateTemp } from '../core/bin.ts';
import { fileAddress } from '../../common/media-address.ts';
import { wrapFailure } from '../../common/bridge-names.ts';
import * as projects from '../project/projects.ts';
import { forgetProject } from '../media/media.ts';
import { countProcesses, lavfi, makeMedia, videoArgs } from '../media/media.testkit.ts';

/**
 * Exists only inside the page, so it may be used only in functions handed to `page.evaluate`; the
 * declaration satisfies the type checker and creates nothing in Node.
 */
declare const api: any;

/**
 * Gives a test its own home folder, page server, browser page and open project, with the undoing
 * of each change to process-wide state registered beside it. The returned `root` is the project's
 * id, and the tests also use it as the folder's path on disk.
 */
async function setup(t: import('node:test').TestContext) {
  const saved = process.env.HOME;
  process.env.HOME = await tmpDir(t, 'ormeda-home-');
  // An unset HOME has to be deleted: assigning undefined to an environment variable would store
  // the text "undefined".
  t.after(() => { if (saved === undefined) delete process.env.HOME; else process.env.HOME = saved; });
  const h = await startPageServer(t);
  setRecentDir(h.userData);
  const updates = createUpdates({ isPackaged: false, loadUpdater: () => null, send: () => {}, log: { write() {} } });
  registerBridge({ bridge: h.bridge, updates: () => updates, agent: processRunner() });
  // These put the cache sweep and the forgetting of media into a project's close; the
  // `closeProject` check further down relies on them.
  const steps = registerMediaSteps();
  t.after(() => { for (const remove of steps) remove(); });
  // The route is handed the functions themselves, not their present results, so a project opened
  // or closed later in a test changes what is served. Both are replaced by empty answers
  // afterwards.
  setOpenRoots(openedRoots);
  setScratchFolder(madePrivateTemp);
  t.after(() => { setOpenRoots(() => []); setScratchFolder(() => null); });
  const page = await h.open(await launchBrowser(t));
  // Calls one bridge method by name in the page. A rejection comes back as `{ failed: message }`,
  // so a refusal can be compared like an ordinary answer, and a test that expects success sees the
  // message in its mismatch.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(([n, a]) => api[n as string](...(a as unknown[])).catch((e: Error) => ({ failed: e.message })), [name, args] as const);
  const root = path.join(await tmpDir(t), 'Doors');
  const view = await afterOpen(await projects.createProject(root, 'Doors'));
  t.after(() => { projects.close(view.id); forgetProject(view.id); });
  return { page, call, root: view.id };
}


test('imports land in their kind\'s folder under a free name; a cancelled dialog changes nothing', async (t) => {
  const { page, call, root } = await setup(t);
  const source = await tmpDir(t);
  for (const d of ['one', 'two']) await mkdir(path.join(source, d));
  await makeMedia(path.join(source, 'one'), 'clip.mp4', videoArgs(1, '64x48'));
  await makeMedia(path.join(source, 'two'), 'clip.mp4', videoArgs(1, '64x48'));
  await makeMedia(source, 'song.wav', [...lavfi('sine=d=1')]);
  await writeFile(path.join(source, 'reel.mxf'), 'not really');

  // Drives one import through the dialog: null cancels, otherwise the files are picked by name and
  // opened.
  const choose = async (files: string[] | null) => {
    // Deliberately not awaited here: the import settles only once the dialog is answered, so
    // waiting at this point would hang before any button is clicked.
    const answer = page.evaluate((id) => api.mediaImport(id), root);
    const dialog = page.getByRole('dialog', { name: 'Import media into project' });
    await dialog.waitFor();
    const types = await dialog.getByRole('combobox', { name: 'File type' }).locator('option').allTextContents();
    assert.equal(types.length, 2);
    assert.match(types[0]!, /^Media \(\*\.mp4, \*\.webm, \*\.mov, \*\.mkv, \*\.avi, \*\.m4v, \*\.mp3, .*\*\.avif\)$/);
    assert.equal(types[1], 'All files (*.*)');
    if (files === null) {
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      return answer;
    }
    // Selects the second filter, "All files", so that a name outside the media list, such as
    // `reel.mxf`, can be picked too.
    await dialog.getByRole('combobox', { name: 'File type' }).selectOption('1');
    // All from one folder: moving to another folder clears the choice.
    await dialog.getByRole('textbox', { name: 'Folder' }).fill(path.dirname(files[0]!));
    await dialog.getByRole('textbox', { name: 'Folder' }).press('Enter');
    // Each click adds to the selection. The pattern is anchored only at the start, so text after
    // the file name in an option does no harm, and `replace` escapes just the first dot, which is
    // enough for names with a single one.
    for (const file of files) {
      await dialog.getByRole('option', { name: new RegExp('^' + path.basename(file).replace('.', '\\.')) }).click();
    }
    await dialog.getByRole('button', { name: 'Open' }).click();
    return answer;
  };

  // A cancel returns null before anything is copied or listed, and the project's `video` folder,
  // already there, stays empty.
  assert.equal(await choose(null), null);
  assert.deepEqual(readdirSync(path.join(root, 'video')), []);
  const first = await choose([path.join(source, 'one', 'clip.mp4')]) as any;
  assert.deepEqual(first.imported, [{ rel: 'video/clip.mp4', renamed: false }]);
  assert.deepEqual(first.failed, []);
  // Same base name from another folder: the copy becomes `clip-1.mp4`, and `renamed` is true
  // because that differs from the chosen `clip.mp4`.
  const second = await choose([path.join(source, 'two', 'clip.mp4')]) as any;
  assert.deepEqual(second.imported, [{ rel: 'video/clip-1.mp4', renamed: true }]);
  assert.deepEqual(second.groups[0].files.map((f: any) => [f.rel, f.kind, Math.round(f.duration)]), [['video/clip-1.mp4', 'video', 1], ['video/clip.mp4', 'video', 1]]);
  // `reel.mxf` holds plain words yet lands in `video`: the folder is chosen from the name alone,
  // and the import does not need the content to be playable.
  const third = await choose([path.join(source, 'song.wav'), path.join(source, 'reel.mxf')]) as any;
  assert.deepEqual(third.imported, [{ rel: 'audio/song.wav', renamed: false }, { rel: 'video/reel.mxf', renamed: false }]);
  assert.deepEqual(await call('mediaList', root), third.groups);
  // The project is looked up before the dialog is shown, so this call rejects at once and there is
  // no dialog to answer.
  assert.deepEqual(await call('mediaImport', '/not/open'), { failed: wrapFailure('mediaImport', 'Project not open: /not/open') });
});

test('the text doors read the Story view\'s files within the agent\'s rules, and cut what is too long', async (t) => {
  const { call, root } = await setup(t);
  assert.deepEqual(await call('readProjectText', root, 'script.md'), { path: 'script.md', content: '', missing: true });
  // One character past `EDITOR_MAX_CHARS`: the answer keeps 2,000,000 characters, while
  // `totalChars` still reports the full 2,000,001.
  await writeFile(path.join(root, 'NOTES.md'), 'n'.repeat(2_000_001));
  assert.deepEqual(await call('readProjectText', root, 'NOTES.md').then((a: any) => ({ ...a, content: a.content.length })),
    { path: 'NOTES.md', content: 2_000_000, truncated: true, totalChars: 2_000_001 });
  // Seven characters but eight bytes, since `è` takes two in UTF-8; the count returned is of
  // bytes.
  assert.deepEqual(await call('writeProjectText', root, 'script.md', '# Scène'), { path: 'script.md', bytes: 8 });
  assert.equal(readFileSync(path.join(root, 'script.md'), 'utf8'), '# Scène');
  assert.deepEqual(await call('readProjectText', root, 'script.md'), { path: 'script.md', content: '# Scène' });

  const refused = await call('writeProjectText', root, 'plan.json', '{}') as any;
  assert.match(refused.failed, /Refusing to write plan\.json as a file/);
  const media = await call('writeProjectText', root, 'video/a.mp4', 'x') as any;
  assert.equal(media.failed, wrapFailure('writeProjectText', 'Refusing to write text over a video file: video/a.mp4. These tools are for text; use the media tools to produce video or audio.'));
  // An error alone would not prove the refusal came in time, so the disk is checked for both files
  // as well.
  assert.equal(existsSync(path.join(root, 'plan.json')), false);
  assert.equal(existsSync(path.join(root, 'video', 'a.mp4')), false);
  assert.deepEqual(await call('readProjectText', root, '.ormeda/project.json'),
    { failed: wrapFailure('readProjectText', 'Hidden files are not accessible: .ormeda/project.json') });
  assert.deepEqual(await call('readProjectText', root, '../elsewhere.md'),
    { failed: wrapFailure('readProjectText', 'Path escapes the project folder: ../elsewhere.md') });
});

test('the Story view\'s read answers a file that is not text as such, with nothing of it; the agent\'s read is unchanged', async (t) => {
  const { call, root } = await setup(t);
  // Past one read chunk, so a fault found late and a character split between chunks both count.
  const long = `x${'é'.repeat(600_000)}`;
  // Each case is a label, the file's bytes and whether they must be reported as not text. The lone
  // 0xc3 opens a two-byte character that never ends, so only the end of the file reveals it. A NUL
  // is valid UTF-8 and still counts as not text. The leading `x` puts each `é` at an odd offset,
  // so a chunk edge at any even offset inside the run splits one.
  const cases: Array<[string, Buffer, boolean]> = [
    ['bytes that are not UTF-8', Buffer.from([0x23, 0x20, 0xff, 0xfe, 0x41]), true],
    ['a NUL byte in UTF-8 text', Buffer.from('Dawn.\u0000Dusk.'), true],
    ['a bad byte after a long good start', Buffer.concat([Buffer.from(long), Buffer.from([0xc3])]), true],
    ['long text with characters across chunk edges', Buffer.from(long), false],
    ['a byte-order mark and text', Buffer.from('\ufeff# Scène'), false],
  ];
  for (const [what, bytes, binary] of cases) {
    await writeFile(path.join(root, 'script.md'), bytes);
    const answer = await call('readProjectText', root, 'script.md') as any;
    // Nothing of a rejected file is passed on, not even its good beginning. For real text the
    // comparison includes the byte-order mark, which `toString` keeps.
    if (binary) assert.deepEqual(answer, { path: 'script.md', content: '', notText: true }, what);
    else assert.deepEqual(answer, { path: 'script.md', content: bytes.toString('utf8') }, what);
  }
  // Called directly and without `textOnly`, the same reader decodes the bad byte 0xff as U+FFFD
  // instead of answering `notText`.
  await writeFile(path.join(root, 'script.md'), Buffer.from([0x41, 0xff, 0x42]));
  assert.deepEqual(await readTool(root, { path: 'script.md' }), { path: 'script.md', content: 'A\ufffdB' });
});

test('thumbnails, stamps and probes for the panel, served by the media route while the project is open', async (t) => {
  const { page, call, root } = await setup(t);
  const count = await countProcesses(t);
  await makeMedia(path.join(root, 'video'), 'a.mp4', videoArgs(1, '320x240'));
  await makeMedia(path.join(root, 'audio'), 'b.wav', [...lavfi('sine=d=1')]);
  const outside = await tmpDir(t);
  await writeFile(path.join(outside, 'secret.mp4'), 'secret');
  // The link's own path lies inside the project while its target does not, so a check of the
  // path's text alone would let it through.
  await symlink(path.join(outside, 'secret.mp4'), path.join(root, 'video', 'out.mp4'));

  const thumb = await call('mediaThumbnail', root, 'video/a.mp4') as string;
  assert.equal(path.dirname(thumb), path.join(root, '.ormeda', 'cache'));
  // Sound, a missing file and a path leading out of the project all give null, as does a project
  // that is not open: the panel gets no error from this door.
  for (const none of ['audio/b.wav', 'video/none.mp4', '../x.mp4']) assert.equal(await call('mediaThumbnail', root, none), null, none);
  assert.equal(await call('mediaThumbnail', '/not/open', 'video/a.mp4'), null);
  const stamp = await call('mediaStamp', root, 'video/a.mp4');
  assert.equal(stamp, Math.round(statSync(path.join(root, 'video', 'a.mp4')).mtimeMs));
  assert.equal(await call('mediaStamp', root, 'video/none.mp4'), null);
  const probe = await call('mediaProbe', root, 'video/a.mp4') as any;
  assert.deepEqual([probe.path, probe.width, probe.videoCodec, probe.playable], ['video/a.mp4', 320, 'h264', true]);
  // Unlike the thumbnail and the stamp, a probe lets its error reach the page.
  assert.match((await call('mediaProbe', root, 'video/none.mp4') as any).failed, /No such file or directory/);

  // Fetches from inside the page, through the media route, and returns the body as an array of
  // plain numbers that can be compared with a slice of the file.
  const fetchIn = (file: string, range?: string) => page.evaluate(async ([address, r]) => {
    const res = await fetch(address!, r ? { headers: { Range: r } } : {});
    return { status: res.status, type: res.headers.get('content-type'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
  }, [fileAddress(file), range] as const);
  const picture = await fetchIn(thumb);
  assert.deepEqual([picture.status, picture.type], [200, 'image/jpeg']);
  assert.deepEqual(picture.bytes.slice(0, 2), [0xff, 0xd8]);
  const video = readFileSync(path.join(root, 'video', 'a.mp4'));
  // A range includes its last byte and `subarray` excludes its end, so 100-199 matches
  // `subarray(100, 200)`, a hundred bytes.
  const part = await fetchIn(path.join(root, 'video', 'a.mp4'), 'bytes=100-199');
  assert.equal(part.status, 206);
  assert.deepEqual(part.bytes, [...video.subarray(100, 200)]);
  for (const hidden of [path.join(root, '.ormeda', 'project.json'), path.join(root, 'video', 'out.mp4')]) {
    assert.equal((await fetchIn(hidden)).status, 404, hidden);
  }

  // A failed probe is never remembered; without the link every answer can come from the cache.
  await rm(path.join(root, 'video', 'out.mp4'));
  // A close sweeps stale derived files and keeps the probe cache, which a reopening reads.
  await call('mediaList', root);
  // Three kinds of leftover: a derived text file, a thumbnail whose source is not in the project,
  // and an unfinished thumbnail of a video that does exist. The current thumbnail must outlive all
  // three.
  await writeFile(path.join(root, '.ormeda', 'cache', 'text_0123456789ab.txt'), 'left by a killed render');
  await writeFile(path.join(root, '.ormeda', 'cache', 'thumb_video_gone_mp4_1.jpg'), 'stale');
  await writeFile(path.join(root, '.ormeda', 'cache', 'thumb_video_a_mp4_1.jpg.7.1.tmp.jpg'), 'never finished');
  assert.deepEqual(await call('closeProject', root), { closing: false });
  assert.deepEqual(readdirSync(path.join(root, '.ormeda', 'cache')).sort(), ['probes.json', path.basename(thumb)].sort());
  assert.equal((await fetchIn(path.join(root, 'video', 'a.mp4'))).status, 404, 'a closed project\'s file');
  await afterOpen(await projects.openProject(root));
  // Counted after the reopening, so whatever that ran is left out; an equal number afterwards
  // means the listing started no `ffprobe`.
  const probes = count.of('ffprobe');
  await call('mediaList', root);
  assert.equal(count.of('ffprobe'), probes);
});

test('the timeline\'s sound mixed alone, served from the private scratch folder', async (t) => {
  const { page, call, root } = await setup(t);
  assert.deepEqual(await call('audioMix', root), { failed: wrapFailure('audioMix', 'There is nothing on the timeline to mix.') });
  await makeMedia(path.join(root, 'audio'), 'voice.wav', [...lavfi('sine=d=2')]);
  // Put straight into the open project's state in memory, which the mix reads; in and out points
  // cover the whole two-second tone.
  projects.get(root).timeline.clips = [{ id: 'c1', title: 'voice', src: 'audio/voice.wav', trackId: 'A1', start: 0, duration: 2, inPoint: 0, outPoint: 2 }];
  const mix = await call('audioMix', root) as any;
  // The file's name is not known beforehand, so the path is reduced to its folder before
  // comparing.
  assert.deepEqual({ ...mix, path: path.dirname(mix.path) }, { path: madePrivateTemp(), seconds: 2, clips: 1, dropped: 0 });
  const got = await page.evaluate(async (address) => {
    const res = await fetch(address);
    return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength };
  }, fileAddress(mix.path));
  assert.deepEqual(got, { status: 200, type: 'audio/mp4', size: statSync(mix.path).size });
});
