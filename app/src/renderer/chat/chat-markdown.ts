// The chat's markdown subset, read apart from any drawing: the blocks of a text's lines, and
// the inline tokens of a line. The page builds the few elements itself from these, so text
// from a model, a tool or the user is never read as markup.

/**
 * The inline tokens, tried left to right, the first alternative that matches winning: bold
 * (two asterisks around non-asterisks), code (backticks around non-backticks), italic (one
 * asterisk around characters that are neither asterisks nor line breaks).
 */
export const MD_INLINE = /(\*\*[^*]+\*\*|`[^`]+`|\*[^*\n]+\*)/;

export type Inline = { kind: 'text' | 'bold' | 'code' | 'italic'; text: string };

/**
 * A text cut at its tokens. Nothing nests: the inside of a token is plain text. Only the
 * tokens are read for their marks, so text between them that merely looks marked ("****",
 * an asterisk pair across a line break) stays as written.
 */
export function inlinePieces(text: string): Inline[] {
  const pieces: Inline[] = [];
  // With the token captured, the split alternates text and token: tokens at odd places.
  const parts = text.split(new RegExp(MD_INLINE.source, 'g'));
  for (let i = 0; i < parts.length; i++) {
    const piece = parts[i]!;
    if (piece === '') continue;
    const wrapped = (mark: string, min: number) => i % 2 === 1 && piece.length > min && piece.startsWith(mark) && piece.endsWith(mark);
    if (wrapped('**', 4)) pieces.push({ kind: 'bold', text: piece.slice(2, -2) });
    else if (wrapped('`', 2)) pieces.push({ kind: 'code', text: piece.slice(1, -1) });
    else if (wrapped('*', 2)) pieces.push({ kind: 'italic', text: piece.slice(1, -1) });
    else pieces.push({ kind: 'text', text: piece });
  }
  return pieces;
}

/**
 * The most characters one bubble shows, in UTF-16 units. A real reply is a few tens of
 * thousands; a runaway one of megabytes, drawn whole, would hold the page for minutes on every
 * opening of the conversation, which keeps the text whole all the same.
 */
export const MAX_BUBBLE_CHARS = 100_000;

/** The line under a bubble whose text was cut. */
export const BUBBLE_CUT = 'The rest of this message is too long to show here and was cut; the conversation keeps it whole.';

/** The length of `text` a bubble shows: all of it up to the cap, never ending in half of a pair. */
export function shownLength(text: string, cap = MAX_BUBBLE_CHARS): number {
  if (text.length <= cap) return text.length;
  const last = text.charCodeAt(cap - 1);
  return last >= 0xd800 && last <= 0xdbff ? cap - 1 : cap;
}

export type Block =
  | { kind: 'heading'; level: 3 | 4; text: string }
  | { kind: 'rule' }
  | { kind: 'list'; ordered: boolean; items: string[] }
  | { kind: 'paragraph'; text: string };

const HEADING = /^(#{1,4})\s+(.*)$/;
// Tested before the list items, so that "---" is a rule and not a bullet.
const RULE = /^\s*(?:-{3,}|\*{3,}|_{3,})\s*$/;
const BULLET = /^\s*[-*+]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;

/** The blocks of a text, line by line; none for an empty or blank text. */
export function markdownBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let list: Extract<Block, { kind: 'list' }> | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+$/, '');
    if (line.trim() === '') { list = null; continue; }
    const heading = HEADING.exec(line);
    if (heading) {
      list = null;
      blocks.push({ kind: 'heading', level: heading[1]!.length === 1 ? 3 : 4, text: heading[2]! });
      continue;
    }
    if (RULE.test(line)) { list = null; blocks.push({ kind: 'rule' }); continue; }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    if (bullet || numbered) {
      const ordered = numbered !== null;
      if (!list || list.ordered !== ordered) {
        list = { kind: 'list', ordered, items: [] };
        blocks.push(list);
      }
      list.items.push((bullet ?? numbered)![1]!);
      continue;
    }
    list = null;
    blocks.push({ kind: 'paragraph', text: line });
  }
  return blocks;
}
