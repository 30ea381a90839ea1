// One still picture through the image service's synchronous endpoint: the model chosen by
// name, the frame shape read from the film's look unless one is named, reference sheets sent
// inline, and the file downloaded, measured and compared with the shape asked before the
// decision that made it is recorded and the picture answered. The service's own account of
// the file (sizes it reports, sometimes as null) is never trusted.
//
// The frame-shape vocabulary and the reference reader live here too: the moving shots use
// them for their text-to-video shape and their still.
import { asText, reporter, type Progress } from './generate-task.ts';
import { stat } from 'node:fs/promises';
import { NotRegularFileError, readRegular } from '../core/opened-file.ts';
import { codeOf } from '../core/errors.ts';
import path from 'node:path';
import { keyFor, missingKeyMessage } from '../core/config.ts';
import { readPlan } from '../plan/plan.ts';
import { assertVisible, get, openedInProject, resolveInProject } from '../project/projects.ts';
import { through } from './gate.ts';
import { downloadOrSay, firstChars, measure, readJsonOrThrow, signalFor } from './generate-fetch.ts';
import { keyedFetch, serviceUrl } from './generate-keys.ts';
import { RECORD_FILE, recordGeneration } from './generate-record.ts';
import { reserveOutput } from './generate-store.ts';

export type ShapeName = 'square' | 'square_hd' | 'portrait_4_3' | 'portrait_16_9' | 'landscape_4_3' | 'landscape_16_9';

export interface Shape {
  readonly name: ShapeName;
  /** Width over height. */
  readonly ratio: number;
  readonly aspect: string;
}

/**
 * The service's own preset words, in the order that settles ties. "portrait_4_3" is taller
 * than wide (0.75): the service's name, not a 4:3 frame.
 */
export const SHAPES: readonly Shape[] = Object.freeze([
  Object.freeze({ name: 'square', ratio: 1, aspect: '1:1' }),
  Object.freeze({ name: 'square_hd', ratio: 1, aspect: '1:1' }),
  Object.freeze({ name: 'portrait_4_3', ratio: 3 / 4, aspect: '3:4' }),
  Object.freeze({ name: 'portrait_16_9', ratio: 9 / 16, aspect: '9:16' }),
  Object.freeze({ name: 'landscape_4_3', ratio: 4 / 3, aspect: '4:3' }),
  Object.freeze({ name: 'landscape_16_9', ratio: 16 / 9, aspect: '16:9' }),
] as const satisfies readonly Shape[]);

export const SIZES: readonly ShapeName[] = Object.freeze(SHAPES.map((s) => s.name));
export const DEFAULT_SIZE: ShapeName = 'landscape_16_9';

/**
 * The largest |ln(measured ratio / asked ratio)| that still counts as the shape asked. The
 * service snaps a ratio to sizes it supports: 1344x768 for 16:9 is 0.016 away.
 */
export const SHAPE_SLACK = 0.03;

/** Consulted only when a look's text holds no ratio; whole words in any case; the first rule that matches wins. */
export const ASPECT_WORDS: ReadonlyArray<{ readonly words: readonly string[]; readonly preset: ShapeName }> = Object.freeze([
  Object.freeze({ words: Object.freeze(['vertical', 'portrait', 'upright', 'tall']), preset: 'portrait_16_9' as const }),
  Object.freeze({ words: Object.freeze(['landscape', 'horizontal', 'widescreen', 'cinematic', 'wide']), preset: 'landscape_16_9' as const }),
  Object.freeze({ words: Object.freeze(['square']), preset: 'square_hd' as const }),
]);

const WORD_RULES = ASPECT_WORDS.map((r) => ({ test: new RegExp(`\\b(?:${r.words.join('|')})\\b`, 'i'), preset: r.preset }));

/** Reference images per request. */
export const MAX_REFERENCES = 3;
/** 8 MiB: the raw bytes of one request's references together; larger requests tend to time out unexplained. */
export const MAX_REFERENCE_BYTES = 8_388_608;

export const EDIT_SUFFIX = '/edit';

export interface ImageModel {
  /** The service's model identifier, the endpoint's path. */
  readonly id: string;
  /** Whether `id` + `EDIT_SUFFIX` takes reference images. */
  readonly edits: boolean;
  readonly what: string;
  /** The one shape field this model has, for a preset. */
  shape(preset: ShapeName): Record<string, string>;
}

export const IMAGE_MODELS: Readonly<Record<string, ImageModel>> = Object.freeze({
  fast: Object.freeze({
    id: 'fal-ai/flux/schnell',
    edits: false,
    what: 'quick drafts, blocking out a shot, anything that will be regenerated',
    shape: (preset: ShapeName) => ({ image_size: preset }),
  }),
  good: Object.freeze({
    id: 'fal-ai/nano-banana',
    edits: true,
    what: 'the shot that ends up on screen, faces, anything with detail that matters',
    shape: (preset: ShapeName) => ({ aspect_ratio: shapeOf(preset).aspect }),
  }),
});

export const DEFAULT_MODEL = 'fast';

