// One pixel of a real window's page, read from a screenshot, and whether it shows a colour.
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** The red, green and blue of the pixel at a point of the page, in the window's pixels. */
export async function windowPixel(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [data[0]!, data[1]!, data[2]!];
}

/** Whether a pixel is the colour, within what scaling and compression change. */
export const near = (pixel: number[], colour: number[]): boolean =>
  pixel.every((value, i) => Math.abs(value - colour[i]!) < 40);
