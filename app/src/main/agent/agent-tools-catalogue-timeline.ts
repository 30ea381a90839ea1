// The catalogue's first part: reading and editing the timeline, the project's media and
// files, and the pictures (cards, shots, stills) the film is made of. Each description carries
// what the model must know of its tool; the defaults it states are applied by the handlers,
// and the ranges live in NUMBER_BOUNDS, never in a schema.
import { bool, FAST_GOOD, num, oneOf, records, str, texts, tool, type ToolEntry } from './agent-tools-schema.ts';

/**
 * Holds the trackId wording that add_clip and the entries of paste_clips share, so an edit here
 * changes what the model reads for both. move_clip, add_text and remove_track word their own
 * trackId and do not follow it. The ids are examples of an open list, since add_track can make
 * further tracks; V2 and A1 are also the defaults quoted by add_text and by audioTrackId in
 * add_clip. The constant has to stay above the array, whose entries are built as the module loads
 * and would throw on reading it before it is initialised.
 */
const TRACK_ID = 'the target track\'s id (V1, V2, A1 and so on)';

/**
 * Each call passes a name, the description, the argument schemas and, last, the names of the
 * required arguments; with no such list, as in list_media or generate_card, every argument is
 * optional. Rules that link arguments, such as bg never going with transparent, or reference
 * needing model "good", are stated here only in prose. Descriptions also cite tools by name, some
 * of them outside this array (render_timeline, set_plan), so a rename must be carried into those
 * strings too. The op of apply_edits is a plain string, not a oneOf list, so its schema does not
 * enumerate the tool names.
 */
