// What a finished tool call means for the screen, as sets of tool names. The plan writers are
// written here once; the other two sets are derived from them and from the stage table, so a
// tool added to one of those reaches every reader.
import { SPECIALISTS } from './chat-labels.ts';

/** Tools that write the production plan: the cards must read it again the moment one succeeds. */
export const PLAN_WRITERS: ReadonlySet<string> = new Set([
  'set_plan', 'recut_plan', 'set_shots', 'set_audio', 'generate_image', 'generate_video', 'generate_voice', 'generate_sound',
]);

/** Tools whose success makes a turn worth an ending line. */
export const MADE_SOMETHING: ReadonlySet<string> = new Set([
  ...PLAN_WRITERS, ...Object.keys(SPECIALISTS), 'write_script', 'write_file', 'edit_file',
]);

/** Plan writers that put a new file on disk, which may still have to be placed on the timeline. */
export const MAKES_MEDIA: ReadonlySet<string> = new Set([...PLAN_WRITERS].filter((name) => name.startsWith('generate_')));
