// Layout of the shell's pages on a 412 x 915 phone viewport, and the image assets as served.
import { describe, expect, it } from 'vitest';
import { PHONE, type Page } from './support/browser';
import { NO_API, useJourney } from './support/setup';

/**
 * Both addresses, harnessUrl and shippedUrl, are read from it only inside functions that the tests
 * call, never while the test cases are being registered.
 */
const setup = useJourney(NO_API);

/**
 * Each call opens a context of its own, so no storage carries over from one test to the next.
 */
async function phonePage(url: string): Promise<Page> {
  const page = await setup.track(await setup.browser.newContext(PHONE)).newPage();
  await page.goto(url);
  return page;
}

const view = (name: string, bar = false) => `${setup.harnessUrl}e2e/harness/pages.html?view=${name}${bar ? '&bar=1' : ''}`;

/**
 * Takes the first match, in pixels from the viewport's top left corner. Playwright gives null for
 * an element that is not visible; throwing here names the selector.
 */
async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

describe('the error page', () => {
  it('puts the image’s lower edge on the screen’s middle line, centred, with the text 5 below', async () => {
    const page = await phonePage(view('error'));
    // Until the image has its pixels its height may not be final, and the edges measured below
    // would be off.
    await page.locator('img.error-image').evaluate((img: HTMLImageElement) => img.decode());
    const image = await box(page, 'img.error-image');
    const text = await box(page, '.error-text');
    // With 0 digits toBeCloseTo allows a difference under 0.5, so the edge must lie between 457
    // and 458.
    expect(image.y + image.height).toBeCloseTo(915 / 2, 0);
    expect(image.x + image.width / 2).toBeCloseTo(206, 0);
    expect(text.y - (image.y + image.height)).toBeCloseTo(5, 0);
    expect(await page.locator('.error-text').textContent()).toBe('数据异常,请点击重试');
  });

  it('retries on a tap anywhere: the loading view, then the page loads again', async () => {
    const page = await phonePage(view('error'));
    // Near the lower left corner, well away from the centred image and its text.
    await page.mouse.click(12, 900);
    await page.locator('img.loading-gif').waitFor();
    // The load that ended in the error view counts too, so one retry makes 2.
    expect(await page.evaluate(() => (window as unknown as { __loads: number }).__loads)).toBe(2);
    await page.locator('.error-page').waitFor();
  });

  it('shows the empty variant with its own image and text', async () => {
    const page = await phonePage(view('empty'));
    expect(await page.locator('img.error-image').getAttribute('src')).toBe('img/icon_empty.png');
    expect(await page.locator('.error-text').textContent()).toBe('无数据, 点击刷新');
  });

  it('shows the page’s title bar: 44 high, title centred, with a shadow below', async () => {
    const page = await phonePage(view('error', true));
    const bar = await box(page, '.app-bar');
    const title = await page.getByText('物流城市').boundingBox();
    expect(bar.height).toBe(44);
    // A title without a box falls back to 0, which fails against 206.
    expect((title?.x ?? 0) + (title?.width ?? 0) / 2).toBeCloseTo(206, 0);
    // The computed value also holds the colour, so only the offsets and the blur are matched.
    expect(await page.locator('.app-bar-wrap').evaluate((el) => getComputedStyle(el).boxShadow)).toContain('0px 2px 3px');
  });
});

describe('the loading view', () => {
  it.each([
    { name: 'without a title bar', bar: false, top: 150 },
    { name: 'under the title bar', bar: true, top: 194 },
  ])('shows the animated image 150 below the top of its body, centred ($name)', async ({ bar, top }) => {
    const page = await phonePage(view('loading', bar));
    const gif = await box(page, 'img.loading-gif');
    expect(gif.y).toBeCloseTo(top, 0);
    expect(gif.x + gif.width / 2).toBeCloseTo(206, 0);
  });
});

describe('the shipped module', () => {
  it('shows "正在加载中..." in the middle of the screen', async () => {
    const page = await phonePage(setup.shippedUrl);
    const text = await page.getByText('正在加载中...').boundingBox();
    expect((text?.x ?? 0) + (text?.width ?? 0) / 2).toBeCloseTo(206, 0);
    expect((text?.y ?? 0) + (text?.height ?? 0) / 2).toBeCloseTo(457.5, 0);
  });

  it('serves every image asset, and each decodes', async () => {
    const page = await phonePage(setup.shippedUrl);
    const names = [
      'loading_gif.gif',
      'icon_error.png',
      'icon_empty.png',
      'close.png',
      'search_icon.png',
      'icon_selected.png',
      'icon_other_tip.png',
      'icon_arrow_down.png',
      'ic_selected.png',
      'search_tag_delete.png',
    ];
    // Runs in the page, so the relative paths resolve against the module's own address. A missing
    // or broken image rejects decode() and fails the test. Promise.all keeps the order of the
    // names whichever image finishes first, so the sizes can be compared as a list.
    const sizes = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (name) => {
            const img = new Image();
            img.src = `img/${name}`;
            await img.decode();
            return `${name} ${img.naturalWidth}x${img.naturalHeight}`;
          }),
        ),
      names,
    );
    expect(sizes).toEqual([
      'loading_gif.gif 120x120',
      'icon_error.png 360x360',
      'icon_empty.png 360x360',
      'close.png 48x48',
      'search_icon.png 84x90',
      'icon_selected.png 42x42',
      'icon_other_tip.png 42x42',
      'icon_arrow_down.png 36x36',
      'ic_selected.png 48x48',
      'search_tag_delete.png 48x48',
    ]);
  });
});
