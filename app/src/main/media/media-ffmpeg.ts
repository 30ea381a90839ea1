// The agent's raw ffmpeg commands, for media work no higher-level tool does. The command runs
// in the project folder, so a relative path means a path in the project. Before anything
// runs, every argument passes rules that refuse each known way an argument can reach outside
// the project, into hidden files, onto the app's own records or over existing video and
// sound. The guards only refuse; they never rewrite an argument, since rewriting values to
// resolved paths would corrupt ordinary values (a duration of 5 would become a path). After
// the run every output is probed and judged: ffmpeg finishing says nothing about whether the
// page can play what it wrote.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { FFMPEG, run, type RunOptions } from '../core/bin.ts';
import { codeOf } from '../core/errors.ts';
import { assertAgentWritable, assertVisible, get, resolveInProject } from '../project/projects.ts';
import { kindOf } from './library.ts';
import { assertNotOverwritingMedia, RENDER_TIMEOUT_MS } from './media-output.ts';
import { PROBE_TIMEOUT_MS, playability, probeFile } from './probe.ts';

/** The one protocol a command needs. Bound to the next input only, so it stands before every `-i`. */
const INPUT_WHITELIST: readonly string[] = Object.freeze(['-protocol_whitelist', 'file']);

/** How much of ffmpeg's diagnostic output a result carries. */
const LOG_CHARS = 400;

/** The request's arguments: a list, each taken as text, or one text cut at every single space. */
export function ffmpegArgList(args: unknown): string[] {
  if (Array.isArray(args)) return args.map((a) => String(a));
  // No quoting of any kind is understood: a filter written with spaces is cut at them.
  return String(args ?? '').split(' ').filter((a) => a !== '');
}

/** Whether the whole text converts to a finite number ("10", ".5"). */
export function readsAsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}