export const TIMELINE_TOOLS: ToolEntry[] = [
  tool(
    'get_timeline',
    'Read the timeline: every track and clip, the frame size and frame rate (settings) and the length of the ' +
      'whole film in seconds (duration). Text sizes are pixels of that frame, so look at the frame size before ' +
      'you size any words. While a project window is open the answer also has playhead (the user\'s cursor, in ' +
      'seconds) and selection (the ids of the clips the user has highlighted): they tell you what the user means ' +
      'by "here", "this" or "that clip", so read them before guessing which clip is meant; a missing one means ' +
      'the value is not available, not zero. workArea (in and out, seconds) means the user has bracketed a span, ' +
      'and render_timeline will export that span only: mention it whenever you report a render, since a short ' +
      'file otherwise looks broken. A large project gives only a window of clips around the playhead: truncated ' +
      'true, shown out of totalClips, shownRange for the seconds covered, hiddenBefore and hiddenAfter for the ' +
      'clips left out on either side, while duration is still the whole film (a shownRange that ends before ' +
      'duration means more follows). From such a partial read never quote a clip count or claim to have dealt ' +
      'with every clip; the app refuses to delete a clip you were never shown.',
    {},
  ),
  tool(
    'assemble_from_plan',
    'Build the entire film on the timeline from the plan: the shots beneath the stretch of narration they were ' +
      'cut to, every cue on a track of its own, the master recording at the start. It takes no arguments: the ' +
      'plan alone fixes every placement. Calling it twice does no harm: the clips of an earlier assembly are ' +
      'replaced, not doubled; clips the plan did not make stay untouched, and the film is shifted clear of them ' +
      'by offset. A shot always spans exactly its part of its scene, so picture and words cannot drift apart; ' +
      'where the shot lengths of a scene disagree with the scene they are scaled, and adjusted lists those scenes ' +
      'and by how much. Whatever cannot be placed is listed in skipped with its reason (for instance a cue longer ' +
      'than its scene, a shot without a picture, a narration cue that speaks again words the master recording ' +
      'already holds): treat that list as an answer, not an error, and report each entry to the user as open ' +
      'work. sync compares the end of the picture with the end of the narration, the one comparison that shows ' +
      'a film slipping out of step.',
    {},
  ),
  tool(
    'list_media',
    'Describe the project\'s media: duration in seconds, pixel size, and whether the app\'s player accepts the ' +
      'file (playableWhy explains a refusal). Use it before add_clip instead of making up a path: add_clip ' +
      'refuses a missing file. path narrows the answer to one file, or to the files of one folder (images, ' +
      'audio, video, exports). A long listing is shortened: truncated true with shown out of count means you ' +
      'must not quote a total; list_dir on video/ or audio/ gives the other names. A generated picture carries ' +
      'madeBy (its prompt and model, read from disk; the whole record with its references is in generated.json), ' +
      'so you can make a variation without recalling the recipe. Every file carries onTimeline: among several ' +
      'generations of one shot, the one on the timeline is the chosen one; a file that is not placed simply has ' +
      'no use yet. Nothing here removes generated media: they cost money and are never thrown away on a guess ' +
      'about their quality.',
    { path: str('one file to describe, or a folder whose files to list; omit it for the whole library') },
  ),
  tool(
    'add_clip',
    'Put a media file on a track at a given time. A video with sound lands as a linked pair: the picture on ' +
      'the video track and its sound on an audio track, and later moves, trims, splits and deletions treat the ' +
      'two as one. Take the path from list_media: a missing file is refused.',
    {
      title: str('label shown for the clip'),
      src: str('path of the media file, relative to the project'),
      trackId: str(TRACK_ID),
      start: num('position on the timeline, in seconds; omitted: after the last clip of its track'),
      duration: num('length of the clip, in seconds'),
      audioTrackId: str('the audio track that receives the sound half; default A1'),
      linkAudio: bool('false puts down the picture only, without its sound'),
    },
    ['src', 'trackId'],
  ),
  tool(
    'move_clip',
    'Move a clip in time, onto another track, or both.',
    {
      clipId: str('id of the clip'),
      trackId: str('the track to move the clip to'),
      start: num('the new position on the timeline, in seconds'),
    },
    ['clipId'],
  ),
  tool(
    'paste_clips',
    'Make new clips from descriptions rather than from clip ids: each entry gives the media, the track, the ' +
      'start and the length, and a fresh clip playing the same file results. The clips copied from are left ' +
      'as they are, and a linked picture-and-sound pair becomes a pair of its own instead of joining the old ' +
      'one. For a text clip give kind "text" and the words; any style or fades given travel with it. When the ' +
      'target track is taken at that moment, the copies go to the next track up instead of being pushed later ' +
      'on the same track.',
    {
      clips: records(
        'the new clips; each needs trackId and start',
        {
          src: str('path of the media file, relative to the project; omitted for a text clip'),
          kind: oneOf(['text'], '"text" marks a caption; omitted for media'),
          text: str('the words, for a text clip'),
          trackId: str(TRACK_ID),
          start: num('position on the timeline, in seconds'),
          duration: num('length, in seconds'),
          inPoint: num('where in the source file the copy starts, in seconds; default 0'),
          outPoint: num('where in the source file the copy stops, in seconds'),
          title: str('label for the new clip'),
          linkKey: str('any name you choose to join a picture entry and a sound entry of this paste into a linked pair'),
        },
        ['trackId', 'start'],
      ),
    },
    ['clips'],
  ),
  tool(
    'trim_clip',
    'Choose the part of its source that a clip plays. inPoint and outPoint are positions inside the source ' +
      'file, in seconds, not positions on the timeline; afterwards the clip lasts outPoint minus inPoint. A trim ' +
      'at the head normally comes with a new start, so that the rest of the picture keeps its place.',
    {
      clipId: str('id of the clip'),
      inPoint: num('where in the source file the clip starts, in seconds'),
      outPoint: num('where in the source file the clip stops, in seconds'),
      start: num(
        'new position on the timeline, in seconds; give it with a changed inPoint so that the rest of the clip ' +
          'keeps its place',
      ),
    },
    ['clipId'],
  ),
  tool(
    'split_clip',
    'Cut a clip in two at a time on the timeline.',
    { clipId: str('id of the clip'), atTime: num('time of the cut on the timeline, in seconds') },
    ['clipId', 'atTime'],
  ),
  tool(
    'set_clip_fade',
    'Fade a clip in at its start, out at its end, or both. Both lengths are seconds counted inward from the ' +
      'clip\'s edges (a fadeIn of 1 covers the first second, a fadeOut of 1 the last one); 0 clears a fade. ' +
      'Naming either half of a linked pair fades both halves, and no fade can be longer than its clip.',
    {
      clipId: str('id of the clip'),
      fadeIn: num('length of the fade-in at the start, in seconds; 0 clears it'),
      fadeOut: num('length of the fade-out at the end, in seconds; 0 clears it'),
    },
    ['clipId'],
  ),
  tool(
    'set_clip_opacity',
    'Make a video clip partly transparent, so that what lies on a lower track shows through: either one fixed ' +
      'opacity, or keys for a level that changes along the clip. Levels are fractions, 0 invisible and 1 fully ' +
      'solid, never percentages; sound clips have none. It is no substitute for a fade: ramps at the start or end ' +
      'of a clip belong to set_clip_fade, and fades still apply over whatever level is set here.',
    {
      clipId: str('id of the clip'),
      opacity: num('one fixed level between 0 and 1; ignored when keys is given'),
      keys: records(
        'a curve of straight segments between points, for what a single fade cannot express (a dip beneath a ' +
          'title and back, a gradual reveal inside a shot). Point times count from the start of the clip, not of ' +
          'the timeline; the level holds before the first point and after the last. A dip from 1 to 0.2 at two ' +
          'seconds and back to 1 at five: [{"t":0,"v":1},{"t":2,"v":0.2},{"t":5,"v":1}]. An empty list deletes ' +
          'the curve and restores a fixed level.',
        {
          t: num('seconds from the start of the clip'),
          v: num('level between 0 and 1, 1 meaning fully solid'),
        },
        ['t', 'v'],
      ),
    },
    ['clipId'],
  ),
  tool(
    'cross_dissolve',
    'Blend one clip into the next. A track never holds overlapping clips, so the incoming clip moves up to the ' +
      'video track above, slides back until it overlaps the outgoing clip, and fades in over the overlap. Nothing ' +
      'later moves, so unless the incoming clip was the last one, a gap as long as the dissolve follows it (black ' +
      'in the export); close it with apply_edits of move_clip when the sequence must stay tight. The answer says ' +
      'where the incoming clip ended up.',
    {
      clipId: str('the first of the two clips'),
      withClipId: str('the second clip; omitted: the next clip on the same track'),
      duration: num('length of the blend, in seconds; default 1'),
    },
    ['clipId'],
  ),
  tool(
    'add_text',
    'Draw words over the picture (captions, subtitles, lower thirds, labels on a shot), on top of whatever plays ' +
      'beneath and without hiding it; use it whenever something must stay visible behind or around the words. ' +
      'With clipId the call edits that text clip instead of making one: its position on the timeline, its fades ' +
      'and its opacity are left alone, and every style argument you do not pass keeps its value; text is required ' +
      'either way, so pass the words again for a change of style alone. A full-frame title with nothing behind it ' +
      'belongs to generate_card, but over footage prefer add_text: no file is made, so nothing needs encoding, ' +
      'placing or keeping in sync.',
    {
      clipId: str(
        'a text clip to edit; without it a new clip is made; with it trackId and start are ignored and only the ' +
          'arguments passed change',
      ),
      text: str('the words; a line break starts a new line; lines too long for the frame are wrapped and made smaller to fit'),
      trackId: str('the video track for the words, above the picture being captioned; default V2'),
      start: num('position on the timeline, in seconds; omitted: after the last clip of its track'),
      duration: num('how many seconds the words stay visible; default 4'),
      fontSize: num('size of the letters in pixels of the project\'s frame; default 72'),
      color: str('colour of the words, a colour name or #rrggbb; default white'),
      align: oneOf(
        ['top', 'middle', 'bottom'],
        'vertical position in the frame; bottom for subtitles and lower thirds; default middle',
      ),
      alignX: oneOf(['left', 'center', 'right'], 'horizontal position in the frame; default center'),
      offsetX: num('horizontal shift in pixels of the project\'s frame; negative shifts left'),
      offsetY: num('vertical shift in pixels of the project\'s frame; negative shifts up'),
      boxColor: str(
        'colour of a solid box behind the words, the way to keep a caption legible on any footage; an opacity ' +
          'may follow the colour after an at sign (black@0.55 gives a see-through box); "none" clears the box',
      ),
      boxPad: num('margin of the box around the words, in pixels; default 12'),
      outlineColor: str('colour of the outline around each letter; default black'),
      outlineWidth: num('outline width in pixels; 0 means none; 3 to 4 keeps white words legible on a bright picture without a box'),
      lineSpacing: num(
        'gap between the lines of a text of several lines, as a factor of the font\'s natural line height; ' +
          'default 1.25; above 1 loosens, below 1 tightens; 1.4 to 1.6 suits a stacked caption; no effect on a ' +
          'single line',
      ),
    },
    ['text'],
  ),
  tool(
    'delete_clip',
    'Delete a clip, and with it the other half of a linked pair; unlink first when only one half should go.',
    { clipId: str('id of the clip') },
    ['clipId'],
  ),
  tool(
    'unlink_clip',
    'Break a linked picture-and-sound pair so that the two halves can be edited apart.',
    { clipId: str('either of the two halves') },
    ['clipId'],
  ),
  tool(
    'add_track',
    'Make a new video or audio track.',
    { type: oneOf(['video', 'audio'], 'whether the track carries video or audio') },
    ['type'],
  ),
  tool('remove_track', 'Delete a track together with every clip on it.', { trackId: str('id of the track') }, ['trackId']),
  tool(
    'apply_edits',
    'Carry out a list of timeline edits in one call: each element names a timeline tool in op beside that ' +
      'tool\'s own arguments, for instance {"op":"move_clip","clipId":"c3","start":3} to move clip c3 to three ' +
      'seconds. Choose it as soon as you have more than about two edits. The batch succeeds or fails as a whole: ' +
      'every edit is checked before the first is applied, and if any fails the timeline is exactly as it was, ' +
      'with no edit applied. Ids of clips made inside a batch do not exist until it has run, so no edit may refer ' +
      'to such a clip: make them in one batch, take the new ids from its result, then send a second batch.',
    {
      edits: records(
        'the edits, applied in this order; each needs op',
        {
          op: str(
            'the name of a timeline tool, such as move_clip, trim_clip, add_text or set_clip_fade; every other key ' +
              'of the element is an argument of that tool',
          ),
        },
        ['op'],
      ),
    },
    ['edits'],
  ),
  tool(
    'write_file',
    'Write a text file in the project, making it or replacing what it held; video and audio files are out of its reach.',
    { path: str('path relative to the project'), content: str('the text to write') },
    ['path', 'content'],
  ),
  tool('read_file', 'Return the text of a file.', { path: str('path relative to the project') }, ['path']),
  tool(
    'edit_file',
    'Replace one piece of text with another inside a file.',
    { path: str('the file'), find: str('the text to look for'), replace: str('the text that takes its place') },
    ['path', 'find', 'replace'],
  ),
  tool(
    'delete_file',
    'Remove one file by moving it to the desktop\'s trash, where it can still be restored; folders are refused.',
    { path: str('the file') },
    ['path'],
  ),
  tool('list_dir', 'List the entries of a project folder.', {
    path: str('the folder; default "." (the project\'s own folder)'),
  }),
  tool(
    'generate_card',
    'Render a card that fills the frame as a video file in the video folder; then put it on the timeline with ' +
      'add_clip. With text it is a title card, otherwise a plain field of colour, good as a backdrop, a pause or ' +
      'something to fade towards. A card is opaque unless asked otherwise and hides every track beneath, so that ' +
      'form suits only a card meant to stand alone. transparent true makes a card without background, words over ' +
      'visible footage, encoded as VP9 in WebM with alpha, the one alpha format the app\'s player accepts. For ' +
      'words over footage add_text is still the better choice, because it makes no file.',
    {
      text: str('the words; without them a plain colour card'),
      duration: num('length in seconds; default 4'),
      bg: str('background colour, a colour name or #rrggbb; default black; never together with transparent'),
      transparent: bool(
        'a wholly transparent background that lets the lower tracks show; the file is VP9 in WebM with alpha, the ' +
          'one alpha format the app plays; never together with bg',
      ),
      color: str('colour of the words, a colour name or #rrggbb; default white'),
      fontSize: num('size of the letters in pixels of the project\'s frame; default 72'),
      animation: oneOf(['fade', 'slide', 'none'], 'how the words come in; no effect without text'),
      filename: str('name of the output file alone, no folders; may not be the name of an existing video or audio file'),
    },
  ),
  tool(
    'make_shots',
    'Hand a whole batch of shots to a specialist who writes each prompt, generates each picture, checks the ' +
      'results and answers with the paths of the pictures and one short report. Use it when three or more shots ' +
      'are wanted, instead of making them one by one yourself: the specialist\'s work in between never enters ' +
      'this conversation. Describe the beats in your own words and list every reference sheet the pictures must ' +
      'follow. The specialist cannot touch the timeline: it hands back paths, and placing them is a later, ' +
      'separate step.',
    {
      beats: texts('one line per shot, in order, saying what the picture shows'),
      style: str('what all the shots share (look, light, palette, the film they belong to), said once instead of in every beat'),
      reference: texts('project paths of reference sheets (a character, a place, an object) that every shot must follow'),
      model: oneOf(FAST_GOOD, 'fast for drafts, good for shots that will be seen in the film; default fast'),
    },
    ['beats'],
  ),
  tool(
    'generate_image',
    'Make a still picture in the images folder from a text description and add it to the project\'s library. ' +
      'Use it for reference sheets (a character or place drawn once and reused, so that it stays recognisable ' +
      'from shot to shot) and for the stills of single beats. Weigh what the picture is worth: "fast" for drafts ' +
      'and pictures likely to be redone, "good" for pictures that will be seen in the film or where faces and ' +
      'detail matter, and report your choice with its reason. The size reported is measured on the file itself, ' +
      'not copied from the service. The prompt, model and references behind each picture are recorded in ' +
      'generated.json, so the choice outlives this conversation, and list_media shows them again.',
    {
      prompt: str('what the picture shows: subject, setting, light, framing'),
      model: oneOf(FAST_GOOD, 'fast for quick drafts and pictures to be redone, good for the picture that will be seen in the film; default fast'),
      size: oneOf(
        ['square', 'square_hd', 'portrait_4_3', 'portrait_16_9', 'landscape_4_3', 'landscape_16_9'],
        'the picture\'s proportions; omit it and the shape chosen in the breakdown (the look\'s aspect) applies, ' +
          'which is right for ordinary shots; give it only for a shot that must differ from the film\'s shape, and ' +
          'report why; the size returned is measured, and a picture whose shape came out wrong carries shapeWarning',
      ),
      replace: bool(
        'replace an existing file of the same name instead of refusing; meant only for a reference sheet whose ' +
          'file name says whose sheet it is (a second sheet under another name would give one character two sheets ' +
          'with nothing to say which is current); the old file is first moved into the project\'s archive, never deleted',
      ),
      row: str(
        'the id of the shot the picture is for, or of the scene that holds it (both are accepted); with it the ' +
          'reference sheets follow from the cast recorded in the plan (the dependable way to keep a face from shot ' +
          'to shot, since narration seldom names who is in the shot) and the picture is recorded on the shot, so ' +
          'the shot\'s card shows it and later changes to its words mark it stale; without row the picture belongs ' +
          'to nothing and no card shows it',
      ),
      sheet: str(
        'the cast name whose reference sheet this picture is, given instead of row when drawing a sheet; the ' +
          'sheet is attached to that character, place, prop or costume in the same call and shown on its breakdown ' +
          'card; with replace true it redraws an existing sheet instead of adding another; the name must already be ' +
          'in the cast (added with set_plan)',
      ),
      reference: texts(
        'project paths of pictures to follow, such as the sheet of a character, place or object; without them two ' +
          'shots of one subject come out as two different subjects, because the image model remembers nothing from ' +
          'one call to the next; draw the sheet first with one generate_image call, then give it for every beat ' +
          'that shows its subject; requires model "good"',
      ),
      filename: str('name of the output file alone, no folders; an existing file is never replaced'),
    },
    ['prompt'],
  ),
];
