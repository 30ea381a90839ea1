// The one place that knows the outside services: which exist, where each key lives, whether a
// value can be a key, how a key is shown without revealing it, and which models the agent and
// the vision checks use. Everyone asks here at the moment of each request, so a key saved in
// the settings works with the next request, without a restart. A key never leaves the main
// process: the page gets masks only, and no key goes into a sentence or a log line.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import * as log from './log.ts';
import { codeOf, messageOf } from './errors.ts';
import * as spend from './spend.ts';
import { appDataDir, OWNER_ONLY_FILE } from '../../platform/paths.ts';
import { writeTextAtomicSync } from '../../platform/atomic-json.ts';
import { APP_NAME } from './user-data.ts';
import type { ServiceView, ConfigView } from '../../common/bridge-names.ts';
export type { ServiceView, ConfigView };

export interface ServiceRow {
  readonly id: string;
  readonly label: string;
  readonly what: string;
  readonly env: string;
  readonly where: string;
  readonly placeholder: string;
  readonly shape: RegExp | null;
  readonly prefix: string;
  readonly shapeHint: string;
}

const GATEWAY_PREFIX = 'sk-or-v1-';

/** What `.env.example` holds for the gateway: shaped like a key so that pasting it is caught by name. */
export const EXAMPLE_GATEWAY_KEY = `${GATEWAY_PREFIX}${'x'.repeat(64)}`;

/** At least this many characters, or a value is no key of any service. */
export const MIN_KEY_CHARS = 8;

/** In settings-screen order. */
export const SERVICES: readonly ServiceRow[] = Object.freeze([
  Object.freeze({
    id: 'openrouter',
    label: 'OpenRouter',
    what: 'the agent',
    env: 'OPENROUTER_API_KEY',
    where: 'https://openrouter.ai/settings/keys',
    placeholder: EXAMPLE_GATEWAY_KEY,
    shape: /^sk-or-v1-[A-Za-z0-9._-]{8,}$/,
    prefix: GATEWAY_PREFIX,
    shapeHint: `OpenRouter keys start with "${GATEWAY_PREFIX}".`,
  }),
  Object.freeze({
    id: 'fal',
    label: 'fal.ai',
    what: 'images and video',
    env: 'FAL_KEY',
    where: 'https://fal.ai/dashboard/keys',
    placeholder: '',
    shape: null,
    prefix: '',
    shapeHint: '',
  }),
  Object.freeze({
    id: 'elevenlabs',
    label: 'ElevenLabs',
    what: 'voice',
    env: 'ELEVENLABS_API_KEY',
    where: 'https://elevenlabs.io/app/settings/api-keys',
    placeholder: '',
    shape: null,
    prefix: '',
    shapeHint: '',
  }),
]);

export const SERVICE_IDS: readonly string[] = Object.freeze(SERVICES.map((s) => s.id));

/** A key question asked without a service is about the model gateway. */
export const DEFAULT_SERVICE = 'openrouter';

// Ids arrive from the page, so the lookup has no inherited keys ("constructor" is no service).
const BY_ID: Readonly<Record<string, ServiceRow>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ServiceRow>, Object.fromEntries(SERVICES.map((s) => [s.id, s]))),
);

function isAbsent(id: unknown): boolean {
  return id === undefined || id === null || id === '';
}

// A page that forgets the service id sends the key in its place; the refusal must not repeat
// it. Real ids are short words, so anything longer or stranger is shown only as a mask.
function idForSentence(id: unknown): string {
  const text = typeof id === 'string' ? id : String(id);
  return text.length <= 16 && /^[\w.-]*$/.test(text) ? text : maskKey(text);
}

