// One file shown in the monitor instead of the film (source mode): a picture in the monitor's
// picture element, anything else in its video element, which plays a sound without a picture.
// A file and the film are never shown together.
import { defineCommands } from '../base/page-commands.ts';
import { asMediaFile, type MediaFile } from '../base/page-drag.ts';
import { fileUrl } from '../base/page-media.ts';
import type { OpenProject } from '../base/page-store.ts';
import { pools } from './preview-pools.ts';
import { screen, setMonitorTitle } from './preview-screen.ts';
import { pausePlayback, setPlayEnabled, setPlayIcon } from './preview-transport.ts';

function known(n: number | null | undefined): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0;
}

/** The monitor's title for a shown file: its size for a picture, its length for the rest, when known. */
export function sourceTitle(file: MediaFile): string {
  if (file.kind === 'image') return known(file.width) && known(file.height) ? `${file.name} · ${file.width}×${file.height}` : file.name;
  return known(file.duration) ? `${file.name} · ${file.duration.toFixed(1)}s` : file.name;
}

export function previewSource(m: OpenProject, file: MediaFile): void {
  const h = pools.host;
  if (!h) return;
  pausePlayback();
  screen.sourceMode = true;
  h.placeholder.hidden = true;
  h.frame.hidden = true;
  const { sourceVideo: video, sourceImage: image } = h;
  if (file.kind === 'image') {
    if (!video.paused) video.pause();
    if (video.hasAttribute('src')) {
      video.removeAttribute('src');
      video.load();
    }
    video.hidden = true;
    image.src = fileUrl(m, file.rel);
    image.hidden = false;
    setMonitorTitle(sourceTitle(file));
    setPlayEnabled(false);
  } else {
    if (image.hasAttribute('src')) image.removeAttribute('src');
    image.hidden = true;
    video.src = fileUrl(m, file.rel);
    video.currentTime = 0;
    video.hidden = false;
    setMonitorTitle(sourceTitle(file));
    setPlayEnabled(true);
  }
  setPlayIcon(false);
}


defineCommands('global', [
  {
    id: 'preview.previewSource',
    label: 'Show the file in the monitor',
    when: (c) => c.project !== null && asMediaFile(c.arg) !== null,
    run: (c) => previewSource(c.project!, asMediaFile(c.arg)!),
  },
]);
