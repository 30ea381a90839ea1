// The page's icons, by name: 24-unit stroke drawings from the Lucide set (ISC licence,
// notice kept in the bundle and in node_modules/lucide-static/LICENSE), drawn inline in the
// text colour. Only these names are imported, so only these drawings reach the bundle; a
// few are exported under another name than their file's (trash-2, unlink, music,
// triangle-alert), which is why each name is mapped by hand.
import {
  ArrowRight, Camera, ChevronDown, ClipboardPaste, Clapperboard, Clock, CloudRain, Copy, Ear, File, Film,
  FolderOpen, Image, Link, LoaderCircle, Magnet, MapPin, Maximize2, MessageSquareQuote, MousePointer2, Music,
  Package, Palette, PanelRight, Pause, PenLine, Play, Plus, Redo, RefreshCw, ScanEye, Scissors, Send, Settings,
  Shirt, Split, Square, Trash2, TriangleAlert, Type, Undo, Unlink, Upload, Users, Volume2, VolumeX, Wrench, X,
  ZoomIn, ZoomOut,
} from 'lucide-static';
import { escapeHtml } from './page-text.ts';

const DRAWINGS: Readonly<Record<string, string>> = {
  clapperboard: Clapperboard, copy: Copy, 'clipboard-paste': ClipboardPaste, link: Link, magnet: Magnet,
  'maximize-2': Maximize2, 'mouse-pointer-2': MousePointer2, redo: Redo, scissors: Scissors, 'trash-2': Trash2,
  type: Type, undo: Undo, unlink: Unlink, 'zoom-in': ZoomIn, 'zoom-out': ZoomOut, file: File, film: Film,
  'folder-open': FolderOpen, music: Music, 'panel-right': PanelRight, pause: Pause, play: Play, plus: Plus,
  'refresh-cw': RefreshCw, send: Send, image: Image, settings: Settings, split: Split, square: Square,
  'triangle-alert': TriangleAlert, upload: Upload, 'volume-2': Volume2, 'volume-x': VolumeX, wrench: Wrench, x: X,
  users: Users, 'map-pin': MapPin, package: Package, shirt: Shirt, palette: Palette, camera: Camera, clock: Clock,
  'cloud-rain': CloudRain, 'message-square-quote': MessageSquareQuote, ear: Ear, 'loader-circle': LoaderCircle,
  'scan-eye': ScanEye, 'arrow-right': ArrowRight, 'chevron-down': ChevronDown, 'pen-line': PenLine,
};

/** The shapes inside a Lucide drawing, without its own <svg> element and attributes. */
function shapesOf(svg: string): string {
  const open = svg.indexOf('>', svg.indexOf('<svg'));
  const close = svg.lastIndexOf('</svg>');
  return svg.slice(open + 1, close).replace(/\s*\n\s*/g, '');
}

// Looked up by own key only: a name from markup such as "constructor" is no icon.
const SHAPES: Readonly<Record<string, string>> = Object.freeze(Object.assign(
  Object.create(null) as Record<string, string>,
  Object.fromEntries(Object.entries(DRAWINGS).map(([name, svg]) => [name, shapesOf(svg)])),
));

/** The icon names, in the order of the table. */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(DRAWINGS));

/**
 * The markup of one icon. Every attribute is set here rather than taken from the drawing, so
 * each icon behaves alike: 1em square in the text colour, hidden from assistive technology
 * and never a stop of the focus order.
 */
export function icon(name: string, cls?: string): string {
  if (typeof name !== 'string' || !Object.hasOwn(SHAPES, name)) throw new Error(`Unknown icon: ${String(name)}`);
  const classes = cls ? `icon ${cls}` : 'icon';
  return `<svg xmlns="http://www.w3.org/2000/svg" class="${escapeHtml(classes)}" viewBox="0 0 24 24" width="1em" height="1em"`
    + ' fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
    + ` aria-hidden="true" focusable="false">${SHAPES[name]}</svg>`;
}

// Parsed once per name and class: a transcript draws thousands of the same few icons.
const parsed = new Map<string, SVGElement>();

/** The icon as an element of its own, for code that builds elements rather than markup. */
export function iconNode(name: string, cls?: string): SVGElement {
  const key = `${name}\0${cls ?? ''}`;
  let svg = parsed.get(key);
  if (!svg) {
    const holder = document.createElement('template');
    holder.innerHTML = icon(name, cls);
    svg = holder.content.firstElementChild as SVGElement;
    parsed.set(key, svg);
  }
  return svg.cloneNode(true) as SVGElement;
}

/** Replaces every element under `root` that names an icon in `data-icon` by that icon, keeping its classes. */
export function hydrateIcons(root: ParentNode = document): void {
  const doc = (root as Node).ownerDocument ?? (root as Document);
  for (const el of [...root.querySelectorAll('[data-icon]')]) {
    const holder = doc.createElement('template');
    holder.innerHTML = icon(el.getAttribute('data-icon') ?? '', el.getAttribute('class') ?? '');
    el.replaceWith(holder.content);
  }
}
