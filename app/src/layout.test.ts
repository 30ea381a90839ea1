// The tree's shape as a check that fails, not a comment: where a module sits says what it may
// import. The checker reads every production module under a source root with the compiler's
// parser, resolves each import as the compiler does and reports each breach as one line; the
// real tree must give none, and each rule is shown failing on a small tree of its own under
// test/fixtures/layout/.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript5';
import { REPO } from '../../test/helpers/app-process.ts';

// ---------------------------------------------------------------------------------------
// The order

/** What a layer may take from outside the tree: nothing, the page's icons, or node: and packages. */
type Packages = 'none' | 'node and packages' | readonly string[];

interface Layer {
  readonly name: string;
  /** Its folder below the source root (flat: a folder inside it is no layer), or its one file. */
  readonly at: string;
  /** 'below': every layer before it in the table; otherwise the layers it names. */
  readonly imports: 'below' | readonly string[];
  readonly packages: Packages;
  /** The area's face modules: the rest of the tree imports these, its own modules never do. */
  readonly faces?: readonly string[];
}

const ANY: Packages = 'node and packages';
const ICONS: Packages = ['lucide-static'];

/** The page's four rooms: siblings, none imports another; they meet in its ground floor. */
const ROOMS = ['renderer/timeline', 'renderer/preview', 'renderer/library', 'renderer/production'];
const PAGE_BELOW_CHAT = ['common', 'renderer/base', ...ROOMS];

/**
 * From the ground up. A layer always imports itself. The main side climbs one order; the page
 * is a branch on `common` with an order of its own, and `platform/page` a branch beside it.
 */
const LAYERS: readonly Layer[] = [
  { name: 'common', at: 'common', imports: 'below', packages: 'none' },
  { name: 'platform', at: 'platform', imports: 'below', packages: ANY },
  { name: 'core', at: 'main/core', imports: 'below', packages: ANY },
  { name: 'project', at: 'main/project', imports: 'below', packages: ANY, faces: ['projects.ts', 'recents.ts'] },
  { name: 'timeline', at: 'main/timeline', imports: 'below', packages: ANY, faces: ['timeline.ts', 'history.ts'] },
  { name: 'media', at: 'main/media', imports: 'below', packages: ANY, faces: ['media.ts'] },
  { name: 'plan', at: 'main/plan', imports: 'below', packages: ANY },
  { name: 'agent', at: 'main/agent', imports: 'below', packages: ANY, faces: ['agent-tools.ts', 'agent.ts', 'agent-runs.ts'] },
  { name: 'generate', at: 'main/generate', imports: 'below', packages: ANY },
  { name: 'tools', at: 'main/tools', imports: 'below', packages: ANY },
  { name: 'shell', at: 'main/shell', imports: 'below', packages: ANY },
  { name: 'main.ts', at: 'main.ts', imports: 'below', packages: ANY },
  { name: 'page', at: 'platform/page', imports: ['common'], packages: ICONS },
  { name: 'renderer/base', at: 'renderer/base', imports: ['common'], packages: ICONS },
  ...ROOMS.map((room) => ({ name: room, at: room, imports: ['common', 'renderer/base'], packages: ICONS })),
  { name: 'renderer/chat', at: 'renderer/chat', imports: PAGE_BELOW_CHAT, packages: ICONS },
  { name: 'renderer/shell', at: 'renderer/shell', imports: [...PAGE_BELOW_CHAT, 'renderer/chat'], packages: ICONS },
  { name: 'renderer.ts', at: 'renderer/renderer.ts', imports: [...PAGE_BELOW_CHAT, 'renderer/chat', 'renderer/shell'], packages: ICONS },
];

function allowedFrom(layer: Layer): ReadonlySet<string> {
  if (layer.imports !== 'below') return new Set([layer.name, ...layer.imports]);
  const i = LAYERS.indexOf(layer);
  return new Set(LAYERS.slice(0, i + 1).map((l) => l.name));
}

// ---------------------------------------------------------------------------------------
// Reading imports as the compiler reads them

