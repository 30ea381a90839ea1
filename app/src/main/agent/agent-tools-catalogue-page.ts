// Timeline operations that only the page names. They are never offered to the model (it could
// otherwise, say, make a linked pair twice over), and no handler exists for them; they are
// here so that the page's door validates them with the same gate.
import { num, oneOf, ownTable, params, records, str, type ParamSchema } from './agent-tools-schema.ts';

/**
 * Each key is the operation's name, and the same name prefixes its entries in NUMBER_BOUNDS, so
 * the two must change together. A key point's `v` resolves through `set_clip_opacity_keys.keys.v`
 * to 0 to 1. `set_clip_text.lineSpacing` allows 0.5 to 3 and has no bare `lineSpacing` behind it,
 * so a renamed operation would drop to `default` and accept 1000000. By contrast `fontSize` and
 * close_gap's `at` rely on bare keys. For the opacity curve `keys` is required yet may be empty:
 * an empty list is the request to remove the curve, which differs from leaving it out.
 */
export const INTERNAL_SCHEMAS: Readonly<Record<string, ParamSchema>> = ownTable([
  [
    'add_linked_clips',
    params(
      {
        title: str('label for both halves'),
        src: str('project-relative path of the media file'),
        videoTrackId: str('video track for the picture'),
        audioTrackId: str('audio track for the sound'),
        start: num('start on the timeline, seconds'),
        duration: num('length, seconds'),
        inPoint: num('seconds into the source where it begins'),
        outPoint: num('seconds into the source where it ends'),
      },
      ['src'],
    ),
  ],
  [
    'set_clip_text',
    params(
      {
        clipId: str('id of a text clip'),
        text: str('the new words'),
        fontSize: num('text size in pixels at the project resolution'),
        color: str('text colour, a colour name or #rrggbb'),
        align: oneOf(['top', 'middle', 'bottom'], 'vertical position in the frame'),
        alignX: oneOf(['left', 'center', 'right'], 'horizontal position in the frame'),
        offsetX: num('sideways nudge in pixels, negative moves left'),
        offsetY: num('vertical nudge in pixels, negative moves up'),
        boxColor: str('colour of a box behind the words, with an optional opacity; "none" removes the box'),
        boxPad: num('how far the box reaches past the words, pixels'),
        outlineColor: str('outline colour of the letters'),
        outlineWidth: num('outline thickness in pixels, 0 for none'),
        lineSpacing: num(
          "distance between the lines of a text of several lines, as a factor of the font's own line height " +
            '(1.25 when not set); values above 1 spread the lines apart, values below 1 draw them closer',
        ),
      },
      ['clipId'],
    ),
  ],
  ['delete_clips', params({ clipIds: { type: 'array', items: { type: 'string' } } }, ['clipIds'])],
  [
    'close_gap',
    params({ trackId: str('the track that holds the gap'), at: num('any moment inside the gap, seconds') }, ['trackId', 'at']),
  ],
  [
    'relayout_clips',
    params(
      {
        placements: records(
          'the new position of every clip; the whole list is validated first and then carried out at once',
          {
            clipId: str('which clip'),
            trackId: str('target track'),
            start: num('new start on the timeline, seconds'),
            inPoint: num('seconds into the source where the clip begins'),
            outPoint: num('seconds into the source where the clip ends'),
          },
          ['clipId'],
        ),
      },
      ['placements'],
    ),
  ],
  [
    'set_clip_opacity_keys',
    params(
      {
        clipId: str('the clip'),
        keys: {
          type: 'array',
          description: 'points along the clip; an empty list removes the curve',
          items: { type: 'object', properties: { t: { type: 'number' }, v: { type: 'number' } }, required: ['t', 'v'] },
        },
      },
      ['clipId', 'keys'],
    ),
  ],
]);
