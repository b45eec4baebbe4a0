import type { Locator } from '@playwright/test';

function channels(color: string): [number, number, number, number] {
  const match = /rgba?\(([^)]+)\)/.exec(color);
  if (!match) throw new Error(`Not an rgb colour: ${color}`);
  const [r = 0, g = 0, b = 0, a = 1] = match[1]!
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}

function luminance([r, g, b]: [number, number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two opaque CSS colours. */
export function contrastRatio(foreground: string, background: string): number {
  const [a, b] = [luminance(channels(foreground)), luminance(channels(background))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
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