// The separators of the string rules: = : , ; ' " [ ] | and white space.
const SEPARATORS = /[=:,;'"[\]|\s]+/;
const PROTOCOL_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const ABSOLUTE_PATH = /(?:^|[=:,;'"[\]|\s])(?:\/|~\/|[A-Za-z]:[\\/])/;
const PARENT_SEGMENT = /(?:^|[=:,;'"[\]|\s/\\])\.\.(?:[/\\]|$)/;

/** Every backslash followed by a character is removed and the character stays. */
export function unescapeOnce(text: string): string {
  return text.replace(/\\([\s\S])/g, '$1');
}

/**
 * The argument as sent, then each further unescaping that changes it. ffmpeg unescapes a
 * filter value once in the graph parser and again in the filter's option parser, and
 * `amovie=\\.hidden/s.wav` (two backslashes) opens `.hidden/s.wav`; unescaping can also
 * destroy a match, so every form is tested.
 */
export function escapeForms(text: string): string[] {
  const forms = [text];
  for (let cur = text; ;) {
    const next = unescapeOnce(cur);
    if (next === cur) return forms;
    forms.push(next);
    cur = next;
  }
}

/** The pieces of one form between separators, empty ones dropped. */
export function piecesOf(form: string): string[] {
  return form.split(SEPARATORS).filter((p) => p !== '');
}

const CODE_FILTERS: ReadonlySet<string> = new Set(['ladspa', 'lv2', 'frei0r', 'frei0r_src', 'openclsrc']);
const SOCKET_FILTERS: ReadonlySet<string> = new Set(['zmq', 'azmq']);

/** `text` cut at every unquoted, unescaped occurrence of a character of `at`. */
function splitUnquoted(text: string, at: string): string[] {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '\\' && i + 1 < text.length) { cur += ch + text[i + 1]; i++; continue; }
    if (ch === "'") quoted = !quoted;
    if (!quoted && at.includes(ch)) { parts.push(cur); cur = ''; continue; }
    cur += ch;
  }
  parts.push(cur);
  return parts;
}

/** The filters of a graph text, each with its name and its option text (after "="). */
export function filtersOf(graph: string): Array<{ name: string; options: string }> {
  const out: Array<{ name: string; options: string }> = [];
  for (const segment of splitUnquoted(graph, ',;')) {
    const bare = segment.replace(/^\s*(?:\[[^\]]*\]\s*)*/, '').replace(/(?:\s*\[[^\]]*\])*\s*$/, '');
    const m = /^([A-Za-z0-9_]+)(?:@[A-Za-z0-9_]*)?(?:=([\s\S]*))?$/.exec(bare);
    if (m) out.push({ name: m[1]!, options: m[2] ?? '' });
  }
  return out;
}

/** Whether sendcmd's options name a file: its key f or filename, or a second positional value. */
function sendcmdReadsFile(options: string): boolean {
  const parts = splitUnquoted(options, ':').filter((p) => p !== '');
  return parts.some((p, i) => /^(?:f|filename)=/.test(p) || (i > 0 && !/^[A-Za-z_]+=/.test(p)));
}

function quoted(arg: string): string {
  return '`' + arg + '`';
}

/** The refusal of an option of its own, or null. `next` is the argument after it. */
function optionRefusal(arg: string, next: string | undefined): string | null {
  if (arg === '-safe') {
    return 'Refusing `-safe`: with it off, the concat demuxer reads absolute paths out of a list file, which no argument here names and no check can see. Leave it out — 1 is the default, and a list of project-relative paths works unchanged.';
  }
  if (arg.startsWith('-/')) {
    return 'Refusing ' + quoted(arg) + ": the -/option form reads that option's value out of a file, and the file's contents are not checked by anything here. Pass the value as an ordinary argument.";
  }
  if (arg === '-protocol_whitelist' || arg === '-protocol_blacklist') {
    return 'Refusing ' + quoted(arg) + ': this command already runs with the only protocol it needs (file). Widening it would let a list file or a filter reach the network.';
  }
  if (/^-filter(?:_complex)?_script(?::|$)/.test(arg)) {
    return 'Refusing ' + quoted(arg) + ": it reads a filter graph out of a file, and the file's contents are not checked by anything here. Pass the graph as an ordinary argument.";
  }
  if (/^-dump_attachment(?::|$)/.test(arg)) {
    return 'Refusing ' + quoted(arg) + ': it writes a file for every attachment of an input, under names no argument here shows, so nothing can check where they land. Leave it out.';
  }
  if (arg === '-f' && next === 'tee') {
    return 'Refusing `-f tee`: the tee muxer names its outputs inside one argument, where the checks here cannot see them. Name each output as an argument of its own instead.';
  }
  return null;
}

/** The refusal of a filter in any form of `arg`, or null. */
function filterRefusal(arg: string): string | null {
  for (const form of escapeForms(arg)) {
    for (const { name, options } of filtersOf(form)) {
      if (CODE_FILTERS.has(name)) {
        return 'Refusing ' + quoted(arg) + ': the ' + name + " filter runs code loaded from a file, which nothing here can check. Use ffmpeg's built-in filters instead.";
      }
      if (SOCKET_FILTERS.has(name)) {
        return 'Refusing ' + quoted(arg) + ': the ' + name + ' filter opens a network socket, and this command works on local files only. Leave it out.';
      }
      if ((name === 'sendcmd' || name === 'asendcmd') && sendcmdReadsFile(options)) {
        return 'Refusing ' + quoted(arg) + ': ' + name + " with a file reads its commands out of that file, and the file's contents are not checked by anything here. Give the commands inline with c= instead.";
      }
    }
  }
  return null;
}

/**
 * The first pass: rules that read the argument text alone, in order; the first refusal ends
 * the call. Pure, so a table of arguments can be tested without a project.
 */
export function assertArgumentText(args: readonly string[]): void {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const refusal = optionRefusal(arg, args[i + 1]);
    if (refusal !== null) throw new Error(refusal);
    for (const form of escapeForms(arg)) {
      if (PROTOCOL_PREFIX.test(form)) throw new Error('Refusing argument with a protocol prefix: ' + arg);
      if (ABSOLUTE_PATH.test(form)) throw new Error('Refusing absolute path in argument: ' + arg);
      if (PARENT_SEGMENT.test(form)) throw new Error('Refusing ".." in argument: ' + arg);
    }
    const filter = filterRefusal(arg);
    if (filter !== null) throw new Error(filter);
  }
}

/**
 * `rel` resolved inside the project; null when the file system cannot resolve it at all (no
 * usable path, as a long filter graph can be). Leaving the project is refused.
 */
function resolveOrNull(root: string, rel: string): string | null {
  try {
    return resolveInProject(root, rel);
  } catch (err) {
    if (codeOf(err) !== undefined) return null;
    throw err;
  }
}

function isFile(abs: string): boolean {
  try {
    return statSync(abs).isFile();
  } catch {
    return false;
  }
}

function isMedia(abs: string): boolean {
  const kind = kindOf(abs);
  return (kind === 'video' || kind === 'audio') && existsSync(abs);
}

/**
 * Every piece of every form of `arg` that is not a number passes the input rules. Inside a
 * graph (an argument of several pieces that is no file itself) a piece may also not be one of
 * the app's own records nor an existing video or sound: filters open files by themselves,
 * and an option such as `ametadata=…:file=` writes over what it names.
 */
function assertPieces(root: string, arg: string): void {
  const forms = escapeForms(arg);
  const graph = forms.some((f) => piecesOf(f).length > 1) && !isFile(path.resolve(root, arg));
  for (const form of forms) {
    for (const piece of piecesOf(form)) {
      if (readsAsNumber(piece)) continue;
      const abs = resolveOrNull(root, piece);
      if (abs === null) continue;
      assertVisible(root, abs, piece);
      if (!graph) continue;
      assertAgentWritable(root, abs);
      if (isMedia(abs)) {
        throw new Error(
          'Refusing ' + quoted(arg) + ': ' + piece + ' is an existing ' + kindOf(abs) +
            ' file named inside a filter graph, where a filter option could write over it. Media enter a command through -i.',
        );
      }
    }
  }
}

