// The monitor's commands that other areas run by id: show the film at a time, show the clip at
// a time, and leave a library file for the film.
import { defineCommands, type CommandContext } from '../base/page-commands.ts';
import { leaveSourceMode } from './preview-screen.ts';
import { previewAt, selectClipAtTime } from './preview-monitor.ts';

/** The time handed over, or the playhead when none was; null for a time that is no number. */
function timeOf(c: CommandContext): number | null {
  if (c.arg === undefined || c.arg === null) return c.playhead;
  return typeof c.arg === 'number' && Number.isFinite(c.arg) ? c.arg : null;
}

const onScreen = (c: CommandContext): boolean => c.project !== null;

defineCommands('global', [
  {
    id: 'preview.previewAt',
    label: 'Show the film at this time',
    when: onScreen,
    run: (c) => { const t = timeOf(c); if (t !== null) previewAt(t); },
  },
  {
    id: 'preview.selectClipAtTime',
    label: 'Show the clip at this time',
    when: onScreen,
    run: (c) => { const t = timeOf(c); if (t !== null) selectClipAtTime(t); },
  },
  {
    id: 'preview.leaveSourceMode',
    label: 'Show the film',
    run: (c) => leaveSourceMode(c.project?.film),
  },
]);
