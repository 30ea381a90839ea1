// What the agent's raw ffmpeg command may hold, judged by allowing known good forms rather
// than refusing known bad ones: a list of bad forms always misses one (a format name in
// capitals, a filter that opens a socket, a muxer that derives file names of its own). The
// command line is read the way ffmpeg reads it, into global options, inputs and outputs,
// each with the options that bind to it; every option, format and filter must come from a
// short list of ones that open no file, address or name that the arguments do not show.
// Pure: the file-system checks of each input and output are the caller's.

/** Where an option may stand: before any file, before an input, before an output, either. */
type Where = 'global' | 'input' | 'output' | 'file';

interface OptionRule {
  where: Where;
  /** Whether the next argument is its value (ffmpeg's own yes/no options take none). */
  value: boolean;
  /** Whether a stream specifier may follow the name (`-c:v`, `-b:a:0`). */
  specifier: boolean;
  /** Values read as a filter graph or a format name. */
  kind?: 'graph' | 'format';
}

function rules(where: Where, value: boolean, specifier: boolean, names: string, kind?: 'graph' | 'format'): Array<[string, OptionRule]> {
  return names.split(' ').map((n) => [n, { where, value, specifier, kind }]);
}

/** Every option a command may use. Each opens no file, address or device of its own. */
export const OPTIONS: ReadonlyMap<string, OptionRule> = new Map([
  ...rules('global', false, false, 'y hide_banner nostats stats nostdin copyts start_at_zero xerror'),
  ...rules('global', true, false, 'loglevel v filter_complex_threads filter_threads vsync'),
  ...rules('global', true, false, 'filter_complex lavfi', 'graph'),
  ...rules('input', false, false, 'accurate_seek noaccurate_seek re noautorotate'),
  ...rules('input', true, false, 'sseof itsoffset stream_loop framerate ignore_loop thread_queue_size autorotate'),
  ...rules('file', true, false, 'f', 'format'),
  ...rules('file', true, false, 't ss to loop vcodec acodec'),
  ...rules('file', true, true, 'c codec r s pix_fmt ar ac threads'),
  ...rules('output', false, false, 'shortest an vn sn dn'),
  ...rules('output', true, false, 'scodec map map_metadata map_chapters vframes aframes vtag atag movflags update avoid_negative_ts ab'),
  ...rules('output', true, false, 'vf af', 'graph'),
  ...rules('output', true, true, 'filter', 'graph'),
  ...rules('output', true, true, [
    'metadata disposition frames b crf preset tune profile level g bf keyint_min sc_threshold maxrate minrate bufsize',
    'q qscale qmin qmax sample_fmt ch_layout channel_layout tag aspect fps_mode deadline cpu-used row-mt auto-alt-ref',
    'lag-in-frames compression_level vbr application cutoff max_muxing_queue_size strict quality speed tile-columns',
    'color_primaries color_trc colorspace color_range',
  ].join(' ')),
]);

/**
 * The formats an input may be read as, and the list ffmpeg itself is given before every
 * input, so that a file whose contents probe as a playlist or a list is refused too. Each
 * reads the one file it is given. Names match ffmpeg's demuxer names, aliases included.
 */
export const INPUT_FORMATS: readonly string[] = Object.freeze([
  'mov', 'matroska', 'avi', 'mpegts', 'mpeg', 'flv', 'asf', 'mp3', 'wav', 'w64', 'aiff', 'caf', 'aac', 'ac3', 'eac3',
  'flac', 'ogg', 'image2', 'png_pipe', 'jpeg_pipe', 'webp_pipe', 'bmp_pipe', 'tiff_pipe', 'gif', 'apng', 'srt',
  'webvtt', 'ass',
]);
const INPUT_ALIASES: readonly string[] = ['mp4', 'm4a', '3gp', '3g2', 'mj2', 'webm'];
/** Allowed as well, each under a condition: a concat list is read and checked, a lavfi graph passes the filter rule. */
const LIST_FORMAT = 'concat';
const GRAPH_FORMAT = 'lavfi';

