// `npx tsx bench/browser/first_frame_diff.ts <before.png> <after.png>`: how many pixels of two
// screenshots differ, and the box around them. Decoded by the browser, so no image library is needed.
import { readFileSync } from 'node:fs';
import { launchBrowser } from '../../e2e/support/browser';
import { NAME_SHIM } from '../../host-kit/page_bundle';

const [before, after] = process.argv.slice(2);
if (before === undefined || after === undefined) throw new Error('usage: first_frame_diff.ts <before.png> <after.png>');
/**
 * The image travels inside the URL, so the blank page needs no access to the disk, and a canvas
 * drawn from a data: image stays readable through getImageData.
 */
const url = (file: string): string => `data:image/png;base64,${readFileSync(file).toString('base64')}`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // tsx names the arrow functions with a helper the page must have.
  await page.addInitScript({ content: NAME_SHIM });
  await page.goto('about:blank');
  const result = await page.evaluate(async ([a, b]) => {
    const load = async (src: string): Promise<ImageData> => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.drawImage(img, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    };
    const [x, y] = await Promise.all([load(a), load(b)]);
    // The loop below uses one index for both buffers, which names the same pixel only when the
    // widths agree, so unequal sizes end here with a message instead of a count.
    if (x.width !== y.width || x.height !== y.height) return `sizes differ: ${x.width}x${x.height} and ${y.width}x${y.height}`;
    let count = 0;
    let maxDelta = 0;
    // Inverted start values: the first differing pixel replaces all four edges. With no difference
    // they stay as they are, and the result is then 'identical', without a box.
    const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
    for (let i = 0; i < x.data.length; i += 4) {
      let delta = 0;
      // The largest step of the four RGBA channels, not their sum: (10, 20, 30, 255) against (12,
      // 15, 30, 255) gives 5. Even a step of 1 counts the pixel as different.
      for (let c = 0; c < 4; c++) delta = Math.max(delta, Math.abs((x.data[i + c] ?? 0) - (y.data[i + c] ?? 0)));
      if (delta === 0) continue;
      count += 1;
      maxDelta = Math.max(maxDelta, delta);
      // Four bytes a pixel, row after row: at width 1236, i = 4948 is pixel 1237, so x 1, y 1.
      const p = i / 4;
      const px = p % x.width;
      const py = Math.floor(p / x.width);
      box.left = Math.min(box.left, px);
      box.right = Math.max(box.right, px);
      box.top = Math.min(box.top, py);
      box.bottom = Math.max(box.bottom, py);
    }
    return count === 0 ? 'identical' : `${count} pixels differ (largest channel step ${maxDelta}), within x ${box.left}-${box.right}, y ${box.top}-${box.bottom} (device pixels)`;
  }, [url(before), url(after)] as const);
  console.log(result);
} finally {
  await browser.close();
}