/** The service's row; an absent id means the gateway. */
export function service(id?: unknown): ServiceRow {
  if (isAbsent(id)) return BY_ID[DEFAULT_SERVICE]!;
  if (typeof id === 'string' && Object.hasOwn(BY_ID, id)) return BY_ID[id]!;
  throw new Error(`Unknown service "${idForSentence(id)}" — known: ${SERVICE_IDS.join(', ')}`);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

const WEB_SCHEME = /^https?:/i;

/** Plausible as a key of that service: long enough, no whitespace, no address, and the service's shape. */
export function looksLikeKey(value: unknown, id?: unknown): boolean {
  const row = service(id);
  const key = asText(value).trim();
  if (key.length < MIN_KEY_CHARS || /\s/.test(key) || WEB_SCHEME.test(key)) return false;
  return row.shape === null || row.shape.test(key);
}

/**
 * The trimmed key, or null when it cannot be one. With no value given, the service's own
 * variable is read now; a value that is given is judged as it is, never replaced by the variable.
 */
export function usableKey(value?: unknown, id?: unknown): string | null {
  const row = service(id);
  const raw = value === undefined ? process.env[row.env] : value;
  if (typeof raw !== 'string') return null;
  const key = raw.trim();
  if (key === '') return null;
  if (row.placeholder !== '' && key === row.placeholder) return null;
  return looksLikeKey(key, row.id) ? key : null;
}

export function keyFor(id?: unknown): string | null {
  return usableKey(undefined, id);
}

export function hasKey(id?: unknown): boolean {
  return keyFor(id) !== null;
}

/** How a key is shown: never more than a known prefix and its last four characters, or its first four and last four. */
export function maskKey(value: unknown, id?: unknown): string {
  const key = asText(value).trim();
  // Any id is fine here; one outside the table only means there is no known prefix.
  const prefix = typeof id === 'string' && Object.hasOwn(BY_ID, id) ? BY_ID[id]!.prefix : isAbsent(id) ? BY_ID[DEFAULT_SERVICE]!.prefix : '';
  if (key === '') return '';
  if (key.length < 12) return '…';
  if (prefix !== '' && key.startsWith(prefix)) return `${prefix}…${key.slice(-4)}`;
  if (key.length < 16) return `…${key.slice(-4)}`;
  return `${key.slice(0, 4)}…${key.slice(-4)}`;
}

export function missingKeyMessage(id?: unknown): string {
  const row = service(id);
  return (
    `${row.env} is not set. Paste your ${row.label} key from ${row.where} into ` +
    'Settings (the gear in the top bar) — it takes effect immediately, no restart needed.'
  );
}

/** The agent runtime's sentence when the gateway has no usable key. */
export const MISSING_KEY_MESSAGE = missingKeyMessage(DEFAULT_SERVICE);

export const DEFAULT_MODEL = 'deepseek/deepseek-v4-flash';
export const DEFAULT_VISION_MODEL = 'google/gemini-3.7-flash';

function envText(name: string): string {
  const v = process.env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** Read at every call, so a changed variable applies to the next request. */
export function MODEL(): string {
  return envText('OPENROUTER_MODEL') || DEFAULT_MODEL;
}

export function VISION_MODEL(): string {
  return envText('ORMEDA_VISION_MODEL') || DEFAULT_VISION_MODEL;
}

export const DEFAULT_GATEWAY_BASE_URL = 'https://openrouter.ai/api/v1';

/**
 * The model gateway's base address, read at every call from `OPENROUTER_BASE_URL` (set by the
 * shell or a settings file, never by a project), without a trailing slash. Whether the key may
 * be sent there is the gateway client's judgement, made before each request.
 */
export function GATEWAY_BASE_URL(): string {
  return (envText('OPENROUTER_BASE_URL') || DEFAULT_GATEWAY_BASE_URL).replace(/\/+$/, '');
}

export const DEFAULT_FAL_BASE = 'https://fal.run';
export const DEFAULT_FAL_QUEUE = 'https://queue.fal.run';
export const DEFAULT_ELEVENLABS_BASE = 'https://api.elevenlabs.io';

/** The image service's synchronous endpoint base, read at every call. */
export function FAL_BASE(): string {
  return envText('FAL_BASE_URL') || DEFAULT_FAL_BASE;
}

/** The image service's job queue base, read at every call. */
export function FAL_QUEUE(): string {
  return envText('FAL_QUEUE_URL') || DEFAULT_FAL_QUEUE;
}

/** The voice service's base, read at every call. */
export function ELEVENLABS_BASE(): string {
  return envText('ELEVENLABS_BASE_URL') || DEFAULT_ELEVENLABS_BASE;
}

export interface ProviderPreference {
  sort: 'throughput';
}

/**
 * The gateway's provider preference for a model, or null for none. A preference only: the
 * gateway may still fail over elsewhere. Google's models are served by Google alone, so
 * sorting their providers would buy nothing.
 */
export function providerFor(model: unknown = MODEL()): ProviderPreference | null {
  return asText(model).startsWith('google/') ? null : { sort: 'throughput' };
}

/** Those of `envNames` that are in `before` (a set, a list, or nothing). */
export function shellOverriding(before: ReadonlySet<string> | readonly string[] | null | undefined, envNames: Iterable<string>): Set<string> {
  const had = before instanceof Set ? before : new Set<string>(Array.isArray(before) ? before : []);
  const out = new Set<string>();
  for (const name of envNames) if (had.has(name)) out.add(name);
  return out;
}

// ---------------------------------------------------------------------------------------
// The process's own facts, given by the start-up.

let shellOverrides: ReadonlySet<string> = new Set();
let shellRecorded = false;
let userDataDir: string | null = null;

/**
 * Records the names the environment held before any settings file was read. Only the first
 * call counts: once a file has been read, a variable's origin can no longer be told.
 */
export function recordShellOverrides(names: Iterable<string>): void {
  if (shellRecorded) return;
  shellRecorded = true;
  shellOverrides = new Set(names);
}

/** The names the shell set, fixed for the life of the process. */
export function shellSet(): ReadonlySet<string> {
  return shellOverrides;
}

/** Where the per-user `.env` lives; the start-up names the per-user data folder. */
export function setUserDataDir(dir: string): void {
  userDataDir = dir;
}

/** The per-user settings file. */
export function envFile(): string {
  return path.join(userDataDir ?? path.join(appDataDir(), APP_NAME), '.env');
}

// ---------------------------------------------------------------------------------------
// The settings screen's doors.

/** Built afresh at each call; it holds masks, never a key. */
export function getConfig(): ConfigView {
  const fromShell = shellOverriding(shellOverrides, SERVICES.map((s) => s.env));
  const services = SERVICES.map((row): ServiceView => {
    const key = keyFor(row.id);
    return {
      id: row.id,
      label: row.label,
      what: row.what,
      where: row.where,
      env: row.env,
      hasKey: key !== null,
      masked: key === null ? '' : maskKey(key, row.id),
      shapeHint: row.shapeHint,
      fromShell: fromShell.has(row.env),
    };
  });
  return { model: MODEL(), visionModel: VISION_MODEL(), services, spent: spend.snapshot(), hasKey: hasKey(DEFAULT_SERVICE) };
}

const NOT_HELD =
  'That key could not be written so that it reads back exactly, so nothing was saved — check that you copied only the key, then try again.';

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The file's new text with `name` assigned last, written so that the start-up's reader gets
 * `key` back exactly. Plain when that reads back; else quoted, single quotes first because the
 * reader expands escapes inside double quotes. Each form is checked by parsing the whole text
 * with the reader itself; null when none reads back.
 */
function mergedText(kept: readonly string[], name: string, key: string): string | null {
  for (const value of [key, `'${key}'`, `\`${key}\``, `"${key}"`]) {
    const text = `${[...kept, `${name}=${value}`].join('\n')}\n`;
    if (dotenv.parse(text)[name] === key) return text;
  }
  return null;
}

/**
 * Saves a key for a service in the per-user `.env` and the running environment. Runs without
 * yielding from the read to the rename, so two saves never interleave and lose a key.
 */
export function setApiKey(serviceId?: unknown, key?: unknown): { ok: true; masked: string } {
  const row = service(serviceId);
  const value = asText(key).trim();
  if (value === '') throw new Error('Please paste your key.');
  if (row.placeholder !== '' && value === row.placeholder) {
    throw new Error(`That is the example placeholder from .env.example, not a key — paste your own from ${row.where}.`);
  }
  if (!looksLikeKey(value, row.id)) {
    throw new Error(
      row.shapeHint !== ''
        ? `That does not look like a key for ${row.label} — ${row.shapeHint}`
        : 'That does not look like a key — check for a stray space or a pasted URL, then try again.',
    );
  }

  const file = envFile();
  let lines: string[] = [];
  try {
    lines = readFileSync(file, 'utf8').split('\n');
  } catch (err) {
    if (codeOf(err) !== 'ENOENT') {
      log.error('config:setKey', err);
      throw new Error(
        `Could not read the existing settings file, so nothing was changed (${messageOf(err)}). ` +
          "Saving would have replaced the other services' keys.",
      );
    }
  }
  const assigns = new RegExp(`^\\s*${escapeRe(row.env)}\\s*=`);
  const kept = lines.filter((line) => !assigns.test(line) && line.trim() !== '');
  const text = mergedText(kept, row.env, value);
  if (text === null) throw new Error(NOT_HELD);
  // Owner-only: the file holds the service keys.
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeTextAtomicSync(file, text, { mode: OWNER_ONLY_FILE });

  process.env[row.env] = value;
  return { ok: true, masked: maskKey(value, row.id) };
}