/** The formats an output may be written as: each writes exactly the one file named. */
const OUTPUT_FORMATS: readonly string[] = [
  'mp4', 'mov', 'ipod', 'matroska', 'webm', 'avi', 'mpegts', 'mp3', 'wav', 'aiff', 'adts', 'flac', 'ogg', 'oga', 'opus',
  'image2', 'gif', 'webp', 'apng', 'srt', 'webvtt', 'ass', 'null',
];

/** The format ffmpeg picks from an output's name, for the names it may pick from. */
const OUTPUT_EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['mp4', 'mp4'], ['m4v', 'ipod'], ['m4a', 'ipod'], ['mov', 'mov'], ['mkv', 'matroska'], ['mka', 'matroska'],
  ['webm', 'webm'], ['avi', 'avi'], ['ts', 'mpegts'], ['mts', 'mpegts'], ['m2ts', 'mpegts'], ['mp3', 'mp3'],
  ['wav', 'wav'], ['aif', 'aiff'], ['aiff', 'aiff'], ['aac', 'adts'], ['flac', 'flac'], ['ogg', 'ogg'], ['oga', 'oga'],
  ['opus', 'opus'], ['png', 'image2'], ['jpg', 'image2'], ['jpeg', 'image2'], ['bmp', 'image2'], ['tif', 'image2'],
  ['tiff', 'image2'], ['gif', 'gif'], ['webp', 'webp'], ['apng', 'apng'], ['srt', 'srt'], ['vtt', 'webvtt'], ['ass', 'ass'],
]);

/**
 * The filters a graph may use: ffmpeg's own picture and sound filters and sources that open
 * neither a file nor a socket (no movie, signature, metadata, sendcmd, zmq, plugin hosts, nor
 * any filter with a file option), and the few whose options are judged one by one
 * (`FILTER_RULES`): the text and subtitle filters, which open the one project file named.
 */
export const ALLOWED_FILTERS: ReadonlySet<string> = new Set([
  // picture
  'scale', 'scale2ref', 'crop', 'pad', 'fps', 'framerate', 'format', 'setpts', 'settb', 'trim', 'fade', 'overlay',
  'hflip', 'vflip', 'transpose', 'rotate', 'setsar', 'setdar', 'setfield', 'setrange', 'split', 'concat', 'hstack',
  'vstack', 'xstack', 'xfade', 'boxblur', 'gblur', 'avgblur', 'smartblur', 'unsharp', 'eq', 'hue', 'colorchannelmixer',
  'colorbalance', 'colorlevels', 'colortemperature', 'exposure', 'monochrome', 'grayworld', 'huesaturation', 'colorspace',
  'colorkey', 'chromakey', 'drawbox', 'drawgrid', 'null', 'copy', 'reverse', 'loop', 'tpad', 'select', 'zoompan',
  'minterpolate', 'alphamerge', 'alphaextract', 'premultiply', 'unpremultiply', 'negate', 'lut', 'lutrgb', 'lutyuv', 'geq',
  'noise', 'vignette', 'deflicker', 'deband', 'hqdn3d', 'nlmeans', 'yadif', 'bwdif', 'dejudder', 'decimate', 'fieldorder',
  'interlace', 'mix', 'blend', 'tblend', 'lagfun', 'edgedetect', 'thumbnail', 'tile', 'untile', 'framestep',
  'shuffleframes', 'fillborders', 'palettegen', 'paletteuse', 'drawtext', 'subtitles', 'histogram', 'vectorscope', 'waveform', 'showwaves', 'showwavespic',
  'showspectrum', 'showspectrumpic', 'nullsink',
  // picture sources
  'color', 'testsrc', 'testsrc2', 'smptebars', 'smptehdbars', 'nullsrc', 'rgbtestsrc', 'yuvtestsrc', 'allrgb', 'allyuv',
  'gradients', 'mandelbrot', 'pal75bars', 'pal100bars', 'haldclutsrc',
  // sound
  'volume', 'amix', 'amerge', 'afade', 'atrim', 'asetpts', 'asettb', 'aresample', 'aformat', 'pan', 'adelay', 'apad',
  'atempo', 'aecho', 'acrossfade', 'areverse', 'aloop', 'aselect', 'asetnsamples', 'asetrate', 'aeval', 'loudnorm',
  'dynaudnorm', 'speechnorm', 'acompressor', 'alimiter', 'sidechaincompress', 'compand', 'agate', 'equalizer',
  'superequalizer', 'anequalizer', 'highpass', 'lowpass', 'bandpass', 'bandreject', 'highshelf', 'lowshelf', 'bass',
  'treble', 'deesser', 'asubboost', 'asubcut', 'afftdn', 'anlmdn', 'acrusher', 'aphaser', 'aexciter', 'chorus', 'flanger',
  'tremolo', 'vibrato', 'apulsator', 'crystalizer', 'dialoguenhance', 'earwax', 'stereotools', 'extrastereo', 'surround',
  'headphone', 'anull', 'asplit', 'channelsplit', 'channelmap', 'join', 'silenceremove', 'volumedetect', 'silencedetect',
  'astats', 'ebur128', 'ashowinfo', 'showinfo', 'anullsink',
  // sound sources
  'anullsrc', 'sine', 'aevalsrc', 'anoisesrc',
]);