export const COST_NOTE = 'fal.ai does not report a price per call — check your fal dashboard for spend.';

/**
 * The submit's own time-out, 25 times the slowest request measured (12 s for "good" with a
 * reference): a request that never answers must free its slot in the lane and its name.
 */
export const SUBMIT_TIMEOUT_MS = 300_000;

export function shapeOf(preset: ShapeName): Shape {
  return SHAPES.find((s) => s.name === preset)!;
}

// A number, spaces, ":", "x" or "/", spaces, a number: 16:9, 2.39:1, 16x9, 1920 x 1080.
const RATIO = /(\d+(?:\.\d+)?)\s*[:xX/]\s*(\d+(?:\.\d+)?)/;

/** The preset nearest the first ratio the text holds, else its shape word's, else null. Pure. */
export function presetForAspect(text: unknown): ShapeName | null {
  const said = asText(text);
  const m = RATIO.exec(said);
  if (m === null) return WORD_RULES.find((r) => r.test.test(said))?.preset ?? null;
  const wanted = Number(m[1]) / Number(m[2]);
  if (!Number.isFinite(wanted) || wanted <= 0) return null;
  let best: ShapeName | null = null;
  let bestDistance = Infinity;
  for (const s of SHAPES) {
    const d = Math.abs(Math.log(s.ratio / wanted));
    // An equal distance replaces the kept one: 1:1 is square_hd.
    if (d <= bestDistance) {
      best = s.name;
      bestDistance = d;
    }
  }
  return best;
}

/** The preset of the film's look, or `DEFAULT_SIZE`; reading the plan never fails a paid generation. */
export async function plannedShape(projectId: string): Promise<ShapeName> {
  try {
    const plan = await readPlan(projectId);
    return presetForAspect(plan.look.aspect) ?? DEFAULT_SIZE;
  } catch {
    return DEFAULT_SIZE;
  }
}

/** Whether a measured picture is outside the slack of `preset`; an unmeasured one never is. */
export function wrongShape(width: number | null, height: number | null, preset: ShapeName): boolean {
  if (width === null || height === null || !(width > 0) || !(height > 0)) return false;
  return Math.abs(Math.log(width / height / shapeOf(preset).ratio)) > SHAPE_SLACK;
}

const MIB = 1024 * 1024;

function mediaType(entry: string): string {
  const ext = path.extname(entry).toLowerCase();
  if (ext === '.jpg' || ext === '.jpeg') return 'image/jpeg';
  if (ext === '.webp') return 'image/webp';
  return 'image/png';
}

function notFound(entry: string): Error {
  return new Error(`Reference image not found: ${entry}. Generate the sheet first, then refer to it.`);
}

function tooMuch(): Error {
  return new Error(
    `The reference images come to more than ${Math.round(MAX_REFERENCE_BYTES / MIB)}MB together, which is too much to send. Use fewer.`,
  );
}

/** The list's non-empty entries as text, in order; anything but a list has none. */
export function namedEntries(list: unknown): string[] {
  return Array.isArray(list) ? list.map(asText).filter((e) => e !== '') : [];
}

/**
 * The data addresses of the listed project images, in order. The bytes go to another company,
 * so containment and the hidden-file rule are settled before anything is read, and a file is
 * sized before it is read, so a huge one is refused without being loaded.
 */
export async function referencesFor(proj: { readonly root: string }, list: unknown): Promise<string[]> {
  const out: string[] = [];
  let total = 0;
  for (const entry of namedEntries(list)) {
    const abs = resolveInProject(proj.root, entry);
    assertVisible(proj.root, abs, entry);
    // Only a regular file is opened: opening a pipe would wait for a writer forever.
    const st = await stat(abs).catch(() => null);
    if (st === null || !st.isFile()) throw notFound(entry);
    if (total + st.size > MAX_REFERENCE_BYTES) throw tooMuch();
    let bytes: Buffer;
    try {
      bytes = await readRegular(abs, entry, openedInProject(proj.root, entry, 'visible'));
    } catch (err) {
      // The file judged is the one opened: a name swapped since the look above says so itself.
      if (codeOf(err) === 'ENOENT' || err instanceof NotRegularFileError) throw notFound(entry);
      throw err;
    }
    // What was read is what counts: the file may have grown since it was sized.
    total += bytes.byteLength;
    if (total > MAX_REFERENCE_BYTES) throw tooMuch();
    out.push(`data:${mediaType(entry)};base64,${bytes.toString('base64')}`);
  }
  return out;
}

/** The service's endpoint called with `body` and the key, inside the "fal" lane; the lane is left once the headers arrive. */
export function submitToFal(url: string, key: string, body: unknown, signal: AbortSignal): Promise<Response> {
  return through('fal', () =>
    keyedFetch('fal', url, key, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    }),
  );
}

export interface ImageRequest {
  prompt?: unknown;
  model?: unknown;
  size?: unknown;
  filename?: unknown;
  reference?: unknown;
  replace?: unknown;
}

export interface GenerateOptions {
  signal?: AbortSignal | null;
  progress?: unknown;
}

