// What the monitor reads of the page around it: the project on screen with its film, and
// where it reports. The store holds both; the monitor keeps nothing of a project.
import type { Timeline } from '../../common/timeline-types.ts';
import type { MediaProject } from '../base/page-media.ts';
import { activeProject, hereNow, postNotice, type OpenProject } from '../base/page-store.ts';

/** What a compose reads of an open project. */
export interface ComposeProject extends MediaProject {
  readonly film: Timeline;
  readonly settings?: { readonly width?: unknown; readonly height?: unknown } | null;
}

/** The project on screen, or null on the welcome screen. */
export function previewProject(): OpenProject | null {
  return activeProject();
}

/** A notice in the conversation on screen. */
export function noticeFor(projectId: string, text: string): void {
  postNotice(projectId, { type: 'notice', text, profile: hereNow() });
}

/** An error of the Timeline's conversation, where the film's troubles are read. */
export function errorFor(projectId: string, text: string): void {
  postNotice(projectId, { type: 'error', text });
}