interface FilterRule {
  /** The only option names the filter may be given (ffmpeg matches them exactly). */
  keys: readonly string[];
  /** The names an unnamed value takes, in ffmpeg's order; a value past the list is refused. */
  positional: readonly string[];
  /** Options whose value names a file that the filter opens: judged as an input by the caller. */
  files: readonly string[];
  /** Options whose value is words drawn on the picture, never opened: no scheme check. */
  words: readonly string[];
}

const DRAWTEXT_POSITIONAL = [
  'fontfile', 'text', 'textfile', 'fontcolor', 'fontcolor_expr', 'boxcolor', 'bordercolor', 'shadowcolor', 'box',
  'boxborderw', 'line_spacing', 'fontsize', 'x', 'y', 'shadowx', 'shadowy', 'borderw', 'tabsize',
];
const PALETTEUSE_KEYS = ['dither', 'bayer_scale', 'diff_mode', 'new', 'alpha_threshold', 'use_alpha'];

/**
 * Filters allowed only with some of their options. drawtext may not `reload` its text file
 * (read again every frame, long after the check) nor find a `font` by name; subtitles may not
 * name a folder of fonts; paletteuse may not write its `debug_kdtree` file.
 */
export const FILTER_RULES: ReadonlyMap<string, FilterRule> = new Map([
  ['drawtext', {
    keys: [...DRAWTEXT_POSITIONAL, 'expansion', 'alpha', 'fix_bounds', 'text_shaping', 'enable'],
    positional: DRAWTEXT_POSITIONAL, files: ['fontfile', 'textfile'], words: ['text'],
  }],
  ['subtitles', {
    keys: ['filename', 'f', 'original_size', 'alpha', 'charenc', 'stream_index', 'si', 'force_style'],
    positional: ['filename', 'original_size'], files: ['filename', 'f'], words: [],
  }],
  ['paletteuse', { keys: [...PALETTEUSE_KEYS, 'color_search'], positional: PALETTEUSE_KEYS, files: [], words: [] }],
]);

/**
 * The first scheme or drive in `text` (a word followed by a colon: `http:`, `tcp:`, `C:`), or
 * null. One pass from the left: the leftmost match starts at the first letter of the run of
 * scheme characters that a colon ends, so no position is read twice.
 */