// TypeScript's own parser and module resolution, from the last release that still has a
// compiler interface (the native compiler that type-checks the tree has none): an import is
// what the compiler takes for one, wherever it stands on its line and whatever comments it
// holds, and it leads to the file the compiler would load, through package.json `imports` too.
const TS_CONFIG = ts.getParsedCommandLineOfConfigFile(path.join(REPO, 'tsconfig.json'), {}, {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
});
assert.ok(TS_CONFIG, 'tsconfig.json must be readable');
const COMPILER_OPTIONS = TS_CONFIG.options;

/** A module specifier as written, with the literal the compiler resolves it from. */
interface Use {
  readonly specifier: string;
  readonly literal?: ts.StringLiteralLike;
}

interface Read {
  readonly uses: Use[];
  /** Lines (1-based) of an `import()` whose module is computed, which no reader can follow. */
  readonly computed: number[];
  /** Specifiers re-exported whole (`export *`, `export * as`). */
  readonly wholesale: string[];
  /** `/// <reference lib>` directives: a file that picks its own library defeats the narrower checks. */
  readonly libs: string[];
}

function parse(file: string, text: string, cache?: ts.ModuleResolutionCache): ts.SourceFile {
  const impliedNodeFormat = ts.getImpliedNodeFormatForFile(file, cache?.getPackageJsonInfoCache(), ts.sys, COMPILER_OPTIONS);
  return ts.createSourceFile(file, text, { languageVersion: ts.ScriptTarget.Latest, impliedNodeFormat }, true);
}

