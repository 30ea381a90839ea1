// The words of the timeline's hand edits, as data: the undo step's name for an edit of n clips
// and the notice when a delete took link partners along.

/** "Split clip", "Delete 3 clips", "Cut clip": the verb, then the count beyond one. */
export function editLabel(verb: string, n: number): string {
  return n === 1 ? `${verb} clip` : `${verb} ${n} clips`;
}

/** What the user is told when a delete removed `n` linked clips besides the selection; null for none. */
export function partnersRemovedNotice(n: number): string | null {
  if (!(n > 0)) return null;
  return `Removed ${n} linked ${n === 1 ? 'clip' : 'clips'} along with the picture. Unlink first to keep the sound.`;
}