export function schemeIn(text: string): string | null {
  let letter = -1; // the first letter of the current run, or -1
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const isLetter = (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
    if (isLetter) {
      if (letter < 0) letter = i;
    } else if (c === 58 /* : */) {
      if (letter >= 0) return text.slice(letter, i + 1);
    } else if (!((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46)) {
      letter = -1; // not a scheme character: the run ends
      continue;
    }
    if (c === 58) letter = -1;
  }
  return null;
}

const WHITESPACE = ' \n\t\r';

function quoted(text: string): string {
  return '`' + text + '`';
}

function fail(sentence: string): never {
  throw new Error(sentence);
}

const WHITESPACE_CODES: ReadonlySet<number> = new Set([...WHITESPACE].map((c) => c.charCodeAt(0)));

/**
 * One token as ffmpeg's own tokenizer reads it: leading white space skipped, a backslash
 * keeps the next character, text between apostrophes is taken as it stands, reading stops
 * at an unquoted character of `term`, and trailing white space that was not escaped goes.
 * Answers the token and the position of the character that ended it. Plain stretches are
 * taken whole, so a long value costs one pass.
 */
export function ffmpegToken(text: string, from: number, term: string): { token: string; next: number } {
  const stops = new Set([...term].map((c) => c.charCodeAt(0)));
  let p = from;
  while (p < text.length && WHITESPACE_CODES.has(text.charCodeAt(p))) p++;
  const out = new Uint16Array(text.length - p);
  let n = 0;
  let kept = 0;
  while (p < text.length) {
    const c = text.charCodeAt(p);
    if (stops.has(c)) break;
    if (c === 92 /* \ */ && p + 1 < text.length) {
      out[n++] = text.charCodeAt(p + 1);
      kept = n;
      p += 2;
    } else if (c === 39 /* ' */) {
      for (p++; p < text.length && text.charCodeAt(p) !== 39; p++) out[n++] = text.charCodeAt(p);
      if (p < text.length) { p++; kept = n; }
    } else {
      out[n++] = c;
      p++;
    }
  }
  while (n > kept && WHITESPACE_CODES.has(out[n - 1]!)) n--;
  return { token: textOf(out, n), next: p };
}

function skipSpace(text: string, p: number): number {
  while (p < text.length && WHITESPACE_CODES.has(text.charCodeAt(p))) p++;
  return p;
}

/** A character ffmpeg reads as part of an option's name (letters, digits, "_", ".", "/", "-"). */
function isKeyChar(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95 || c === 46 || c === 47 || c === 45;
}

export interface GraphFilter {
  /** The filter's name without its `@instance` suffix. */
  name: string;
  /** Its option values in order, as the filter receives them, with the key where one is given. */
  options: Array<{ key: string | null; value: string }>;
}

/** A filter's option text cut into keys and values, as the filter's option parser cuts it. */
export function filterOptions(text: string): Array<{ key: string | null; value: string }> {
  const out: Array<{ key: string | null; value: string }> = [];
  let p = 0;
  while (p < text.length) {
    let key: string | null = null;
    let q = skipSpace(text, p);
    const start = q;
    while (q < text.length && isKeyChar(text.charCodeAt(q))) q++;
    const keyEnd = q;
    q = skipSpace(text, q);
    if (text[q] === '=') {
      key = text.slice(start, keyEnd);
      p = q + 1;
    }
    const { token, next } = ffmpegToken(text, p, ':');
    out.push({ key, value: token });
    p = next < text.length ? next + 1 : next;
  }
  return out;
}

/**
 * The filters of a graph, read as ffmpeg's graph parser reads it: chains cut at `;`, filters
 * at `,`, link labels in brackets, then each filter's name and option text. A graph it could
 * not read is refused, since what ffmpeg would make of it is not known.
 */
export function graphFilters(graph: string): GraphFilter[] {
  const unreadable = (): never => fail('Refusing filter graph ' + quoted(graph) + ': it cannot be read as a chain of filters. Write it as filter=options, filters joined by "," and chains by ";".');
  const filters: GraphFilter[] = [];
  let p = skipSpace(graph, 0);
  if (graph.startsWith('sws_flags=', p)) {
    const end = graph.indexOf(';', p);
    if (end < 0) unreadable();
    filters.push({ name: 'scale', options: filterOptions(graph.slice(p + 4, end)) });
    p = end + 1;
  }
  const labels = () => {
    while (graph[p] === '[') {
      const { token, next } = ffmpegToken(graph, p + 1, ']');
      if (token === '' || graph[next] !== ']') unreadable();
      p = skipSpace(graph, next + 1);
    }
  };
  for (;;) {
    p = skipSpace(graph, p);
    labels();
    const name = ffmpegToken(graph, p, '=,;[');
    p = name.next;
    let options = '';
    if (graph[p] === '=') {
      const opts = ffmpegToken(graph, p + 1, '[],;');
      options = opts.token;
      p = opts.next;
    }
    const at = name.token.indexOf('@');
    filters.push({ name: at < 0 ? name.token : name.token.slice(0, at), options: filterOptions(options) });
    labels();
    p = skipSpace(graph, p);
    const chr = graph[p++];
    if (chr === ',' || chr === ';') continue;
    if (chr !== undefined) unreadable();
    return filters;
  }
}

const UTF16 = new TextDecoder('utf-16le');
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * `codes[0..n)` as text. A lone surrogate comes out as U+FFFD, which is also what the file
 * system and ffmpeg receive for it, since arguments and names leave as UTF-8.
 */
function textOf(codes: Uint16Array, n: number): string {
  if (LITTLE_ENDIAN) return UTF16.decode(new Uint8Array(codes.buffer, codes.byteOffset, n * 2));
  const parts: string[] = [];
  for (let i = 0; i < n; i += 8192) parts.push(String.fromCharCode(...codes.subarray(i, Math.min(n, i + 8192))));
  return parts.join('');
}

/**
 * `text` unescaped once: every backslash followed by a character is removed and the character
 * stays (a backslash at the very end stays); with `quotes`, every apostrophe goes as well.
 */
export function unescapeOnce(text: string, quotes = false): string {
  if (!text.includes('\\') && !(quotes && text.includes("'"))) return text;
  const out = new Uint16Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c === 92 /* \ */ && i + 1 < text.length) c = text.charCodeAt(++i);
    if (quotes && c === 39 /* ' */) continue;
    out[n++] = c;
  }
  return textOf(out, n);
}

