/*
 * Compares the markup that icon builds with the lucide-static files on disk, so a name mapped to
 * the wrong drawing is caught. Two small string readers split the markup into the outer tag's
 * attributes and the shapes inside it. The other tests cover refused names and the escaping of a
 * class.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ICON_NAMES, icon } from './icons.ts';

const NAMES = ['clapperboard', 'copy', 'clipboard-paste', 'link', 'magnet', 'maximize-2', 'mouse-pointer-2', 'redo',
  'scissors', 'trash-2', 'type', 'undo', 'unlink', 'zoom-in', 'zoom-out', 'file', 'film', 'folder-open', 'music',
  'panel-right', 'pause', 'play', 'plus', 'refresh-cw', 'send', 'image', 'settings', 'split', 'square',
  'triangle-alert', 'upload', 'volume-2', 'volume-x', 'wrench', 'x', 'users', 'map-pin', 'package', 'shirt', 'palette',
  'camera', 'clock', 'cloud-rain', 'message-square-quote', 'ear', 'loader-circle', 'scan-eye', 'arrow-right',
  'chevron-down', 'pen-line'];

/**
 * Stops at the first '>', so attributes of the inner shapes are not read.
 */
const attrsOf = (svg: string) => Object.fromEntries([...svg.slice(0, svg.indexOf('>')).matchAll(/([A-Za-z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
/**
 * The search starts at '<svg' so that a '>' in text before it is not taken for the tag's end. All
 * whitespace goes from both sides, since icon strips only the line breaks and the space around
 * them.
 */
const shapes = (svg: string) => svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>')).replace(/\s+/g, '');

test('the 50 icons draw the set\'s own shapes, with the attributes the builder sets', async () => {
  assert.equal(NAMES.length, 50);
  // Sorted copies, so the table's order is free but an extra or missing name fails.
  assert.deepEqual([...ICON_NAMES].sort(), [...NAMES].sort());
  for (const name of NAMES) {
    const svg = icon(name, 'tool-icon');
    assert.deepEqual(attrsOf(svg), {
      xmlns: 'http://www.w3.org/2000/svg', class: 'icon tool-icon', viewBox: '0 0 24 24', width: '1em', height: '1em',
      fill: 'none', stroke: 'currentColor', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round',
      'aria-hidden': 'true', focusable: 'false',
    }, name);
    // The drawing is the set's file of that very name, whatever the export is called.
    const file = await readFile(fileURLToPath(import.meta.resolve(`lucide-static/icons/${name}.svg`)), 'utf8');
    assert.equal(shapes(svg), shapes(file), name);
  }
  assert.equal(attrsOf(icon('x')).class, 'icon');
});

test('a name outside the table is refused by own key, with its name', () => {
  // The first four exist on Object.prototype, and 'Scissors' differs from a real name only by its
  // capital.
  for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'Scissors', '']) {
    assert.throws(() => icon(name), { message: `Unknown icon: ${name}` });
  }
});

test('a class given by the markup cannot break out of its attribute', () => {
  assert.equal(attrsOf(icon('x', 'a" onload="b')).class, 'icon a&quot; onload=&quot;b');
});