/** Every import a parsed module makes: static, side-effect, re-export, `import()`, import types, augmentations, references. */
function readImports(sf: ts.SourceFile): Read {
  const uses: Use[] = [];
  const computed: number[] = [];
  const wholesale: string[] = [];
  const literal = (node: ts.Node | undefined): ts.StringLiteralLike | undefined =>
    node && ts.isStringLiteralLike(node) ? node : undefined;
  const take = (node: ts.Node | undefined) => {
    const l = literal(node);
    if (l) uses.push({ specifier: l.text, literal: l });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) take(node.moduleSpecifier);
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      take(node.moduleSpecifier);
      const l = literal(node.moduleSpecifier);
      if (l && (!node.exportClause || ts.isNamespaceExport(node.exportClause))) wholesale.push(l.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      take(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const l = literal(node.arguments[0]);
      if (l) uses.push({ specifier: l.text, literal: l });
      else computed.push(sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      take(node.argument.literal);
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      take(node.name);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  for (const ref of sf.referencedFiles) uses.push({ specifier: ref.fileName.startsWith('.') ? ref.fileName : `./${ref.fileName}` });
  for (const ref of sf.typeReferenceDirectives) uses.push({ specifier: ref.fileName });
  return { uses, computed, wholesale, libs: sf.libReferenceDirectives.map((r) => r.fileName) };
}

/** The module specifiers a source text names, in the order they stand. */
function specifiers(source: string): string[] {
  return readImports(parse(path.join(REPO, 'app', 'src', 'source.ts'), source)).uses.map((u) => u.specifier);
}

/** Where the compiler takes a use to: a file in the project, a package, or nowhere. */
type Target = { readonly file: string } | { readonly package: string } | { readonly missing: true };

function resolve(use: Use, sf: ts.SourceFile, cache: ts.ModuleResolutionCache): Target {
  const { specifier } = use;
  const mode = use.literal ? ts.getModeForUsageLocation(sf, use.literal, COMPILER_OPTIONS) : undefined;
  const found = ts.resolveModuleName(specifier, sf.fileName, COMPILER_OPTIONS, ts.sys, cache, undefined, mode).resolvedModule;
  if (found && !found.isExternalLibraryImport) return { file: path.resolve(found.resolvedFileName) };
  const local = specifier.startsWith('.') || specifier.startsWith('#') || path.isAbsolute(specifier);
  if (!found && local) {
    // A reference or a path the resolver does not take as a module still names a file.
    const plain = path.resolve(path.dirname(sf.fileName), specifier);
    if (!specifier.startsWith('#') && existsSync(plain) && statSync(plain).isFile()) return { file: plain };
    return { missing: true };
  }
  return { package: packageName(specifier) };
}

// ---------------------------------------------------------------------------------------
// The checker

const NOT_PRODUCTION = /\.(test|bench|testkit)\.[^.]+$/;
/** What the compiler reads as a module. Only `.ts` belongs in the tree. */
const SOURCE = /\.[cm]?[jt]sx?$/;

/** The layer a path below the source root belongs to; the deepest folder wins. */
function layerOf(rel: string): Layer | undefined {
  let best: Layer | undefined;
  for (const layer of LAYERS) {
    const inside = layer.at.endsWith('.ts')
      ? rel === layer.at
      : rel.startsWith(layer.at + '/') && !rel.slice(layer.at.length + 1).includes('/');
    if (inside && (!best || layer.at.length > best.at.length)) best = layer;
  }
  return best;
}

function allFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...allFiles(full));
    else out.push(full);
  }
  return out;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

function packageAllowed(packages: Packages, specifier: string): boolean {
  if (packages === 'node and packages') return true;
  if (packages === 'none' || specifier.startsWith('node:')) return false;
  return packages.includes(packageName(specifier));
}

/**
 * Every breach of the layout under `srcRoot` (an `app/src` folder), one line each, sorted:
 * `<file>: <what is wrong>`, paths relative to `srcRoot`. The test folder beside the app
 * (`<srcRoot>/../../test`) holds test support.
 */
function checkLayout(srcRoot: string): string[] {
  const root = realpathSync(path.resolve(srcRoot));
  const testRoot = path.resolve(root, '..', '..', 'test');
  const rel = (p: string) => path.relative(root, p).split(path.sep).join('/');
  const problems: string[] = [];
  const files = allFiles(root);
  const cache = ts.createModuleResolutionCache(root, (s) => s, COMPILER_OPTIONS);

  const byBase = new Map<string, string[]>();
  for (const f of files) byBase.set(path.basename(f), [...(byBase.get(path.basename(f)) ?? []), rel(f)]);
  for (const [base, paths] of byBase) {
    if (paths.length > 1) problems.push(`${paths.sort().join(', ')}: the basename ${base} is used ${paths.length} times`);
  }

  for (const f of files.filter((f) => SOURCE.test(f))) {
    const name = path.basename(f);
    if (!name.endsWith('.ts') || name.endsWith('.d.ts')) problems.push(`${rel(f)}: source files here are .ts, not ${name.slice(name.indexOf('.'))}`);
  }

  const modules = files.filter((f) => SOURCE.test(f) && !NOT_PRODUCTION.test(path.basename(f)));
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const me = rel(file);
    const layer = layerOf(me);
    if (!layer) problems.push(`${me}: lies outside every known layer`);
    if (/^index\.[^.]+$/.test(path.basename(file))) problems.push(`${me}: an index module; a module is named after what it holds`);
    const edges: string[] = [];
    graph.set(me, edges);
    const sf = parse(file, readFileSync(file, 'utf8'), cache);
    const read = readImports(sf);
    for (const line of read.computed) problems.push(`${me}:${line}: imports a computed module name, which no reader can follow`);
    for (const specifier of read.wholesale) problems.push(`${me}: re-exports everything of ${specifier}; name what it exports`);
    for (const lib of read.libs) problems.push(`${me}: picks the library ${lib}, which only the configurations choose`);
    for (const use of read.uses) {
      const { specifier } = use;
      const target = resolve(use, sf, cache);
      if ('missing' in target) {
        problems.push(`${me}: imports ${specifier}, which does not exist`);
        continue;
      }
      if ('package' in target) {
        if (layer && !packageAllowed(layer.packages, specifier)) problems.push(`${me}: imports ${specifier}, which ${layer.name} may not use`);
        continue;
      }
      if (NOT_PRODUCTION.test(path.basename(target.file)) || target.file.startsWith(testRoot + path.sep)) {
        problems.push(`${me}: imports test support ${specifier}`);
        continue;
      }
      if (!target.file.startsWith(root + path.sep)) {
        problems.push(`${me}: imports ${specifier}, outside the source tree`);
        continue;
      }
      const them = rel(target.file);
      if (!edges.includes(them)) edges.push(them);
      const theirs = layerOf(them);
      if (!layer || !theirs) continue;
      if (!allowedFrom(layer).has(theirs.name)) problems.push(`${me}: imports ${them}, against the order (${layer.name} may not import ${theirs.name})`);
      const face = theirs.faces?.includes(path.basename(them)) ?? false;
      if (theirs === layer && them !== me && face) problems.push(`${me}: imports its own area's face ${them}`);
      if (theirs !== layer && theirs.faces && !face) {
        problems.push(`${me}: imports ${them} past the face of ${theirs.name} (${theirs.faces.join(', ')})`);
      }
    }
  }

  for (const { way, others } of circles(graph)) {
    const rest = others.length > 0 ? ` (the circle's group also holds ${others.join(', ')})` : '';
    problems.push(`${way.join(' -> ')}: an import circle${rest}`);
  }
  return [...new Set(problems)].sort();
}

