import type { Browser } from "playwright-core";

/** How two pictures of the same size differ: the pixels that do, of how many. */
export interface PictureDifference {
  differing: number;
  pixels: number;
}

// A pixel differs when one of its channels is off by more than this (of 255): the edges of
// text drawn at another sub-pixel position stay under it, a colour or a glyph does not.
const CHANNEL_TOLERANCE = 24;

/** Compares two PNG pictures pixel by pixel, in a page of its own. */
export async function comparePictures(
  browser: Browser,
  first: Buffer,
  second: Buffer,
): Promise<PictureDifference> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    return await page.evaluate(
      async ([a, b, tolerance]) => {
        const load = (data: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(image);
            image.onerror = () => reject(new Error("not a picture"));
            image.src = `data:image/png;base64,${data}`;
          });
        const [one, two] = await Promise.all([load(a), load(b)]);
        if (one.width !== two.width || one.height !== two.height)
          return { differing: Number.POSITIVE_INFINITY, pixels: one.width * one.height };
        const canvas = document.createElement("canvas");
        canvas.width = one.width;
        canvas.height = one.height;
        const drawing = canvas.getContext("2d", { willReadFrequently: true });
        if (!drawing) throw new Error("no canvas");
        const pixelsOf = (image: HTMLImageElement) => {
          drawing.clearRect(0, 0, canvas.width, canvas.height);
          drawing.drawImage(image, 0, 0);
          return drawing.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const p = pixelsOf(one);
        const q = pixelsOf(two);
        let differing = 0;
        for (let i = 0; i < p.length; i += 4) {
          const off = Math.max(
            Math.abs((p[i] ?? 0) - (q[i] ?? 0)),
            Math.abs((p[i + 1] ?? 0) - (q[i + 1] ?? 0)),
            Math.abs((p[i + 2] ?? 0) - (q[i + 2] ?? 0)),
          );
          if (off > tolerance) differing++;
        }
        return { differing, pixels: p.length / 4 };
      },
      [first.toString("base64"), second.toString("base64"), CHANNEL_TOLERANCE] as const,
    );
  } finally {
    await context.close();
  }
}