/** `text` with every escape and quote removed, again and again until nothing changes. */
export function fullyUnescaped(text: string): string {
  for (let cur = text; ;) {
    const next = unescapeOnce(cur, true);
    if (next === cur) return cur;
    cur = next;
  }
}

/** A file that a filter of a graph opens: judged as an input by the caller, as the filter receives the name. */
export interface GraphFile {
  filter: string;
  option: string;
  name: string;
}

/** Where a shown value is cut: a sentence never quotes a megabyte. */
function shown(text: string): string {
  return text.length > 80 ? text.slice(0, 80) + '…' : text;
}

/**
 * Refuses a graph with a filter outside the list, an option key of another form or outside
 * the filter's own list, or a value naming a scheme. Answers the files its filters open.
 */
export function assertGraph(graph: string): GraphFile[] {
  const files: GraphFile[] = [];
  for (const { name, options } of graphFilters(graph)) {
    if (!ALLOWED_FILTERS.has(name)) {
      fail('Refusing filter ' + quoted(name) + ' in ' + quoted(shown(graph)) + ': only filters that open neither a file nor a socket are allowed here. Allowed filters: ' + [...ALLOWED_FILTERS].join(', ') + '.');
    }
    const rule = FILTER_RULES.get(name);
    let at = 0;
    let named = false;
    for (const { key, value } of options) {
      if (key !== null && !/^[A-Za-z0-9_]+$/.test(key)) {
        fail('Refusing option ' + quoted(shown(key)) + ' of the ' + name + ' filter: an option name is letters, digits and "_" (a "/" before it would read the value out of a file). Give the value inline.');
      }
      // A named option ends the unnamed ones, as in ffmpeg.
      if (key !== null) named = true;
      let option = key;
      if (rule !== undefined) {
        const given = key ?? (named ? undefined : rule.positional[at++]);
        if (given === undefined || !rule.keys.includes(given)) {
          fail('Refusing ' + (key === null ? 'an unnamed value' : 'the option ' + quoted(key)) + ' of the ' + name + ' filter: it may be given only ' +
            rule.keys.join(', ') + ', each by its name.');
        }
        if (rule.words.includes(given)) continue;
        option = given;
      }
      for (const form of [value, fullyUnescaped(value)]) {
        const scheme = schemeIn(form);
        if (scheme !== null) {
          fail('Refusing the value ' + quoted(shown(value)) + ' of the ' + name + ' filter: it names a scheme or drive (' + scheme + '), and filter values here may name no address or file. Give plain numbers, expressions and names.');
        }
      }
      if (rule !== undefined && option !== null && rule.files.includes(option)) {
        assertFileName(value, 'file');
        files.push({ filter: name, option, name: value });
      }
    }
  }
  return files;
}