/**
 * One circle through each group of modules that reach one another (Tarjan's strongly
 * connected components), written from the group's first module by name back to it, with the
 * group's other members.
 */
function circles(graph: ReadonlyMap<string, readonly string[]>): Array<{ way: string[]; others: string[] }> {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);

  return groups.map((group) => {
    const way = shortestCircle(graph, group);
    return { way, others: group.filter((m) => !way.includes(m)).sort() };
  });
}

/** The shortest way from the group's first module back to it, by breadth-first search. */
function shortestCircle(graph: ReadonlyMap<string, readonly string[]>, group: readonly string[]): string[] {
  const members = new Set(group);
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of [...(graph.get(v) ?? [])].sort()) {
      if (!members.has(w)) continue;
      if (w === start) {
        const way = [start];
        for (let u = v; u !== start; u = cameFrom.get(u)!) way.splice(1, 0, u);
        return [...way, start];
      }
      if (!cameFrom.has(w)) {
        cameFrom.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

// ---------------------------------------------------------------------------------------
// The tree itself

test('the source tree keeps the layout', () => {
  assert.deepEqual(checkLayout(path.join(REPO, 'app', 'src')), []);
});

// ---------------------------------------------------------------------------------------
// Each rule failing on a tree of its own

const FIXTURES = path.join(REPO, 'test', 'fixtures', 'layout');
const fixture = (name: string) => checkLayout(path.join(FIXTURES, name, 'app', 'src'));

// The upward import that each tree of the next two tests holds, however it is written.
const UP = 'main/core/fix-low.ts: imports main/shell/fix-high.ts, against the order (core may not import shell)';

test('each rule fails on a small tree of its own, and a sound tree passes', () => {
  const cases: Array<[string, string[]]> = [
    ['sound', []],
    ['outside', [
      'common/deeper/fix-deep.ts: lies outside every known layer',
      'main/core/fix-reach.ts: imports ../../../../scripts/fix-tool.ts, outside the source tree',
      'main/core/fix-reach.ts: imports ./fix-gone.ts, which does not exist',
      'main/fix-loose.ts: lies outside every known layer',
    ]],
    ['upward', [
      'main/core/fix-low.ts: imports main/shell/fix-high.ts, against the order (core may not import shell)',
      'platform/fix-server-shape.ts: imports main/core/fix-low.ts, against the order (platform may not import core)',
      'platform/page/fix-page-view.ts: imports platform/fix-server-shape.ts, against the order (page may not import platform)',
    ]],
    ['packages', [
      'common/fix-digest.ts: imports node:crypto, which common may not use',
      'platform/page/fix-page-path.ts: imports node:path, which page may not use',
      'renderer/base/fix-socket.ts: imports ws, which renderer/base may not use',
    ]],
    ['test-support', [
      'main/core/fix-base.ts: imports test support ../../../../test/helpers/fix-help.ts',
      'main/core/fix-base.ts: imports test support ./fix-base.testkit.ts',
    ]],
    ['own-face', ['main/project/project-store.ts: imports its own area\'s face main/project/projects.ts']],
    ['type-circle', ['main/timeline/fix-clip.ts -> main/timeline/fix-track.ts -> main/timeline/fix-clip.ts: an import circle']],
    ['twice-named', ['main/core/fix-log.ts, main/shell/fix-log.ts: the basename fix-log.ts is used 2 times']],
    ['past-face', ['main/shell/fix-door.ts: imports main/project/fix-store.ts past the face of project (projects.ts, recents.ts)']],
    ['index-module', ['main/core/index.ts: an index module; a module is named after what it holds']],
    ['export-star', [UP, 'main/core/fix-low.ts: re-exports everything of ../shell/fix-high.ts; name what it exports']],
    ['import-computed', ['main/core/fix-low.ts:2: imports a computed module name, which no reader can follow']],
    ['other-source', ['main/core/fix-doors.js: source files here are .ts, not .js']],
    ['reference-lib', ['common/fix-title.ts: picks the library dom, which only the configurations choose']],
    ['page-order', [
      'renderer/base/fix-store.ts: imports renderer/timeline/fix-lanes.ts, against the order (renderer/base may not import renderer/timeline)',
      'renderer/chat/fix-transcript.ts: imports renderer/shell/fix-tabs.ts, against the order (renderer/chat may not import renderer/shell)',
      'renderer/fix-loose.ts: lies outside every known layer',
      'renderer/timeline/fix-lanes.ts: imports renderer/preview/fix-clock.ts, against the order (renderer/timeline may not import renderer/preview)',
    ]],
    ['mts-beside', [
      'main/core/fix-relay.mts: imports main/shell/fix-high.ts, against the order (core may not import shell)',
      'main/core/fix-relay.mts: source files here are .ts, not .mts',
    ]],
  ];
  for (const [name, expected] of cases) assert.deepEqual(fixture(name), expected, name);
});

// Each tree writes it in a way that tsc accepts and a line-by-line reader misses.
test('an upward import is found however it is written', () => {
  const ways = [
    'comment-before', // a comment before the import on its line
    'statement-before', // a statement before it on its line
    'comment-inside', // a comment inside its braces
    'import-backquotes', // import() of a template literal
    'import-options', // import() with an options argument
    'import-type-node', // a type written as import('…').Door
    'hash-import', // a # specifier that package.json maps into the tree
  ];
  for (const name of ways) assert.deepEqual(fixture(name), [UP], name);
});

test('imports are found in every form, and prose that mentions one is not taken for it', () => {
  const source = [
    "import { a, type B } from './a.ts';",
    "import type { C } from './c.ts';",
    "import D, { e } from './d.ts';",
    "import * as F from './f.ts';",
    "import './g.ts';",
    "export { h } from './h.ts';",
    "export type { I } from './i.ts';",
    "import {",
    "  j,",
    "  k,",
    "} from './j.ts';",
    "const l = await import('./l.ts');",
    "const words = 'choose from \\'./m.ts\\'';",
    "// import x from './n.ts' is how the old code read",
  ].join('\n');
  assert.deepEqual(specifiers(source).sort(), ['./a.ts', './c.ts', './d.ts', './f.ts', './g.ts', './h.ts', './i.ts', './j.ts', './l.ts']);
});

// The two narrower type-checks: a fixture configuration extends each real one, so what fails
// here is what the real configuration refuses.
test('the narrower type-checks refuse the DOM in common code and node in page code', () => {
  const tsc = path.join(REPO, 'node_modules', 'typescript', 'bin', 'tsc');
  const cases: Array<[string, RegExp]> = [
    ['tsc-common', /fix-title\.ts.*Cannot find name 'document'/],
    ['tsc-page', /fix-home\.ts.*Cannot find name 'process'/],
  ];
  for (const [name, refusal] of cases) {
    const r = spawnSync(process.execPath, [tsc, '--noEmit', '-p', path.join(FIXTURES, name, 'tsconfig.json')], { encoding: 'utf8' });
    assert.notEqual(r.status, 0, name);
    assert.match(r.stdout + r.stderr, refusal, name);
  }
});
