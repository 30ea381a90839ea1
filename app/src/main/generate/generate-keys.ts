// Where a service key may go, one rule for every keyed request: over https to the service's
// own hosts, or to this computer over any scheme (a process here could read the key file
// anyway, and the tests' fakes live there). The base addresses are settings, so a mistyped or
// planted one must never carry the key to somebody else's server.
import { ELEVENLABS_BASE, FAL_BASE, FAL_QUEUE, service } from '../core/config.ts';

export type KeyedService = 'fal' | 'elevenlabs';

interface HostRule {
  /** Exact host names. */
  readonly hosts: readonly string[];
  /** Any host below one of these, never the bare domain itself. */
  readonly domains: readonly string[];
}

const RULES: Readonly<Record<KeyedService, HostRule>> = Object.freeze({
  fal: Object.freeze({ hosts: Object.freeze(['fal.run', 'queue.fal.run']), domains: Object.freeze(['fal.run', 'fal.ai']) }),
  elevenlabs: Object.freeze({ hosts: Object.freeze(['api.elevenlabs.io']), domains: Object.freeze(['elevenlabs.io']) }),
});

/** The image service's two fixed hosts: the synchronous endpoint and the queue. */
export const FAL_HOSTS: readonly string[] = RULES.fal.hosts;

/** This computer, as an address's host names it (the IPv6 one in brackets). */
export const LOOPBACK: readonly string[] = Object.freeze(['127.0.0.1', 'localhost', '[::1]']);

/** Whether `service`'s key may be sent to `url`. */
export function keyMayGo(name: KeyedService, url: URL): boolean {
  const host = url.hostname;
  if (LOOPBACK.includes(host)) return true;
  if (url.protocol !== 'https:') return false;
  const rule = RULES[name];
  return rule.hosts.includes(host) || rule.domains.some((d) => host.endsWith(`.${d}`));
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const SETTINGS = Object.freeze({
  FAL_BASE_URL: { service: 'fal', read: FAL_BASE },
  FAL_QUEUE_URL: { service: 'fal', read: FAL_QUEUE },
  ELEVENLABS_BASE_URL: { service: 'elevenlabs', read: ELEVENLABS_BASE },
} as const satisfies Record<string, { service: KeyedService; read: () => string }>);

export type ServiceSetting = keyof typeof SETTINGS;

/**
 * The address of `rest` (an endpoint path, no leading slash) under the base the setting names,
 * read now; refused before anything is sent when the key may not go there.
 */
export function serviceUrl(setting: ServiceSetting, rest: string): string {
  const { service: name, read } = SETTINGS[setting];
  const url = `${read().replace(/\/+$/, '')}/${rest}`;
  const at = parsed(url);
  if (at === null || !keyMayGo(name, at)) {
    throw new Error(`${setting} must point at ${service(name).label}'s own servers over https, or at this computer; nothing was sent.`);
  }
  return at.href;
}

/**
 * Sends one keyed request. The key goes only where the rule allows, and a redirect is never
 * followed: the caller sees the 3xx as a refusal, and no key travels on to the address it
 * names (across origins Node's fetch drops `Authorization` but forwards `xi-api-key`).
 */
export async function keyedFetch(name: KeyedService, url: string, key: string, init: RequestInit = {}): Promise<Response> {
  const at = parsed(url);
  if (at === null || !keyMayGo(name, at)) {
    const where = at === null ? 'an address that is not one' : `${at.protocol}//${at.host}`;
    throw new Error(`Refusing to send the ${service(name).label} key to ${where}; nothing was sent.`);
  }
  const headers = new Headers(init.headers);
  if (name === 'fal') headers.set('Authorization', `Key ${key}`);
  else headers.set('xi-api-key', key);
  return fetch(at.href, { ...init, headers, redirect: 'manual' });
}