/** The longest name a command may give a file: ffmpeg cuts some names at 1023 bytes and opens what is left. */
export const MAX_NAME_BYTES = 1000;

/**
 * Refuses a file name that ffmpeg would not open as written and judged: one longer than
 * `MAX_NAME_BYTES` (the image muxer opens only its first 1023 bytes, another file), one with an
 * empty or "." step (opened as written, so a judged name and the opened one part), and a raw
 * picture named *.y (ffmpeg also opens the same name ending .U, .V and .A).
 */
export function assertFileName(name: string, role: 'input' | 'output' | 'file'): void {
  const what = role === 'file' ? 'file name' : role;
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) {
    fail('Refusing ' + what + ' ' + quoted(shown(name)) + ': a file name here is at most ' + MAX_NAME_BYTES + ' bytes, since ffmpeg cuts a longer one and opens another file than the one named.');
  }
  if (name.split('/').some((step) => step === '' || step === '.')) {
    fail('Refusing ' + what + ' ' + quoted(name) + ': it has an empty or "." step ("./", "//" or a "/" at the end), and ffmpeg opens a name as it is written. Name each folder once, as in video/a.mp4.');
  }
  if (/\.y$/i.test(name)) {
    fail('Refusing ' + what + ' ' + quoted(name) + ': for a raw picture named *.y ffmpeg also opens the same name ending .U, .V and .A, which no check here sees. Give it another ending, such as .png.');
  }
}

export interface CommandOption { name: string; value: string | null }

export interface CommandFile {
  /** The argument that names the file (for an input, the one after `-i`). */
  name: string;
  /** Its index among the arguments. */
  at: number;
  /** The format it is read or written as, lower case, or null when ffmpeg decides. */
  format: string | null;
  options: CommandOption[];
}

export interface CommandParts {
  inputs: CommandFile[];
  /** Outputs that write a file (a `null` output writes none and is left out). */
  outputs: CommandFile[];
  /** The files the filters of every graph open, in order. */
  graphFiles: GraphFile[];
}

