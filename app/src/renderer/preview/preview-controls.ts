// The row under the monitor's stage: the play button, the title, the mute button and the
// monitor's level. Built once with the monitor; the transport and the monitor level write
// their state here, and a press runs a command of the table.
import { execute } from '../base/page-commands.ts';
import { icon } from '../base/icons.ts';

export const VOLUME_TITLE = 'Monitor volume — this machine only, not the export';

export interface MonitorControls {
  readonly playBtn: HTMLButtonElement;
  readonly muteBtn: HTMLButtonElement;
  readonly volSlider: HTMLInputElement;
  /** The slider's group, marked muted (dimmed) while the monitor is off. */
  readonly volGroup: HTMLElement;
}

/** The page's one set, once the monitor is built. */
export const controls = { at: null as MonitorControls | null };

function button(id: string, cls: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = `btn btn--icon ${cls}`;
  return b;
}

/** Writes a button's icon, title and accessible name, only when they change. */
export function paintButton(b: HTMLButtonElement, iconName: string, words: string): void {
  if (b.dataset.icon !== iconName) {
    b.dataset.icon = iconName;
    b.innerHTML = icon(iconName);
  }
  if (b.title !== words) b.title = words;
  if (b.getAttribute('aria-label') !== words) b.setAttribute('aria-label', words);
}

/** Builds the controls around `title` in the monitor's row `bar`, presses and movements wired to the table. */
export function buildControls(bar: HTMLElement, title: HTMLElement, onLevel: (value: number) => void): MonitorControls {
  const playBtn = button('play-btn', 'preview__play');
  paintButton(playBtn, 'play', 'Play');
  playBtn.disabled = true;
  playBtn.addEventListener('click', () => void execute('preview.togglePlay', 'button'));
  const muteBtn = button('mute-btn', 'preview__mute');
  muteBtn.setAttribute('aria-pressed', 'false');
  paintButton(muteBtn, 'volume-2', 'Mute monitor (M)');
  muteBtn.addEventListener('click', () => void execute('preview.toggleMute', 'button'));
  const volGroup = document.createElement('span');
  volGroup.className = 'preview__vol';
  volGroup.id = 'vol-group';
  const volSlider = document.createElement('input');
  volSlider.type = 'range';
  volSlider.id = 'vol-slider';
  volSlider.className = 'preview__vol-slider';
  volSlider.min = '0';
  volSlider.max = '100';
  volSlider.step = '1';
  volSlider.value = '100';
  volSlider.title = VOLUME_TITLE;
  volSlider.setAttribute('aria-label', 'Monitor volume');
  // Every movement of the handle, not only its release: the sound follows the drag.
  volSlider.addEventListener('input', () => onLevel(Number(volSlider.value) / 100));
  volGroup.append(volSlider);
  bar.replaceChildren(playBtn, title, muteBtn, volGroup);
  const made = { playBtn, muteBtn, volSlider, volGroup };
  controls.at = made;
  return made;
}
