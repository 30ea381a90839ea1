/*
 * Checks which folder `allowedSource` answers for a requested path: the resolved root of a
 * recently opened project, or null. The folders are real ones in a temporary directory and go
 * through the real `isProject`, while the list of recents is built by hand.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tmpDir } from '../../../../test/helpers/tmp.ts';
import { isProject } from './project-paths.ts';
import { allowedSource } from './project-source.ts';

/**
 * `path.resolve('')` gives the working directory, so an empty path is passed through as empty
 * instead of becoming a real folder.
 */
const resolve = (p: string) => (p === '' ? '' : path.resolve(p));

test('allowedSource admits only a project the user opened recently, never the destination', async (t) => {
  const base = await tmpDir(t);
  const project = (name: string) => {
    const dir = path.join(base, name);
    mkdirSync(path.join(dir, '.ormeda'), { recursive: true });
    writeFileSync(path.join(dir, '.ormeda', 'project.json'), '{}');
    return dir;
  };
  const dest = project('dest');
  const look = project('look');
  const unlisted = project('unlisted');
  const formerly = path.join(base, 'formerly');
  mkdirSync(formerly);
  // The destination is listed too, so its refusal cannot come from being absent. `look` is stored
  // with a trailing slash, so it matches only once the stored root is normalised as well.
  const recents = [{ root: dest }, { root: look + '/' }, { root: formerly }];

  const cases: { name: string; from: unknown; recents?: unknown; want: string | null }[] = [
    { name: 'a listed project', from: look, want: look },
    { name: 'a trailing separator', from: look + '/', want: look },
    { name: 'a dot-dot that resolves to it', from: path.join(base, 'dest', '..', 'look'), want: look },
    { name: 'the destination itself', from: dest + '/', want: null },
    { name: 'a project not in the list', from: unlisted, want: null },
    { name: 'a listed folder that is no longer a project', from: formerly, want: null },
    { name: 'an empty from', from: '', want: null },
    { name: 'an absent from', from: undefined, want: null },
    { name: 'recents not a list', from: look, recents: { root: look }, want: null },
    { name: 'entries without a text root', from: look, recents: [null, { root: 7 }, {}], want: null },
  ];
  for (const c of cases) {
    const got = allowedSource({ from: c.from, destRoot: dest, recents: c.recents ?? recents, isProject, resolve });
    assert.equal(got, c.want, c.name);
  }
  const throwing = () => { throw new Error('boom'); };
  // The same `from` is accepted above, so the null here comes from the throwing check alone.
  assert.equal(allowedSource({ from: look, destRoot: dest, recents, isProject: throwing, resolve }), null, 'never fails');
});
