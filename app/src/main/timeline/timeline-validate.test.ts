/*
 * Checks the clip validation from three sides: records it must refuse, records it must accept, and
 * the promise that it leaves its input alone. The cases are built by spreading a valid base record
 * and overriding fields, so a refusal can be traced to the override and the shared bases are not
 * altered between tests. Expected refusals are written out as whole sentences, which fixes the
 * wording, the way a bad value is printed and the order in which rules are tried. The last test
 * covers the limit on where a clip may end, including how the end is put into hours and seconds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assertFiniteClip } from './timeline-validate.ts';
import { MAX_TIMELINE_END } from '../../common/timeline-tools-core.ts';

/**
 * Valid as it stands. Its duration of 1.5 is what the fade cases count against: fades of 1 and 1
 * total 2 and are refused.
 */
const media = { id: 'c3', title: 'Shot', src: 'video/a.mp4', trackId: 'V1', start: 0, duration: 1.5, inPoint: 0, outPoint: 1.5 };
/**
 * The kind is what switches the style checks on. The id stays c3 through the spread, so refusals
 * of text clips name c3 too.
 */
const text = { ...media, src: null, kind: 'text', text: 'Hello' };
/**
 * Times rise by one from 0 and every level is legal, so a list from here can break nothing but the
 * count. keys(63) ends at t 62, which leaves room for a 64th point at 99 that is still in order.
 */
const keys = (n: number) => Array.from({ length: n }, (_, i) => ({ t: i, v: 0.5 }));

test('refusals name the first rule broken, with the offending value', () => {
  // Each entry holds a label, the record and the full expected message. Where a record breaks two
  // rules, as with start 'x' and duration 0, the sentence shows which is tried first. NaN,
  // Infinity and undefined are printed as null because the value passes through JSON.
  const cases: [string, Record<string, unknown>, string][] = [
    ['start as text', { ...media, start: '5' }, 'Invalid start on clip c3: "5"'],
    ['duration NaN', { ...media, duration: NaN }, 'Invalid duration on clip c3: null'],
    ['duration null', { ...media, duration: null }, 'Invalid duration on clip c3: null'],
    ['inPoint infinite', { ...media, inPoint: Infinity }, 'Invalid inPoint on clip c3: null'],
    ['outPoint missing', { ...media, outPoint: undefined }, 'Invalid outPoint on clip c3: null'],
    ['start before duration', { ...media, start: 'x', duration: 0 }, 'Invalid start on clip c3: "x"'],
    ['duration 0', { ...media, duration: 0 }, 'Clip duration must be positive, got 0'],
    ['duration negative', { ...media, duration: -0.25 }, 'Clip duration must be positive, got -0.25'],
    ['opacity null', { ...media, opacity: null }, 'Clip opacity must be between 0 and 1, got null'],
    ['opacity above 1', { ...media, opacity: 1.5 }, 'Clip opacity must be between 0 and 1, got 1.5'],
    ['fadeIn negative', { ...media, fadeIn: -1 }, 'Clip fadeIn must be a positive number of seconds, got -1'],
    ['fadeOut text', { ...media, fadeOut: '1' }, 'Clip fadeOut must be a positive number of seconds, got "1"'],
    ['gain out of range', { ...media, gain: 21 }, 'Clip gain must be between -60 and 20 dB, got 21'],
    ['duck text', { ...media, duck: 'yes' }, 'Clip duck must be true or false, got "yes"'],
    ['text without words', { ...text, text: '  \n ' }, 'A text clip needs some words on it: c3'],
    ['text size out of range', { ...text, fontSize: 4 }, 'Text size must be between 8 and 2000, got 4'],
    ['align misspelt', { ...text, align: 'centre' }, 'Text position must be one of top, middle, bottom, got "centre"'],
    ['alignX misspelt', { ...text, alignX: 'middle' }, 'Text alignment must be one of left, center, right, got "middle"'],
    ['offsetY too far', { ...text, offsetY: -10001 }, 'Text offsetY must be a number of pixels within 10000, got -10001'],
    ['boxPad too big', { ...text, boxPad: 501 }, 'Text boxPad must be between 0 and 500, got 501'],
    ['outlineWidth negative', { ...text, outlineWidth: -1 }, 'Text outlineWidth must be between 0 and 100, got -1'],
    ['lineSpacing too small', { ...text, lineSpacing: 0.4 }, 'Text lineSpacing must be between 0.5 and 3, got 0.4'],
    ['colour of three digits', { ...text, color: '#fff' }, 'Text color must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got "#fff"'],
    ['box colour with alpha 2', { ...text, boxColor: 'black@2' }, 'Text boxColor must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got "black@2"'],
    ['outline colour breaking a filter', { ...text, outlineColor: 'red:x=1' }, 'Text outlineColor must be a colour name, #rrggbb or 0xRRGGBB (optionally "@alpha"), got "red:x=1"'],
    ['keys not a list', { ...media, opacityKeys: { t: 0, v: 1 } }, 'Clip opacityKeys must be a list of {t, v} points, got {"t":0,"v":1}'],
    ['keys null', { ...media, opacityKeys: null }, 'Clip opacityKeys must be a list of {t, v} points, got null'],
    ['65 keys', { ...media, opacityKeys: keys(65) }, 'A clip may have at most 64 opacity keys, got 65'],
    ['key without v', { ...media, opacityKeys: [{ t: 0 }] }, 'Each opacity key needs a finite t and v, got {"t":0}'],
    ['key as text', { ...media, opacityKeys: [{ t: '0', v: 1 }] }, 'Each opacity key needs a finite t and v, got {"t":"0","v":1}'],
    ['key before the start', { ...media, opacityKeys: [{ t: -0.1, v: 1 }] }, 'An opacity key cannot sit before the clip starts: t -0.1'],
    ['key level above 1', { ...media, opacityKeys: [{ t: 0, v: 1.25 }] }, 'Opacity must be between 0 and 1, got 1.25'],
    ['two keys at 0', { ...media, opacityKeys: [{ t: 0, v: 0 }, { t: 0, v: 1 }] }, 'Opacity keys must be in time order, got 0 after 0'],
    ['keys out of order', { ...media, opacityKeys: [{ t: 0, v: 0 }, { t: 2, v: 1 }, { t: 1.5, v: 1 }] }, 'Opacity keys must be in time order, got 1.5 after 2'],
    ['fades longer than the clip', { ...media, fadeIn: 1, fadeOut: 1 }, 'Clip fades total 2s on a 1.5s clip — they cannot overlap each other'],
    ['numbers in shortest form', { ...media, duration: 0.3, fadeIn: 0.1, fadeOut: 0.3 }, 'Clip fades total 0.4s on a 0.3s clip — they cannot overlap each other'],
  ];
  for (const [why, clip, sentence] of cases) {
    // On a mismatch assert.fail throws from inside the predicate, so the report shows the label
    // and the message actually received. The last argument serves the other failure, where nothing
    // is thrown.
    assert.throws(() => assertFiniteClip(clip), (e: Error) => e.message === sentence || assert.fail(`${why}: got ${JSON.stringify(e.message)}`), why);
  }
});

