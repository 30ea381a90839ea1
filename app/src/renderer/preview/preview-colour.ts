// Colours of text clips as the page paints them. A clip stores the notation ffmpeg reads (a
// name, "#rrggbb[aa]", "0xRRGGBB[AA]", optionally "@" and an alpha); the monitor must show the
// same colour the export draws, named colours with an alpha included.

/** The alpha after "@": a decimal, or "0x" and one byte; NaN when it is no number. */
function alphaOf(text: string): number {
  if (/^0x[0-9a-fA-F]{2}$/.test(text)) return parseInt(text.slice(2), 16) / 255;
  return /^(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
}

function bodyOf(text: string): string {
  return text.startsWith('0x') ? '#' + text.slice(2) : text;
}

/**
 * The page colour of a stored colour text; empty for none, so the painter draws nothing. An
 * alpha mixes the colour with transparent, which works for names as well as hex.
 */
export function cssColour(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // "none" is how a box or outline is switched off; as a page colour it would be invalid.
  if (text === '' || text.toLowerCase() === 'none') return '';
  const at = text.indexOf('@');
  if (at < 0) return bodyOf(text);
  const body = bodyOf(text.slice(0, at));
  if (body === '' || body.toLowerCase() === 'none') return '';
  const alpha = alphaOf(text.slice(at + 1));
  if (Number.isNaN(alpha)) return body;
  const percent = Math.round(Math.min(1, Math.max(0, alpha)) * 100);
  return `color-mix(in srgb, ${body} ${percent}%, transparent)`;
}
