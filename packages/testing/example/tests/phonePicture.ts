// Reads a phone picture in the worker's own Chromium (outside the app): its size and pixels.
import type { Browser } from '@playwright/test';

export interface Picture {
  readonly width: number;
  readonly height: number;
  /** The colour at a point, as "#rrggbb". */
  readonly colourAt: (x: number, y: number) => string;
  /** How many points of a row have this colour. */
  readonly countInRow: (y: number, colour: string) => number;
}

export async function readPicture(browser: Browser, png: Buffer): Promise<Picture> {
  const page = await browser.newPage();
  try {
    const { width, height, rgb } = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
      const hex: string[] = [];
      for (let i = 0; i < data.length; i += 4) {
        hex.push('#' + [data[i]!, data[i + 1]!, data[i + 2]!].map((v) => v.toString(16).padStart(2, '0')).join(''));
      }
      return { width: canvas.width, height: canvas.height, rgb: hex };
    }, png.toString('base64'));
    const colourAt = (x: number, y: number) => rgb[y * width + x]!;
    return {
      width,
      height,
      colourAt,
      countInRow: (y, colour) => rgb.slice(y * width, (y + 1) * width).filter((c) => c === colour).length,
    };
  } finally {
    await page.close();
  }
}

/** The tab bar's height in CSS pixels; its selected tab's colour and the demo's header colour. */
export const BAR_HEIGHT = 64;
const SELECTED = '#2196f3';
const HEADER = '#4d64f3';

/** What a phone picture's layout shows: the site's header at the right edge, and how high the selected tab reaches. */
export function layoutOf(picture: Picture) {
  const rows = Array.from({ length: picture.height }, (_, y) => y).filter((y) => picture.countInRow(y, SELECTED) > 0);
  return {
    width: picture.width,
    height: picture.height,
    // No blank strip beside the site (the last column may be a blend of a fraction of a pixel).
    headerAtRightEdge: picture.colourAt(picture.width - 2, 10) === HEADER,
    /** From the first row with the selected tab's colour to the bottom; null when none has it. */
    selectedTabRows: rows.length === 0 ? null : picture.height - Math.min(...rows),
  };
}
