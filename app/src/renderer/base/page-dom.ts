// The two element helpers every area uses. Each area looks up its own fixed elements in a
// module of its own, after the icons were put in place (an element looked up before would be
// a replaced one).

/** The page's element with id `id`; a missing one is a fault of the markup, said at once. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element #${id}.`);
  return found as T;
}

/** A new element with its class and, when given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