const STREAM_SPECIFIER = /^[A-Za-z0-9_#.-]+(?::[A-Za-z0-9_#.-]+)*$/;

function allowedOptionNames(): string {
  return [...OPTIONS.keys()].map((n) => '-' + n).join(' ') + ' (and -i)';
}

/** An input's format: from the list, or concat or lavfi (checked apart). */
function assertInputFormat(format: string): void {
  if (INPUT_FORMATS.includes(format) || INPUT_ALIASES.includes(format) || format === LIST_FORMAT || format === GRAPH_FORMAT) return;
  fail('Refusing input format ' + quoted(format) + ': an input is read as one of ' + [...INPUT_FORMATS, ...INPUT_ALIASES, LIST_FORMAT, GRAPH_FORMAT].join(', ') + ', each of which reads only the file named (a concat list is read and each of its files checked).');
}

/** The picture endings a numbered sequence may have: ffmpeg reads those names with its image reader. */
const SEQUENCE_ENDINGS: readonly string[] = ['png', 'jpg', 'jpeg', 'bmp', 'tif', 'tiff'];

/**
 * A numbered picture sequence as the image reader takes it, or null: one `%d` (or `%03d`) in
 * the last step of the name, no other "%", a picture ending. Answers the text around the
 * number and its width.
 */
export function sequencePattern(name: string): { before: string; width: number; after: string } | null {
  const m = /^((?:[^%/]*\/)*[^%/]*)%(\d{0,2})d([^%/]*)$/.exec(name);
  if (!m) return null;
  const ending = /\.([^./]+)$/.exec(m[3]!)?.[1]?.toLowerCase();
  if (ending === undefined || !SEQUENCE_ENDINGS.includes(ending)) return null;
  return { before: m[1]!, width: m[2] === '' ? 0 : Number(m[2]), after: m[3]! };
}

/**
 * Refuses a name holding a pattern ffmpeg would expand into other names. An input may be a
 * numbered picture sequence read as pictures, whose names the caller expands and judges one by one.
 */
function assertNoPattern(name: string, role: 'input' | 'output', format: string | null): void {
  if (role === 'input' && (format === null || format === 'image2') && sequencePattern(name) !== null) return;
  const m = role === 'input' ? /%/.exec(name) : /[%$]/.exec(name);
  if (!m) return;
  fail('Refusing ' + role + ' ' + quoted(name) + ': "' + m[0] + '" makes ffmpeg derive other file names from it (a sequence, a number or a time), which no check here can see. Name ' +
    (role === 'input' ? 'each file plainly, without % or $ (a numbered picture sequence such as images/img%03d.png is the one pattern read)' : 'one file plainly, without % or $') + '.');
}

function outputFormat(name: string, forced: string | null): string {
  if (forced !== null) {
    if (OUTPUT_FORMATS.includes(forced)) return forced;
    fail('Refusing output format ' + quoted(forced) + ': an output is written as one of ' + OUTPUT_FORMATS.join(', ') + ', each of which writes exactly the one file named (never tee, segment, hls, dash or an image sequence).');
  }
  const ext = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase();
  const guessed = ext === undefined ? undefined : OUTPUT_EXTENSIONS.get(ext);
  if (guessed !== undefined) return guessed;
  return fail('Refusing output ' + quoted(name) + ': ffmpeg would choose its format from the name, and only these endings are allowed: ' + [...OUTPUT_EXTENSIONS.keys()].map((e) => '.' + e).join(' ') + ' (or give -f with one of ' + OUTPUT_FORMATS.join(', ') + ').');
}

/**
 * The command read into inputs and outputs, every part checked against what is allowed;
 * the first refusal throws its sentence.
 */
export function readCommand(args: readonly string[]): CommandParts {
  // Every argument, values taken with the one before them included: a NUL would cut the name the file system sees.
  if (args.some((a) => a.includes('\0'))) fail('Refusing an argument holding a NUL character.');
  const inputs: CommandFile[] = [];
  const outputs: CommandFile[] = [];
  const graphFiles: GraphFile[] = [];
  let pending: Array<CommandOption & { rule: OptionRule }> = [];
  const pendingFormat = () => [...pending].reverse().find((o) => o.rule.kind === 'format')?.value?.toLowerCase() ?? null;
  const take = (role: 'input' | 'output', name: string, at: number): CommandFile => {
    for (const o of pending) {
      if (o.rule.where !== 'file' && o.rule.where !== role) {
        fail('Refusing ' + quoted('-' + o.name) + ' before the ' + role + ' ' + quoted(name) + ': it is an ' + o.rule.where + ' option. Place it before ' + (o.rule.where === 'input' ? 'the -i it belongs to' : 'the output it belongs to') + '.');
      }
    }
    // The last -f holds.
    const file: CommandFile = { name, at, format: pendingFormat(), options: pending.map(({ name: n, value }) => ({ name: n, value })) };
    pending = [];
    return file;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--' || (arg === '-' && pendingFormat() !== 'null')) {
      fail('Refusing ' + quoted(arg) + ': it stands for standard input or output, or makes the next argument a file name whatever it looks like. Name files plainly.');
    }
    if (!arg.startsWith('-') || arg === '-') {
      const file = take('output', arg, i);
      if (file.format === 'null') continue; // writes nothing: the name is never opened
      assertFileName(arg, 'output');
      assertNoPattern(arg, 'output', file.format);
      file.format = outputFormat(arg, file.format);
      outputs.push(file);
      continue;
    }
    if (arg === '-i') {
      const name = args[++i];
      if (name === undefined) fail('Refusing `-i` without a file after it.');
      if (name === '-' || name === '') fail('Refusing input ' + quoted(name) + ': name a file in the project.');
      const file = take('input', name, i);
      if (file.format !== null) assertInputFormat(file.format);
      if (file.format === GRAPH_FORMAT) {
        graphFiles.push(...assertGraph(name));
      } else {
        assertFileName(name, 'input');
        assertNoPattern(name, 'input', file.format);
      }
      inputs.push(file);
      continue;
    }
    const colon = arg.indexOf(':');
    const base = colon < 0 ? arg.slice(1) : arg.slice(1, colon);
    const specifier = colon < 0 ? null : arg.slice(colon + 1);
    const rule = OPTIONS.get(base);
    if (rule === undefined) {
      fail('Refusing ' + quoted(arg) + ': it is not among the options this tool allows, which open no file, address or device of their own. Allowed: ' + allowedOptionNames() + '.');
    }
    if (specifier !== null && (!rule.specifier || !STREAM_SPECIFIER.test(specifier))) {
      fail('Refusing ' + quoted(arg) + ': ' + (rule.specifier ? 'that stream specifier cannot be read' : '-' + base + ' takes no stream specifier') + '. Write it as -' + base + (rule.specifier ? ' or -' + base + ':v, -' + base + ':a:0' : '') + '.');
    }
    let value: string | null = null;
    if (rule.value) {
      value = args[++i] ?? fail('Refusing ' + quoted(arg) + ' without a value after it.');
      if (rule.kind === 'graph') graphFiles.push(...assertGraph(value));
    }
    if (rule.where === 'global') continue;
    pending.push({ name: arg.slice(1), value, rule });
  }
  return { inputs, outputs, graphFiles };
}

