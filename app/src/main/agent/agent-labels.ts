// What a task is shown as: its label in the task list, and the card it is for, on which the
// page draws its spinner. Both read the arguments as the model sent them, before the gate, so
// they take anything and never fail.
import { STAGE_LABEL } from './stages.ts';
import { filledIn, isRecord } from '../../common/values.ts';

/** A label quotes at most this much of the tool's text, in UTF-16 code units. */
const QUOTED_CHARS = 40;

/** The named argument as trimmed text; empty when absent or unprintable. */
function textOf(args: unknown, key: string): string {
  if (!isRecord(args)) return '';
  const value = args[key];
  if (value === undefined || value === null) return '';
  try {
    return (typeof value === 'string' ? value : String(value)).trim();
  } catch {
    return '';
  }
}

/** `lead` and the quoted start of the text, or `otherwise` when the text is blank. */
function quoting(args: unknown, key: string, lead: string, otherwise: string): string {
  const text = textOf(args, key);
  return text === '' ? otherwise : `${lead}"${text.slice(0, QUOTED_CHARS)}"`;
}

/** The label under which a task of this tool is shown. */
export function labelFor(name: unknown, args: unknown): string {
  switch (name) {
    case 'render_timeline':
      return 'Rendering the timeline';
    case 'generate_card':
      return quoting(args, 'text', 'Making a card: ', 'Making a colour card');
    case 'generate_image':
      return quoting(args, 'prompt', 'Generating: ', 'Generating an image');
    case 'generate_voice':
      return quoting(args, 'text', 'Speaking: ', 'Generating narration');
    case 'generate_video':
      return quoting(args, 'prompt', 'Animating: ', 'Generating a video');
    case 'make_shots': {
      // The count of the list as sent, blank entries included.
      const beats = isRecord(args) ? args.beats : undefined;
      const n = Array.isArray(beats) ? beats.length : 0;
      return n === 0 ? 'Making shots' : `Making ${n} shot${n === 1 ? '' : 's'}`;
    }
    case 'look_at_frame':
      return 'Looking at a frame';
    case 'run_ffmpeg':
      return 'Running ffmpeg';
  }
  if (typeof name === 'string' && Object.hasOwn(STAGE_LABEL, name)) return `${STAGE_LABEL[name]} is working`;
  try {
    return String(name);
  } catch {
    return '';
  }
}

/**
 * The card a task is for: "ref:" and a reference sheet, "shot:" and a row (a shot or a scene,
 * which the page resolves to its group) or "cue:" and a cue; null for anything else.
 */
export function subjectFor(name: unknown, args: unknown): string | null {
  if (!isRecord(args)) return null;
  try {
    switch (name) {
      case 'generate_image':
        // The sheet wins over a row.
        if (filledIn(args.sheet)) return `ref:${String(args.sheet)}`;
        return filledIn(args.row) ? `shot:${String(args.row)}` : null;
      case 'generate_video':
        return filledIn(args.row) ? `shot:${String(args.row)}` : null;
      case 'generate_voice':
        return filledIn(args.cue) ? `cue:${String(args.cue)}` : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}
