// The monitor's commands that other areas run by id: show the film at a time, show the clip at
// a time, leave a library file for the film, play and pause, and the monitor's mute.
import { defineCommands, type CommandContext } from '../base/page-commands.ts';
import { leaveSourceMode, screen } from './preview-screen.ts';
import { previewAt, selectClipAtTime } from './preview-monitor.ts';
import { pauseHere, togglePlay } from './preview-loop.ts';
import { hasPlayable } from './preview-transport.ts';
import { toggleMonitorMute } from './preview-volume.ts';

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
  {
    id: 'preview.togglePlay',
    label: 'Play or pause',
    // Space by its place on the keyboard, whatever the modifiers, anywhere but in a field
    // that types it or on a control that Space presses.
    keys: ['Space'],
    when: (c) => screen.sourceMode || (c.project !== null && hasPlayable(c.project.film)),
    run: () => togglePlay(),
  },
  {
    id: 'preview.pause',
    label: 'Pause',
    run: () => pauseHere(),
  },
  {
    id: 'preview.toggleMute',
    label: 'Mute or unmute the monitor',
    keys: ['M'],
    run: () => toggleMonitorMute(),
  },
]);
