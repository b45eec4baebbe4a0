import type { Locator } from '@playwright/test';
import {
  contrastRatio as hexContrastRatio,
  toHex,
} from '../../app/src/presentation/style/color.ts';

/** "#RRGGBB" of a computed CSS colour (its alpha is not looked at). */
function hexOf(color: string): string {
  const match = /rgba?\(([^)]+)\)/.exec(color);
  if (!match) throw new Error(`Not an rgb colour: ${color}`);
  const [r = 0, g = 0, b = 0] = match[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return toHex({ r: Math.round(r), g: Math.round(g), b: Math.round(b) });
}

/** The WCAG contrast ratio of two opaque CSS colours. */
export function contrastRatio(foreground: string, background: string): number {
  return hexContrastRatio(hexOf(foreground), hexOf(background));
}

/**
 * The text colour of an element (inside its shadow part when given) against the first opaque
 * background at or above the element.
 */
export async function textContrast(element: Locator, part?: string): Promise<number> {
  const [color, background] = await element.evaluate((el, inner) => {
    const target = (inner ? el.shadowRoot?.querySelector(inner) : el) ?? el;
    const color = getComputedStyle(target).color;
    let node: Element | null = target;
    while (node) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'transparent' && !/rgba\([^)]*,\s*0\)$/.test(bg)) return [color, bg];
      node =
        node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | null) ?? null;
    }
    return [color, 'rgb(255, 255, 255)'];
  }, part);
  return contrastRatio(color, background);
}