test('valid clips pass, and style fields are checked on text clips only', () => {
  // These sit on or just inside a limit, or outside a rule's reach. Fades of 1 and 0.5000000005
  // exceed 1.5 by 5e-10, under the 1e-9 tolerance. A key at 99 passes because key times are
  // compared with 0 and the previous key, not with the duration.
  const cases: [string, Record<string, unknown>][] = [
    ['a plain clip', media],
    ['a plain text clip', text],
    ['fades over the duration by less than 1e-9', { ...media, fadeIn: 1, fadeOut: 0.5 + 5e-10 }],
    ['a text size of 4 on a media clip', { ...media, fontSize: 4, align: 'nowhere', color: '#fff' }],
    ['a null colour', { ...text, color: null, boxColor: null, outlineColor: null }],
    ['an alpha of 0.5', { ...text, color: 'black@0.5' }],
    ['eight digits after #', { ...text, boxColor: '#17171cff' }],
    ['six digits after 0x', { ...text, outlineColor: '0x000000' }],
    ['any name of 3 to 24 letters', { ...text, color: 'Zorblaxcolour' }],
    ['every style field at a bound', { ...text, fontSize: 2000, align: 'bottom', alignX: 'left', offsetX: -10000, offsetY: 10000, boxPad: 0, outlineWidth: 100, lineSpacing: 3 }],
    ['64 keys, a key past the end', { ...media, opacityKeys: [...keys(63), { t: 99, v: 1 }] }],
    ['zero fades, gain at -60, duck false', { ...media, fadeIn: 0, fadeOut: 0, gain: -60, duck: false }],
    ['unknown fields stay allowed', { ...media, hue: 'anything', linkId: 7, of: null }],
  ];
  for (const [why, clip] of cases) assert.doesNotThrow(() => assertFiniteClip(clip), why);
});

test('validation changes nothing', () => {
  // The keys run backwards, 1 then 0, so a validator that sorted them in place would be caught.
  // The font size of 9 is in range, so the check gets as far as the keys.
  const clip = { ...text, opacityKeys: [{ t: 1, v: 0.5 }, { t: 0, v: 1 }], fontSize: 9 };
  // A text snapshot, since a second reference to the record would change along with it.
  const before = JSON.stringify(clip);
  assert.throws(() => assertFiniteClip(clip));
  assert.equal(JSON.stringify(clip), before);
});

test('no clip may end past the longest timeline, a day: the last moment is allowed, a moment after it is not', () => {
  // The sentences below spell out 24 h, so they hold only while the limit is 86400 seconds.
  assert.equal(MAX_TIMELINE_END, 24 * 3600);
  for (const [start, duration] of [[MAX_TIMELINE_END - 0.1, 0.1], [0, MAX_TIMELINE_END], [14400, 14400]] as const) {
    assert.doesNotThrow(() => assertFiniteClip({ ...media, start, duration, outPoint: duration }), `${start}+${duration}`);
  }
  // Ends are rounded to whole seconds before being split: 86400 + 1.5 gives 86401.5, which rounds
  // to 86402 and reads 24 h 2 s. Zero parts are dropped, so 90000 reads 25 h. From 1e9 seconds up
  // the plain number is printed instead, without rounding.
  const cases: Array<[number, number, string]> = [
    [MAX_TIMELINE_END - 100, 101, '24 h 1 s'],
    [MAX_TIMELINE_END, 1.5, '24 h 2 s'],
    [80000, 10000, '25 h'],
    [80000, 10001.5, '25 h 2 s'],
    [1e15, 1.5, '1000000000000001.5 s'],
  ];
  for (const [start, duration, said] of cases) {
    // With an object as the expectation, the message has to equal this string in full.
    assert.throws(() => assertFiniteClip({ ...media, start, duration, outPoint: duration }), {
      message: `Clip c3 would end at ${said}, past the 24 h a timeline may last. Place it earlier or make it shorter.`,
    });
  }
});
