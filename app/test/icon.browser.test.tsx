import { alertCircleOutline, arrowDownLeftBoxOutline, checkmark } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon } from '../src/ui/icon';

let host: HTMLElement | null = null;

afterEach(() => {
  host?.remove();
  host = null;
});

function draw(icon: string): SVGSVGElement {
  host = document.createElement('div');
  host.style.color = 'rgb(10, 20, 30)';
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(<Icon icon={icon} size={18} />));
  const svg = host.querySelector('svg');
  if (svg === null) throw new Error('no svg drawn');
  return svg;
}

/** The shapes of an ionicons data: URL as the browser reads them. */
function sourceShapes(icon: string): Element[] {
  const doc = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml');
  return [...doc.documentElement.children];
}

describe('Icon', () => {
  // Outlined shapes (ionicons' two classes), a filled shape beside them, and a whole icon without fill.
  it.each([
    ['checkmark', checkmark],
    ['alertCircleOutline', alertCircleOutline],
    ['arrowDownLeftBoxOutline', arrowDownLeftBoxOutline],
  ])('draws %s inline with the shapes, fills and strokes ion-icon gives it', (_, icon) => {
    const svg = draw(icon);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getBoundingClientRect().width).toBe(18);
    const source = sourceShapes(icon);
    const drawn = [...svg.children];
    expect(drawn.map((e) => e.tagName)).toEqual(source.map((e) => e.tagName));
    source.forEach((shape, i) => {
      const mine = drawn[i];
      if (mine === undefined) throw new Error(`shape ${i} missing`);
      for (const geometry of ['d', 'cx', 'cy', 'r', 'x', 'y', 'width', 'height', 'rx', 'ry'])
        expect(mine.getAttribute(geometry)).toBe(shape.getAttribute(geometry));
      // A class on the <svg> counts for each of its shapes.
      const classes = `${shape.getAttribute('class') ?? ''} ${shape.parentElement?.getAttribute('class') ?? ''}`;
      const style = getComputedStyle(mine);
      expect(style.fill).toBe(classes.includes('ionicon-fill-none') ? 'none' : 'rgb(10, 20, 30)');
      expect(style.stroke).toBe('rgb(10, 20, 30)');
      if (classes.includes('ionicon-stroke-width')) expect(style.strokeWidth).toBe('32px');
    });
  });
});
