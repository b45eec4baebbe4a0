/*
 * Works out a contrast ratio inside the browser from computed styles. Backgrounds are gathered
 * from the element upwards, blended from the farthest back to the nearest, and the text colour is
 * laid over the result before the two luminances are compared. Only background colours count, so
 * gradients, images and `opacity` do not change the result.
 */
import type { Locator } from '@playwright/test';

/**
 * The WCAG contrast of an element's text (or of `color` when it draws an icon) against what
 * lies under it: every translucent background up to the first opaque one, laid over each other.
 */
export function layeredContrast(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      let m = /^rgba?\(([^)]+)\)$/.exec(text);
      if (m) {
        const parts = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      }
      m = /^color\(srgb ([^)]+)\)$/.exec(text);
      if (m) {
        const parts = m[1]!
          .split(/[\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]! * 255, parts[1]! * 255, parts[2]! * 255, parts[3] ?? 1];
      }
      return null;
    };
    const layers: Rgba[] = [];
    let node: Element | null = el;
    while (node) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      if (bg && bg[3] > 0) {
        layers.push(bg);
        if (bg[3] >= 1) break;
      }
      // Steps from a shadow root to its host. The document has no host, so the walk ends there.
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | null);
    }
    // The base when no opaque background was found.
    let under: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) {
      const a = layer[3];
      // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
      under = [0, 1, 2].map((i) => layer[i]! * a + under[i]! * (1 - a)) as unknown as Rgba;
      under[3] = 1;
    }
    const fg = parse(getComputedStyle(el).color) ?? [0, 0, 0, 1];
    const over = [0, 1, 2].map((i) => fg[i]! * fg[3] + under[i]! * (1 - fg[3]));
    const lum = (c: number[]) =>
      c
        .slice(0, 3)
        .map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        })
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [a, b] = [lum(over), lum(under)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });
}