export interface ImageResult {
  path: string;
  bytes: number;
  width: number | null;
  height: number | null;
  shapeWarning?: string;
  model: string;
  modelId: string;
  prompt: string;
  replaced?: string;
  references?: number;
  referencesDropped?: string[];
  referencesNote?: string;
  cost: null;
  costNote: string;
  recordedIn?: string;
}

/** The model's row looked up by own key, or the refusal. */
export function modelIn<T>(table: Readonly<Record<string, T>>, given: unknown, fallback: string): { name: string; row: T } {
  const name = given === undefined || given === null ? fallback : String(given);
  if (!Object.hasOwn(table, name)) throw new Error(`Unknown model "${name}". Choose one of: ${Object.keys(table).join(', ')}.`);
  return { name, row: table[name]! };
}

/** One still picture, made, downloaded, measured and recorded; the `image result`. */
export async function generateImage(
  projectId: string,
  req: ImageRequest = {},
  opts: GenerateOptions = {},
): Promise<ImageResult> {
  const prompt = asText(req.prompt).trim();
  if (prompt === '') throw new Error('A generated image needs a prompt — say what should be in the picture.');
  const { name: modelName, row: model } = modelIn(IMAGE_MODELS, req.model, DEFAULT_MODEL);
  const sizeGiven = asText(req.size);
  const size = sizeGiven === '' ? await plannedShape(projectId) : sizeGiven;
  if (!(SIZES as readonly string[]).includes(size)) {
    throw new Error(`Unknown size "${size}". Choose one of: ${SIZES.join(', ')}.`);
  }
  const preset = size as ShapeName;
  const key = keyFor('fal');
  if (key === null) throw new Error(missingKeyMessage('fal'));
  const proj = get(projectId);
  const named = namedEntries(req.reference);
  const sent = named.slice(0, MAX_REFERENCES);
  const dropped = named.slice(MAX_REFERENCES);
  const images = await referencesFor(proj, sent);
  if (images.length > 0 && !model.edits) {
    throw new Error(
      'The "fast" model cannot work from a reference image. Use model "good" when you are matching an existing character, place or object.',
    );
  }
  const reservation = reserveOutput(proj, req.filename, 'images', '.png', { replace: req.replace === true });
  const say = reporter(opts.progress);
  const signal = opts.signal ?? undefined;
  let ok = false;
  try {
    const endpoint = images.length > 0 ? `${model.id}${EDIT_SUFFIX}` : model.id;
    say(0.1, images.length > 0 ? `asking ${endpoint} with ${images.length} reference(s)` : `asking ${endpoint}`);
    const body =
      images.length > 0
        ? { prompt, image_urls: images, ...model.shape(preset) }
        : { prompt, num_images: 1, ...model.shape(preset) };
    const answer = await submitToFal(serviceUrl('FAL_BASE_URL', endpoint), key, body, signalFor(signal, SUBMIT_TIMEOUT_MS));
    const reply = await readJsonOrThrow(answer, endpoint);
    const list = (reply as { images?: unknown } | null)?.images;
    const first = Array.isArray(list) ? (list[0] as { url?: unknown } | null | undefined) : undefined;
    const url = first?.url;
    if (typeof url !== 'string' || url === '') {
      throw new Error(`${endpoint} returned no image: ${firstChars(JSON.stringify(reply), 300)}`);
    }
    say(0.6, 'downloading');
    const bytes = await downloadOrSay(url, reservation.abs, 'image', { signal });
    say(0.9, 'checking');
    const { width, height } = await measure(reservation.abs);
    const mismatch = wrongShape(width, height, preset);
    ok = true;
    const recorded = await recordGeneration(projectId, {
      path: reservation.rel,
      at: new Date().toISOString(),
      prompt,
      model: modelName,
      modelId: endpoint,
      ...(images.length > 0 ? { reference: sent } : {}),
      size: preset,
      width,
      height,
      ...(mismatch ? { shapeMismatch: true } : {}),
      bytes: bytes.byteLength,
    });
    return {
      path: reservation.rel,
      bytes: bytes.byteLength,
      width,
      height,
      ...(mismatch
        ? {
            shapeWarning: `Asked for ${shapeOf(preset).aspect} and got ${width}x${height}. This picture is not the film's frame shape, so it will sit inside the frame with bars beside it. Regenerate it, or say plainly that this shot is a different shape on purpose.`,
          }
        : {}),
      model: modelName,
      modelId: endpoint,
      prompt,
      ...(reservation.archived !== null ? { replaced: reservation.archived } : {}),
      ...(images.length > 0 ? { references: images.length } : {}),
      ...(dropped.length > 0
        ? {
            referencesDropped: dropped,
            referencesNote: `${named.length} references were named and only ${MAX_REFERENCES} are sent with a request, so these were left out: ${dropped.join(', ')}. If one of them mattered more than the ones kept, name it first and generate again.`,
          }
        : {}),
      cost: null,
      costNote: COST_NOTE,
      ...(recorded ? { recordedIn: RECORD_FILE } : {}),
    };
  } finally {
    reservation.release(ok);
  }
}
