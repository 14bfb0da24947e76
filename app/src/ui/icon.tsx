import type { ReactElement } from 'react';
import { createElement } from 'react';

/**
 * An ionicons icon as inline SVG: no web component to start, and no image either (a CSS mask or an
 * <img> of the icon's data: URL makes the browser build a separate SVG document for every icon,
 * which cost more than the rest of the first screen's styling). Its outline follows the current
 * text colour as ion-icon draws it: fill and stroke in currentColor, and ionicons' two classes (no
 * fill, a stroke of 32) as attributes, since only ion-icon's own styles define them.
 */
interface Drawing {
  viewBox: string;
  shapes: ReactElement[];
}

const drawings = new Map<string, Drawing>();

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

/** The attributes of one element, ionicons' classes turned into the attributes they stand for. */
function attributesOf(source: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  let classes = '';
  for (const [, name = '', value = ''] of source.matchAll(/([\w:-]+)='([^']*)'/g)) {
    if (name === 'class') classes = value;
    else if (name !== 'xmlns' && !name.includes(':') && name !== 'data-name') attributes[camel(name)] = value;
  }
  // Ionic's classes win over the element's own attributes, as its style sheet does.
  if (classes.includes('ionicon-fill-none')) attributes.fill = 'none';
  if (classes.includes('ionicon-stroke-width')) attributes.strokeWidth = '32';
  return attributes;
}

/** ionicons' data: URLs hold one <svg> of self-closing shapes (path, circle, rect, ellipse). */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = icon.slice(icon.indexOf(',') + 1);
    const open = /^<svg([^>]*)>/.exec(svg)?.[1] ?? '';
    const { viewBox = '0 0 512 512', fill } = attributesOf(open);
    const shapes = [...svg.matchAll(/<(path|circle|rect|ellipse)\s([^>]*?)\/>/g)].map(
      ([, tag = 'path', rest = ''], i) =>
        createElement(tag, { key: i, ...(fill === undefined ? {} : { fill }), ...attributesOf(rest) }),
    );
    drawing = { viewBox, shapes };
    drawings.set(icon, drawing);
  }
  return drawing;
}

export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  const { viewBox, shapes } = drawingOf(icon);
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      className={className === undefined ? 'plain-icon' : `plain-icon ${className}`}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      stroke="currentColor"
    >
      {shapes}
    </svg>
  );
}
