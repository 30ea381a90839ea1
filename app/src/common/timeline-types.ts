// The timeline record as it is stored and as both processes read it. Types only: the project
// store keeps the record and the timeline module changes it, and neither has to import the
// other to name its shape.
import type { OpacityKey } from './timeline-tools-look.ts';

export interface Track {
  id: string;
  type: 'video' | 'audio';
  num: number;
  [field: string]: unknown;
}

/** A clip as stored. Optional fields are sparse: absent means the default. */
export interface Clip {
  id: string;
  title: string;
  src: string | null;
  trackId: string;
  start: number;
  duration: number;
  inPoint: number;
  outPoint: number;
  linkId?: string;
  audioDetached?: true;
  of?: string;
  ofKind?: string;
  gap?: string;
  gain?: number;
  duck?: boolean;
  opacity?: number;
  fadeIn?: number;
  fadeOut?: number;
  opacityKeys?: OpacityKey[];
  kind?: string;
  text?: string;
  // Fields this build does not know stay on the clip unchanged.
  [field: string]: unknown;
}

export interface Timeline {
  tracks: Track[];
  clips: Clip[];
}
