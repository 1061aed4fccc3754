// Compares what the app draws with the picture files it is drawn from, pixel by pixel.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

/**
 * Which pixels of a 2× screenshot are drawn, whatever the colour: those nearer to the picture's strongest
 * colour than to its background (the top left pixel). Decoded in a blank page: the app's page allows no
 * pictures from script.
 */
async function inkOf(page: Page, pictures: Buffer[]): Promise<boolean[][]> {
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(
      async (encoded) => {
        const masks: boolean[][] = [];
        for (const base64 of encoded) {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          const distance = (i: number) =>
            Math.max(
              Math.abs(data[i] - data[0]),
              Math.abs(data[i + 1] - data[1]),
              Math.abs(data[i + 2] - data[2]),
            );
          let strongest = 0;
          for (let i = 0; i < data.length; i += 4) strongest = Math.max(strongest, distance(i));
          const mask: boolean[] = [];
          for (let i = 0; i < data.length; i += 4) mask.push(strongest > 0 && distance(i) > strongest / 2);
          masks.push(mask);
        }
        return masks;
      },
      pictures.map((picture) => picture.toString('base64')),
    );
  } finally {
    await scratch.close();
  }
}

/**
 * Pixels drawn in both over pixels drawn in either (1 for the same drawing), for the best of the shifts by
 * up to `reach` pixels: the browser puts a glyph's baseline on a whole pixel, a picture where it falls.
 */
function overlap(a: boolean[], b: boolean[], reach: number): number {
  const side = Math.sqrt(a.length);
  let best = 0;
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      let both = 0;
      let either = 0;
      for (let y = 0; y < side; y++) {
        for (let x = 0; x < side; x++) {
          const inside = y + dy >= 0 && y + dy < side && x + dx >= 0 && x + dx < side;
          const drawn = a[y * side + x];
          const wanted = inside && b[(y + dy) * side + x + dx];
          if (drawn && wanted) both++;
          if (drawn || wanted) either++;
        }
      }
      if (either > 0) best = Math.max(best, both / either);
    }
  }
  return best;
}

/**
 * A screenshot of the square of `size` px around the middle of the element, then one of the picture in
 * `file` drawn on white over the same square (so that both fall on the screen's pixels alike).
 */
async function drawnAndWanted(page: Page, selector: string, file: string, size: number): Promise<Buffer[]> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const clip = {
    x: box.x + box.width / 2 - size / 2,
    y: box.y + box.height / 2 - size / 2,
    width: size,
    height: size,
  };
  const drawn = await page.screenshot({ clip });
  const source = `data:image/svg+xml;base64,${readFileSync(file).toString('base64')}`;
  await page.evaluate(
    ([src, { x, y, width }]) => {
      const picture = document.createElement('img');
      picture.id = 'wanted';
      picture.src = src;
      picture.width = width;
      picture.height = width;
      picture.style.cssText = `position:fixed;left:${x}px;top:${y}px;z-index:99999;background:#fff`;
      document.body.append(picture);
      return picture.decode();
    },
    [source, clip] as const,
  );
  const wanted = await page.screenshot({ clip });
  await page.evaluate(() => document.getElementById('wanted')?.remove());
  return [drawn, wanted];
}

/**
 * How much of what the element draws in the `size` px square around its middle is the picture in `file`,
 * in percent: 100 for the same drawing, whatever the colours. `reach` is the shift in device pixels
 * allowed either way.
 */
export async function percentLikeFile(
  page: Page,
  selector: string,
  file: string,
  size: number,
  reach: number,
): Promise<number> {
  const [drawn, wanted] = await drawnAndWanted(page, selector, file, size);
  const [drawnInk, wantedInk] = await inkOf(page, [drawn, wanted]);
  return Math.round(overlap(drawnInk, wantedInk, reach) * 100);
}
