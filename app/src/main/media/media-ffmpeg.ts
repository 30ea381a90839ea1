// The agent's raw ffmpeg commands, for media work no higher-level tool does. The command runs
// in the project folder, so a relative path means a path in the project, and with no network
// where the platform allows it. Before anything runs, the arguments pass text rules that
// refuse a way out of the project, then are read into inputs and outputs with only allowed
// options, formats and filters (media-ffmpeg-rules), then every input must be a visible
// project file read as an allowed format and every output a place the agent may write that
// holds no existing video or sound. The guards only refuse; they never rewrite an argument, since rewriting values to
// resolved paths would corrupt ordinary values (a duration of 5 would become a path). After
// the run every output is probed and judged: ffmpeg finishing says nothing about whether the
// page can play what it wrote.
import { constants, existsSync, statSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { FFMPEG, FFPROBE, limiter, run, type RunOptions } from '../core/bin.ts';
import { codeOf } from '../core/errors.ts';
import { assertAgentWritable, assertVisible, get, resolveInProject } from '../project/projects.ts';
import { assertNotOverwritingMedia, RENDER_TIMEOUT_MS } from './media-output.ts';
import { concatListFiles, formatWhitelist, INPUT_FORMATS, readCommand, type CommandParts } from './media-ffmpeg-rules.ts';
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

// A separator of the string rules is one of = : , ; ' " [ ] | or white space.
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

/**
 * Refuses a name that exists as anything but a regular file: a pipe or a device would hold
 * ffmpeg until its hour is up. A name that does not exist yet is left to ffmpeg.
 */
function assertPlainFile(abs: string, name: string, role: 'input' | 'output'): void {
  let st: Stats;
  try {
    st = statSync(abs);
  } catch {
    return;
  }
  if (st.isFile()) return;
  throw new Error('Refusing ' + role + ' ' + quoted(name) + ': it is ' + (st.isDirectory() ? 'a folder' : 'not a regular file (a pipe or a device)') + '. Name a file.');
}

/**
 * The second pass, over the parts of the command: inputs must lie inside the project and be
 * visible; each output must be a place the agent may write that holds no existing video or
 * sound. Answers the outputs, in order.
 */
export function assertPaths(root: string, parts: CommandParts): string[] {
  for (const input of parts.inputs) {
    if (input.format === 'lavfi') continue; // a graph, checked by the filter rule
    // Reading is not free: a hidden file must not be copied out into a visible one.
    const abs = resolveInProject(root, input.name);
    if (!readsAsNumber(input.name)) assertVisible(root, abs, input.name);
    assertPlainFile(abs, input.name, 'input');
  }
  const outputs: string[] = [];
  for (const { name } of parts.outputs) {
    const abs = resolveOrNull(root, name);
    if (abs === null) continue;
    assertAgentWritable(root, abs);
    if (!readsAsNumber(name)) assertVisible(root, abs, name);
    assertPlainFile(abs, name, 'output');
    // With -y, naming existing media would destroy it the moment the command starts.
    assertNotOverwritingMedia(abs, name, 'run_ffmpeg');
    outputs.push(name);
  }
  return outputs;
}

/** The most a concat list may weigh: far above any real list of file names. */
const MAX_LIST_BYTES = 1 << 20;

/** A concat list's text, read only when it is a regular file (a pipe would hold the read forever). */
async function readList(abs: string, name: string): Promise<string> {
  const fh = await open(abs, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error('Refusing concat list ' + quoted(name) + ': it is not a regular file.');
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
    await run(FFPROBE, args, { signal, timeoutMs: PROBE_TIMEOUT_MS, noNetwork: true });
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
 * names passes the input rules, and every file input and listed file is probed for its format.
 */
export async function assertInputContents(root: string, parts: CommandParts, signal?: AbortSignal): Promise<void> {
  const probes: Array<{ name: string; format: string | null }> = [];
  for (const input of parts.inputs) {
    if (input.format === 'lavfi') continue;
    if (input.format !== 'concat') {
      probes.push({ name: input.name, format: input.format });
      continue;
    }
    const text = await readList(resolveInProject(root, input.name), input.name);
    for (const entry of concatListFiles(input.name, text)) {
      // The demuxer reads a name relative to the list's own folder.
      assertPathText(entry);
      if (/%/.test(entry)) throw new Error('Refusing concat list ' + quoted(input.name) + ': ' + quoted(entry) + ' holds "%", which ffmpeg can read as a sequence of names. Name each file plainly.');
      const rel = path.posix.join(path.posix.dirname(input.name.replace(/\\/g, '/')), entry);
      const abs = resolveInProject(root, rel);
      assertVisible(root, abs, rel);
      assertPlainFile(abs, rel, 'input');
      probes.push({ name: rel, format: null });
    }
  }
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

/** Runs the agent's ffmpeg command after the guards; every refusal comes before ffmpeg starts. */
export async function runFfmpeg(
  projectId: string, request: { args?: unknown }, opts: Pick<RunOptions, 'signal'> = {},
): Promise<FfmpegRunResult> {
  const { root } = get(projectId);
  const args = ffmpegArgList(request?.args);
  assertArgumentText(args);
  const parts = readCommand(args);
  const outputs = assertPaths(root, parts);
  await assertInputContents(root, parts, opts.signal);
  // A failed run fails the call; whatever ffmpeg wrote before failing stays.
  const { err } = await run(FFMPEG, ffmpegCommand(args, parts), { cwd: root, signal: opts.signal, timeoutMs: RENDER_TIMEOUT_MS, noNetwork: true });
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
