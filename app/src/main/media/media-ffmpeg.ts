// The agent's raw ffmpeg commands, for media work no higher-level tool does. The command runs
// in the project folder, so a relative path means a path in the project, and inside a sandbox
// that sees the project and nothing else, with no network, where the platform allows one.
// Before anything runs, the arguments pass text rules that refuse a way out of the project,
// then are read into inputs and outputs with only allowed options, formats and filters
// (media-ffmpeg-rules), then every file ffmpeg will open must be a visible project file read
// as an allowed format, with no other name elsewhere, and every output a place the agent may
// write that holds no existing video or sound. The sandbox is the second wall: a name judged
// here and swapped for a link before ffmpeg opens it finds nothing there. The guards only
// refuse; they never rewrite an argument, since rewriting values to resolved paths would
// corrupt ordinary values (a duration of 5 would become a path). After the run every output
// is probed and judged: ffmpeg finishing says nothing about whether the page can play it.
import { existsSync, realpathSync, statfsSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { FFMPEG, FFPROBE, limiter, run, type RunOptions } from '../core/bin.ts';
import { codeOf } from '../core/errors.ts';
import { kindWord, openRegular } from '../core/opened-file.ts';
import { assertAgentWritable, assertVisible, get, openedInProject, resolveInProject } from '../project/projects.ts';
import { assertNotOverwritingMedia, RENDER_TIMEOUT_MS } from './media-output.ts';
import {
  assertFileName, concatListFiles, formatWhitelist, INPUT_FORMATS, readCommand, sequencePattern, unescapeOnce, type CommandParts,
} from './media-ffmpeg-rules.ts';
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

// A separator of the string rules is one of = : , ; ' " [ ] | or white space.
const PROTOCOL_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const ABSOLUTE_PATH = /(?:^|[=:,;'"[\]|\s])(?:\/|~\/|[A-Za-z]:[\\/])/;
const PARENT_SEGMENT = /(?:^|[=:,;'"[\]|\s/\\])\.\.(?:[/\\]|$)/;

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

function quoted(arg: string): string {
  return '`' + arg + '`';
}

/** The refusal of an option of its own, or null. */
function optionRefusal(arg: string): string | null {
  if (arg === '-safe') {
    return 'Refusing `-safe`: with it off, the concat demuxer reads absolute paths out of a list file, which no argument here names and no check can see. Leave it out — 1 is the default, and a list of project-relative paths works unchanged.';
  }
  if (arg.startsWith('-/')) {
    return 'Refusing ' + quoted(arg) + ": the -/option form reads that option's value out of a file, and the file's contents are not checked by anything here. Pass the value as an ordinary argument.";
  }
  if (arg === '-protocol_whitelist' || arg === '-protocol_blacklist') {
    return 'Refusing ' + quoted(arg) + ': this command already runs with the only protocol it needs (file). Widening it would let a list file or a filter reach the network.';
  }
  return null;
}

/** Refuses a text that names a protocol, an absolute path or a parent folder, in any escape form. */
function assertPathText(arg: string): void {
  for (const form of escapeForms(arg)) {
    if (PROTOCOL_PREFIX.test(form)) throw new Error('Refusing argument with a protocol prefix: ' + arg);
    if (ABSOLUTE_PATH.test(form)) throw new Error('Refusing absolute path in argument: ' + arg);
    if (PARENT_SEGMENT.test(form)) throw new Error('Refusing ".." in argument: ' + arg);
  }
}

/**
 * The first pass: rules that read the argument text alone, in order; the first refusal ends
 * the call. Pure, so a table of arguments can be tested without a project.
 */
export function assertArgumentText(args: readonly string[]): void {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const refusal = optionRefusal(arg);
    if (refusal !== null) throw new Error(refusal);
    assertPathText(arg);
  }
}

/**
 * `rel` resolved inside the project; null when the file system cannot resolve it at all (a
 * file standing where a folder should be, a loop of links), which ffmpeg cannot open either.
 * Leaving the project is refused.
 */
function resolveOrNull(root: string, rel: string): string | null {
  try {
    return resolveInProject(root, rel);
  } catch (err) {
    if (codeOf(err) !== undefined) return null;
    throw err;
  }
}

/**
 * Refuses a name that exists as anything but a regular file with one name: a pipe or a device
 * would hold ffmpeg until its hour is up, and a hard link is the same file as another name
 * that can lie anywhere, outside the project included, where no check of this name reaches.
 * A name that does not exist yet is left to ffmpeg.
 */
function assertPlainFile(abs: string, name: string, role: 'input' | 'output'): void {
  let st: Stats;
  try {
    st = statSync(abs);
  } catch {
    return;
  }
  if (st.isDirectory()) throw new Error('Refusing ' + role + ' ' + quoted(name) + ': it is a folder. Name a file.');
  if (!st.isFile()) throw new Error('Refusing ' + role + ' ' + quoted(name) + ': it is not a regular file but ' + kindWord(st) + '. Name a file.');
  if (st.nlink > 1) {
    throw new Error('Refusing ' + role + ' ' + quoted(name) + ': it is a hard link, one of ' + st.nlink + ' names of the same file, and another can lie outside the project, so ' +
      (role === 'input' ? 'reading it could copy out a file from anywhere' : 'writing it could change a file anywhere') + '. Make it a copy of its own first.');
  }
}

/** Refuses a file ffmpeg will read unless it lies inside the project, is visible and is one plain file. */
function assertReadable(root: string, name: string): void {
  // Reading is not free: a hidden file must not be copied out into a visible one.
  const abs = resolveInProject(root, name);
  assertVisible(root, abs, name);
  assertPlainFile(abs, name, 'input');
}

/** The most pictures one sequence may have: an hour at 25 frames a second, and some. */
const MAX_SEQUENCE = 100_000;
/** How far past its start number ffmpeg looks for the first picture, and where it starts. */
const SEQUENCE_START = 0;
const SEQUENCE_START_RANGE = 5;

/**
 * The names a numbered picture sequence reaches, found the way ffmpeg's image reader finds
 * them: the first picture among the first five numbers, then the last by steps that double
 * from the last one found. A gap inside that range is refused: ffmpeg stops there today, and
 * would read on the moment a file appeared in it. Empty when there is no first picture.
 */
export function sequenceNames(root: string, pattern: string): string[] {
  const p = sequencePattern(pattern);
  if (p === null) return [pattern];
  const nameAt = (n: number) => p.before + String(n).padStart(p.width, '0') + p.after;
  const exists = (n: number) => existsSync(path.resolve(root, nameAt(n)));
  let first = SEQUENCE_START;
  while (first < SEQUENCE_START + SEQUENCE_START_RANGE && !exists(first)) first++;
  if (first === SEQUENCE_START + SEQUENCE_START_RANGE) return [];
  const tooLong = () => new Error('Refusing input ' + quoted(pattern) + ': a picture sequence here has at most ' + MAX_SEQUENCE + ' pictures.');
  let last = first;
  for (;;) {
    let range = 0;
    while (exists(last + (range === 0 ? 1 : 2 * range))) {
      range = range === 0 ? 1 : 2 * range;
      if (last + range - first >= MAX_SEQUENCE) throw tooLong();
    }
    if (range === 0) break;
    last += range;
  }
  const names: string[] = [];
  for (let n = first; n <= last; n++) {
    if (!exists(n)) {
      throw new Error('Refusing input ' + quoted(pattern) + ': ' + quoted(nameAt(n)) + ' is missing from the sequence ' + nameAt(first) + ' to ' + nameAt(last) +
        ', and ffmpeg would read on past it as soon as it appeared. Number the pictures without a gap.');
    }
    names.push(nameAt(n));
  }
  return names;
}

/**
 * The second pass, over the parts of the command: every file ffmpeg will read (inputs, every
 * picture of a sequence, the files the filters open) must lie inside the project, be visible
 * and be one plain file; each output must be a place the agent may write that holds no
 * existing video or sound. A name that reads as a number is judged like any other: where
 * ffmpeg takes a file, `5` or `.5` is a file. Answers the outputs, in order.
 */
export function assertPaths(root: string, parts: CommandParts): string[] {
  for (const input of parts.inputs) {
    if (input.format === 'lavfi') continue; // a graph, checked by the filter rule
    for (const name of sequenceNames(root, input.name)) assertReadable(root, name);
  }
  for (const file of parts.graphFiles) assertReadable(root, file.name);
  const outputs: string[] = [];
  for (const { name } of parts.outputs) {
    const abs = resolveOrNull(root, name);
    if (abs === null) continue;
    assertAgentWritable(root, abs);
    assertVisible(root, abs, name);
    assertPlainFile(abs, name, 'output');
    // With -y, naming existing media would destroy it the moment the command starts.
    assertNotOverwritingMedia(abs, name, 'run_ffmpeg');
    outputs.push(name);
  }
  return outputs;
}

/** The most a concat list may weigh: far above any real list of file names. */
const MAX_LIST_BYTES = 1 << 20;

/**
 * A concat list's text, read from the file its descriptor really is: only a regular file (a
 * pipe would hold the read forever), inside the project and visible.
 */
async function readList(root: string, name: string): Promise<string> {
  const fh = await openRegular(resolveInProject(root, name), name, openedInProject(root, name, 'visible'));
  try {
    const st = await fh.stat();
    if (st.size > MAX_LIST_BYTES) throw new Error('Refusing concat list ' + quoted(name) + ': it is larger than 1 MB.');
    return await fh.readFile('utf8');
  } finally {
    await fh.close();
  }
}

/**
 * Refuses a file whose contents ffmpeg would read as a format outside the list (a playlist,
 * a list, a manifest: each can name other files). ffprobe is asked with the same list the run
 * gets; a file it cannot read for any other reason is left to the run, which says why.
 */
async function assertReadableFormat(root: string, name: string, format: string | null, signal?: AbortSignal): Promise<void> {
  const args = ['-v', 'error', ...INPUT_WHITELIST, '-format_whitelist', formatWhitelist(null), ...(format ? ['-f', format] : []),
    '-show_entries', 'format=format_name', '-of', 'csv=p=0', path.resolve(root, name)];
  try {
    await run(FFPROBE, args, { signal, timeoutMs: PROBE_TIMEOUT_MS, confineTo: root });
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (!/Format not on whitelist/.test(text)) return;
    const found = /\[([A-Za-z0-9_,]+) @ [0-9a-fx]+\] Format not on whitelist/.exec(text)?.[1];
    throw new Error('Refusing input ' + quoted(name) + ': its contents read as ' + (found ? quoted(found) : 'a format') +
      ', which can open other files or addresses. An input is read as one of ' + INPUT_FORMATS.join(', ') +
      '; a concat list of project files needs -f concat before its -i.');
  }
}

/**
 * The third pass, once every other check passed: each concat list is read and every file it
 * names passes the input rules; every file input, sequence, subtitle file and listed file is
 * probed for its format, as ffmpeg and the subtitle filter would read it.
 */
export async function assertInputContents(root: string, parts: CommandParts, signal?: AbortSignal): Promise<void> {
  const probes: Array<{ name: string; format: string | null }> = [];
  for (const input of parts.inputs) {
    if (input.format === 'lavfi') continue;
    if (input.format !== 'concat') {
      probes.push({ name: input.name, format: input.format });
      continue;
    }
    const text = await readList(root, input.name);
    for (const entry of concatListFiles(input.name, text)) {
      // The demuxer reads a name relative to the list's own folder.
      assertPathText(entry);
      assertFileName(entry, 'file');
      if (/%/.test(entry)) throw new Error('Refusing concat list ' + quoted(input.name) + ': ' + quoted(entry) + ' holds "%", which ffmpeg can read as a sequence of names. Name each file plainly.');
      const rel = path.posix.join(path.posix.dirname(input.name), entry);
      assertReadable(root, rel);
      probes.push({ name: rel, format: null });
    }
  }
  // The subtitle filter opens its file with every reader ffmpeg has: a playlist would do.
  for (const file of parts.graphFiles) if (file.filter === 'subtitles') probes.push({ name: file.name, format: null });
  // A few at a time: a long list would otherwise wait on one probe after another. The first
  // refusal in argument order is the one reported.
  const submit = limiter(4);
  const results = await Promise.allSettled(probes.map((p) => submit(() => assertReadableFormat(root, p.name, p.format, signal))));
  const refused = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (refused) throw refused.reason;
}

/**
 * What actually runs: -y, then the arguments unchanged, with the protocol and format lists
 * before every input (ffmpeg binds both to the next input only).
 */
export function ffmpegCommand(args: readonly string[], parts: CommandParts): string[] {
  const before = new Map(parts.inputs.map((f) => [f.at - 1, f.format]));
  const cmd = ['-y'];
  for (let i = 0; i < args.length; i++) {
    if (before.has(i)) cmd.push(...INPUT_WHITELIST, '-format_whitelist', formatWhitelist(before.get(i)!));
    cmd.push(args[i]!);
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

/** The most one call may write, all outputs together: far above any film this app makes. */
export const MAX_WRITE_BYTES = 64 * 2 ** 30;
/** What a call always leaves free on the project's disk. */
const DISK_RESERVE_BYTES = 2 ** 30;
/** How often the outputs are weighed while ffmpeg runs. */
const WRITE_CHECK_MS = 250;

/** The most this call may write: the cap, less when the disk has less room above its last gigabyte. */
function writeCap(root: string, asked: number | undefined): number {
  let room = Infinity;
  try {
    const disk = statfsSync(root);
    room = disk.bavail * disk.bsize - DISK_RESERVE_BYTES;
  } catch {
    // No figure for this disk: the cap alone holds.
  }
  return Math.max(0, Math.min(asked ?? MAX_WRITE_BYTES, MAX_WRITE_BYTES, room));
}

function bytesWritten(files: ReadonlySet<string>): number {
  let sum = 0;
  for (const f of files) {
    try {
      sum += statSync(f).size;
    } catch {
      // Not made yet.
    }
  }
  return sum;
}

function sizeWords(bytes: number): string {
  return bytes >= 2 ** 30 ? (bytes / 2 ** 30).toFixed(1) + ' GB' : (bytes / 2 ** 20).toFixed(1) + ' MB';
}

/**
 * `text` without the project's absolute path (names are shown as the project knows them) nor
 * where the programs lie: a sentence goes to the model.
 */
function withoutPaths(text: string, root: string): string {
  const roots = new Set([path.resolve(root)]);
  try {
    roots.add(realpathSync(root));
  } catch {
    // Gone: the written path is the one a message can hold.
  }
  let out = text;
  // The longer first, so that one never leaves a piece of the other behind.
  for (const r of [...roots].sort((a, b) => b.length - a.length)) out = out.split(r + path.sep).join('').split(r).join('the project folder');
  for (const bin of [FFMPEG, FFPROBE]) if (path.isAbsolute(bin)) out = out.split(bin).join(path.basename(bin));
  return out;
}

export interface FfmpegRunOptions extends Pick<RunOptions, 'signal'> {
  /** Lowers the most this call may write (`MAX_WRITE_BYTES`); never raises it. */
  maxWriteBytes?: number;
}

/** Runs the agent's ffmpeg command after the guards; every refusal comes before ffmpeg starts. */
export async function runFfmpeg(projectId: string, request: { args?: unknown }, opts: FfmpegRunOptions = {}): Promise<FfmpegRunResult> {
  const { root } = get(projectId);
  try {
    return await runChecked(root, request, opts);
  } catch (err) {
    throw new Error(withoutPaths(err instanceof Error ? err.message : String(err), root));
  }
}

async function runChecked(root: string, request: { args?: unknown }, opts: FfmpegRunOptions): Promise<FfmpegRunResult> {
  const args = ffmpegArgList(request?.args);
  assertArgumentText(args);
  const parts = readCommand(args);
  const outputs = assertPaths(root, parts);
  await assertInputContents(root, parts, opts.signal);
  const { err } = await runBounded(root, ffmpegCommand(args, parts), outputs, opts);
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
      const p = await probeFile(abs, { signal: opts.signal, timeoutMs: PROBE_TIMEOUT_MS, confineTo: root });
      const verdict = playability(p);
      produced.push({ path: out, videoCodec: p.videoCodec, audioCodec: p.audioCodec, playable: verdict.playable, reason: verdict.reason });
    } catch {
      produced.push({ path: out, playable: false, reason: 'ffprobe could not read the file this produced.' });
    }
  }
  const log = withoutPaths(err, root);
  const result: FfmpegRunResult = { ran: true, log: log.length > LOG_CHARS ? log.slice(log.length - LOG_CHARS) : log, produced };
  const bad = produced.filter((p) => !p.playable);
  if (bad.length > 0) {
    result.warning = bad.length + ' of the files this produced cannot be played by Ormeda (' + bad.map((p) => p.path).join(', ') +
      ' — see produced[].reason). Do not place them on the timeline: re-encode, or if the goal was words over footage use add_text, which needs no file. If the goal was a TRANSPARENT file, use generate_card with transparent:true — it writes the one alpha format this app can play (VP9/WebM, yuva420p, -auto-alt-ref 0). ProRes 4444 encodes fine here and the player refuses it.';
  }
  return result;
}

/**
 * ffmpeg run in the project's sandbox, its outputs weighed while it runs and the child stopped
 * once they pass what one call may write. A failed, cancelled or stopped run fails the call;
 * whatever ffmpeg wrote before stays.
 */
async function runBounded(root: string, cmd: string[], outputs: readonly string[], opts: FfmpegRunOptions): Promise<{ err: string }> {
  const cap = writeCap(root, opts.maxWriteBytes);
  const files = new Set(outputs.map((o) => resolveOrNull(root, o)).filter((f): f is string => f !== null));
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  if (opts.signal?.aborted) stop.abort();
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  let over = false;
  const weigh = setInterval(() => {
    if (over || bytesWritten(files) <= cap) return;
    over = true;
    stop.abort();
  }, WRITE_CHECK_MS);
  try {
    return await run(FFMPEG, cmd, { cwd: root, signal: stop.signal, timeoutMs: RENDER_TIMEOUT_MS, confineTo: root });
  } catch (err) {
    if (!over) throw err;
    throw new Error('run_ffmpeg stopped ffmpeg when its outputs passed ' + sizeWords(cap) +
      ', the most one call may write here (at most ' + sizeWords(MAX_WRITE_BYTES) + ', and never the last 1 GB of the disk); what it wrote so far stays.');
  } finally {
    clearInterval(weigh);
    opts.signal?.removeEventListener('abort', onAbort);
  }
}
