// What the monitor reads of the page around it: the project on screen with its film and
// playhead, and the chat it reports into.
import type { Timeline } from '../../common/timeline-types.ts';
import type { MediaProject } from '../base/page-media.ts';

/** What a compose reads of a page model. */
export interface ComposeProject extends MediaProject {
  readonly timeline: Timeline;
  readonly settings?: { readonly width?: unknown; readonly height?: unknown } | null;
}

export interface PreviewProject extends ComposeProject {
  readonly playhead: number;
}

export const previewWorld = {
  active: (): PreviewProject | null => null,
  /** A notice in the conversation on screen. */
  notice: (_projectId: string, _text: string): void => undefined,
  /** An error item of the timeline's conversation. */
  error: (_projectId: string, _text: string): void => undefined,
  /** The clip the preview follows, the selection left alone. */
  setActiveClip: (_projectId: string, _clipId: string): void => undefined,
  /** The reason the last library listing gave for a file it found unplayable, or null. */
  libraryTrouble: (_projectId: string, _rel: string): string | null => null,
};