/** The list ffmpeg is given before an input: the readable formats, and the input's own concat or lavfi. */
export function formatWhitelist(format: string | null): string {
  const extra = format === LIST_FORMAT || format === GRAPH_FORMAT ? [format] : [];
  return [...INPUT_FORMATS, ...extra].join(',');
}

/** The directives a concat list may hold: names of files and their times, nothing that sets options. */
const LIST_DIRECTIVES: readonly string[] = ['ffconcat', 'file', 'duration', 'inpoint', 'outpoint'];

/**
 * The file names of a concat list, read line by line as the concat demuxer reads them.
 * Refuses a directive that sets options or streams, and a line too long to be read whole.
 */
export function concatListFiles(listName: string, text: string): string[] {
  if (text.includes('\0')) fail('Refusing concat list ' + quoted(listName) + ': it holds a NUL character.');
  const files: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    if (raw.length > 1000) fail('Refusing concat list ' + quoted(listName) + ': a line is longer than 1000 characters.');
    const line = raw.replace(/^[ \t]+/, '');
    const word = /^[^ \t]*/.exec(line)![0];
    if (word === '' || word.startsWith('#')) continue;
    if (!LIST_DIRECTIVES.includes(word)) {
      fail('Refusing concat list ' + quoted(listName) + ': the directive ' + quoted(word) + ' is not allowed; a list here holds only ' + LIST_DIRECTIVES.join(', ') + ' lines.');
    }
    if (word !== 'file') continue;
    const { token } = ffmpegToken(line.slice(word.length), 0, ' \t\r\n');
    if (token === '') fail('Refusing concat list ' + quoted(listName) + ': a file line names no file.');
    files.push(token);
  }
  return files;
}
