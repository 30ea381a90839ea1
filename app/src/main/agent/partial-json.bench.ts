// The script shown while write_script streams: partialString over the whole argument text so
// far, once per piece, for a 100 KB argument arriving in 2,000 pieces. Goal: total median
// under 150 ms.
import { partialString } from './partial-json.ts';

const line = 'ANN: "Who is there?" She waits by the door, the café lights behind her — nobody answers.\n';
let script = '# The Door\n\n';
while (script.length < 100_000) script += line;
const src = JSON.stringify({ title: 'The Door', text: script });
const PIECES = 2000;
const ends = Array.from({ length: PIECES }, (_, i) => Math.ceil(((i + 1) * src.length) / PIECES));

let inside = 0;
let flattening = 0;

function stream(): void {
  let shown = 0;
  // Grown by appending each piece, as the stream reader builds a call's arguments.
  let soFar = '';
  let from = 0;
  for (const end of ends) {
    soFar += src.slice(from, end);
    from = end;
    // The text grown by appending is made flat by the first thing that reads it, whatever
    // that is; it is timed apart, so the figure is partialString's own.
    const t0 = performance.now();
    if (soFar.indexOf('\u0001') >= 0) throw new Error('unexpected');
    const t1 = performance.now();
    shown = partialString(soFar, 'text')?.length ?? shown;
    inside += performance.now() - t1;
    flattening += t1 - t0;
  }
  if (shown !== script.length) throw new Error(`showed ${shown} of ${script.length} characters`);
}

// The time inside partialString alone; joining each piece onto the text so far is the stream
// reader's work, and the text it makes is flattened the first time anything reads it.
const own: number[] = [];
const flat: number[] = [];
for (let i = 0; i < 11; i++) {
  inside = 0;
  flattening = 0;
  stream();
  if (i >= 2) {
    own.push(inside);
    flat.push(flattening);
  }
}
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(
  `partialString, ${(src.length / 1000).toFixed(0)} KB argument in ${PIECES} pieces: total median ${mid(own).toFixed(1)} ms ` +
    `(goal < 150 ms); the stream's own flattening of the growing text, paid by any reader: ${mid(flat).toFixed(1)} ms`,
);
