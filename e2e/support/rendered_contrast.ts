import type { Locator } from '@playwright/test';
import { contrastRatio } from './contrast.ts';

/**
 * The worst WCAG contrast between an element's own (text or icon) colour and what is painted
 * behind it: the element is drawn transparent, its box photographed, and every pixel of the
 * photo compared with the colour. Gradients and translucent layers count as rendered.
 */
export async function renderedContrast(element: Locator): Promise<number> {
  const color = await element.evaluate((el) => {
    const own = getComputedStyle(el).color;
    (el as HTMLElement).style.setProperty('color', 'transparent', 'important');
    return own;
  });
  const photo = await element.screenshot({ animations: 'disabled', timeout: 5000 });
  await element.evaluate((el) => (el as HTMLElement).style.removeProperty('color'));
  const pixels = await element.page().evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const seen = new Set<string>();
    for (let i = 0; i < data.length; i += 4)
      seen.add(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`);
    return [...seen];
  }, photo.toString('base64'));
  return Math.min(...pixels.map((background) => contrastRatio(color, background)));
}