/** A name holding `%d` (or `%03d`) as a pattern of the names it writes, or null. */
function sequencePattern(name: string): RegExp | null {
  if (!/%0?\d*d/.test(name)) return null;
  const parts = name.split(/(%%|%0?\d*d)/);
  const body = parts.map((p) => (p === '%%' ? '%' : /^%0?\d*d$/.test(p) ? '\\d+' : p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('');
  return new RegExp('^' + body + '$');
}

/** Refuses an image-sequence output whose names would replace existing video or sound. */
function assertSequenceSpares(root: string, abs: string): void {
  const pattern = sequencePattern(path.basename(abs));
  if (pattern === null) return;
  let names: string[];
  try {
    names = readdirSync(path.dirname(abs));
  } catch {
    return;
  }
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const match = path.join(path.dirname(abs), name);
    const rel = path.relative(path.resolve(root), match).split(path.sep).join('/');
    assertNotOverwritingMedia(match, rel, 'run_ffmpeg');
  }
}

/**
 * The second pass: inputs must lie inside the project and be visible; anything neither an
 * option nor an input is, by ffmpeg's own rule, a possible output, and must be a place the
 * agent may write that holds no existing video or sound. Answers the outputs, in order.
 */
export function assertPaths(root: string, args: readonly string[]): string[] {
  const outputs: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg.startsWith('-')) continue;
    if (args[i - 1] === '-i') {
      // Reading is not free: a hidden file must not be copied out into a visible one.
      const abs = resolveInProject(root, arg);
      if (!readsAsNumber(arg)) assertVisible(root, abs, arg);
    } else {
      const abs = resolveOrNull(root, arg);
      if (abs !== null) {
        assertAgentWritable(root, abs);
        if (!readsAsNumber(arg)) assertVisible(root, abs, arg);
        // With -y, naming existing media would destroy it the moment the command starts.
        assertNotOverwritingMedia(abs, arg, 'run_ffmpeg');
        assertSequenceSpares(root, abs);
        outputs.push(arg);
      }
    }
    assertPieces(root, arg);
  }
  return outputs;
}

/** What actually runs: -y, then the arguments unchanged, the whitelist before every input. */
export function ffmpegCommand(args: readonly string[]): string[] {
  const cmd = ['-y'];
  for (const arg of args) {
    if (arg === '-i') cmd.push(...INPUT_WHITELIST);
    cmd.push(arg);
  }
  return cmd;
}

export interface ProducedFile {
  /** The argument as it was passed. */
  path: string;
  videoCodec?: string | null;
  audioCodec?: string | null;
  playable: boolean;
  reason: string | null;
}

export interface FfmpegRunResult {
  ran: true;
  log: string;
  produced: ProducedFile[];
  warning?: string;
}

/** Runs the agent's ffmpeg command after the guards; every refusal comes before ffmpeg starts. */
export async function runFfmpeg(
  projectId: string, request: { args?: unknown }, opts: Pick<RunOptions, 'signal'> = {},
): Promise<FfmpegRunResult> {
  const { root } = get(projectId);
  const args = ffmpegArgList(request?.args);
  assertArgumentText(args);
  const outputs = assertPaths(root, args);
  // A failed run fails the call; whatever ffmpeg wrote before failing stays.
  const { err } = await run(FFMPEG, ffmpegCommand(args), { cwd: root, signal: opts.signal, timeoutMs: RENDER_TIMEOUT_MS });
  const produced: ProducedFile[] = [];
  for (const out of outputs) {
    let abs: string;
    try {
      abs = resolveInProject(root, out);
    } catch {
      continue; // the output checks ran already; what no longer resolves is not listed
    }
    if (!existsSync(abs)) continue;
    try {
      const p = await probeFile(abs, { signal: opts.signal, timeoutMs: PROBE_TIMEOUT_MS });
      const verdict = playability(p);
      produced.push({ path: out, videoCodec: p.videoCodec, audioCodec: p.audioCodec, playable: verdict.playable, reason: verdict.reason });
    } catch {
      produced.push({ path: out, playable: false, reason: 'ffprobe could not read the file this produced.' });
    }
  }
  const result: FfmpegRunResult = { ran: true, log: err.length > LOG_CHARS ? err.slice(err.length - LOG_CHARS) : err, produced };
  const bad = produced.filter((p) => !p.playable);
  if (bad.length > 0) {
    result.warning = bad.length + ' of the files this produced cannot be played by Ormeda (' + bad.map((p) => p.path).join(', ') +
      ' — see produced[].reason). Do not place them on the timeline: re-encode, or if the goal was words over footage use add_text, which needs no file. If the goal was a TRANSPARENT file, use generate_card with transparent:true — it writes the one alpha format this app can play (VP9/WebM, yuva420p, -auto-alt-ref 0). ProRes 4444 encodes fine here and the player refuses it.';
  }
  return result;
}
