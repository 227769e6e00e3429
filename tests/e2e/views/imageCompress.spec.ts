/*
 * Runs maybeCompressImage in a real browser page and checks the files it returns for several
 * picture formats. Before each test the page is loaded and PAGE_HELPERS is added to it, so window
 * holds both the module under test and the helpers. A test builds its picture and File inside
 * page.evaluate, calls the function there and sends back plain values for the assertions. Whether
 * the result is the very same File is also decided in the page, because object identity does not
 * survive the trip to Node.
 */
import { expect, test } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';

/**
 * px gives red, green, blue and alpha of one pixel, each 0 to 255, in the coordinates of the
 * decoded picture. It reads from a canvas, so it works only inside the page; tests call it there
 * and return the arrays.
 */
interface Look {
  width: number;
  height: number;
  px(x: number, y: number): number[];
  name: string;
  type: string;
  size: number;
  lastModified: number;
}

/**
 * The compiler cannot compare these signatures with the code inside the PAGE_HELPERS string, so a
 * change to one has to be made in the other by hand.
 */
interface Helpers {
  canvas(w: number, h: number, paint: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement;
  noisy(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, rgb: number[]): void;
  blob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob>;
  look(file: File): Promise<Look>;
  withOrientation(bytes: Uint8Array, orientation: number): Uint8Array<ArrayBuffer>;
  bmp(w: number, h: number, rgb: number[]): Uint8Array<ArrayBuffer>;
}

type TestWindow = Window & {
  __h: Helpers;
  __mod: { maybeCompressImage(file: File): Promise<File> };
};

/**
 * The source module itself is served here, with no fixture page around it, so __mod carries its
 * exports.
 */
const server = moduleServerForFile('src/lib/imageCompress.ts');

// Helpers defined in the page: pictures made with a canvas, and a look at what came back.
const PAGE_HELPERS = `
window.__h = {
  canvas(w, h, paint) {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    paint(c.getContext('2d'), w, h);
    return c;
  },
  // Coloured areas with fine noise, so the encoded file is large.
  noisy(ctx, x, y, w, h, rgb, alpha = 255) {
    const img = ctx.createImageData(w, h);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = (Math.random() * 60) | 0;
      img.data[i] = Math.min(255, rgb[0] + n);
      img.data[i + 1] = Math.min(255, rgb[1] + n);
      img.data[i + 2] = Math.min(255, rgb[2] + n);
      img.data[i + 3] = alpha;
    }
    ctx.putImageData(img, x, y);
  },
  blob(canvas, type, quality) {
    return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  },
  async look(file) {
    const bmp = await createImageBitmap(file);
    const c = document.createElement('canvas');
    c.width = bmp.width; c.height = bmp.height;
    const ctx = c.getContext('2d');
    ctx.drawImage(bmp, 0, 0);
    const px = (x, y) => Array.from(ctx.getImageData(x, y, 1, 1).data);
    return { width: bmp.width, height: bmp.height, px, name: file.name, type: file.type, size: file.size,
             lastModified: file.lastModified };
  },
  // A JPEG with an orientation mark: an EXIF APP1 segment right after the start marker.
  withOrientation(bytes, orientation) {
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const len = payload.length + 2;
    const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...payload];
    const out = new Uint8Array(bytes.length + app1.length);
    out.set(bytes.subarray(0, 2), 0);
    out.set(app1, 2);
    out.set(bytes.subarray(2), 2 + app1.length);
    return out;
  },
  // An uncompressed 24-bit bottom-up BMP of one colour.
  bmp(w, h, rgb) {
    const row = Math.ceil((w * 3) / 4) * 4;
    const size = 54 + row * h;
    const b = new Uint8Array(size);
    const v = new DataView(b.buffer);
    b[0] = 0x42; b[1] = 0x4d; v.setUint32(2, size, true); v.setUint32(10, 54, true);
    v.setUint32(14, 40, true); v.setInt32(18, w, true); v.setInt32(22, h, true);
    v.setUint16(26, 1, true); v.setUint16(28, 24, true); v.setUint32(34, row * h, true);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const o = 54 + y * row + x * 3;
      b[o] = rgb[2]; b[o + 1] = rgb[1]; b[o + 2] = rgb[0];
    }
    return b;
  },
};`;

// The helpers must follow the goto, since a new document starts with a fresh window and would lose
// them.
test.beforeEach(async ({ page }) => {
  await page.goto(`${server.origin}/`);
  await page.addScriptTag({ content: PAGE_HELPERS });
});

test('a 4000×3000 PNG comes back as a smaller 2048×1536 PNG with the same name and time', async ({
  page,
}) => {
  const out = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).__h;
    const canvas = h.canvas(4000, 3000, (ctx) => {
      // The noise adds 0 to 59 to each channel, capped at 255. This half therefore has blue 200 to
      // 255 and red 40 to 99, so the two cannot swap order by chance; the lower half is the
      // reverse.
      h.noisy(ctx, 0, 0, 4000, 1500, [40, 90, 200]);
      h.noisy(ctx, 0, 1500, 4000, 1500, [200, 120, 40]);
    });
    const blob = await h.blob(canvas, 'image/png');
    const file = new File([blob], 'holiday.png', { type: 'image/png', lastModified: 1_600_000_000_000 });
    const result: File = await (window as unknown as TestWindow).__mod.maybeCompressImage(file);
    const seen = await h.look(result);
    // Pixels are read in the scaled picture. The halves meet at 1500 × 0.512 = 768, so y 10 lies
    // in the upper one and y 1500 in the lower.
    return {
      inSize: file.size,
      same: result === file,
      ...seen,
      top: seen.px(10, 10),
      bottom: seen.px(10, 1500),
    };
  });
  expect(out.same).toBe(false);
  // The longer side goes from 4000 to 2048, a factor of 0.512, and 3000 × 0.512 gives 1536.
  expect(out).toMatchObject({ width: 2048, height: 1536, type: 'image/png', name: 'holiday.png' });
  expect(out.lastModified).toBe(1_600_000_000_000);
  expect(out.size).toBeLessThan(out.inSize);
  expect(out.top[2]).toBeGreaterThan(out.top[0]); // blue half stays on top
  expect(out.bottom[0]).toBeGreaterThan(out.bottom[2]);
});

test('a JPEG with an orientation mark comes back upright', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).__h;
    // Stored 3000×1500: red on the left, blue on the right. Orientation 6 shows it turned a quarter clockwise,
    // so the upright picture is 1500×3000 with red at the top.
    const canvas = h.canvas(3000, 1500, (ctx) => {
      h.noisy(ctx, 0, 0, 1500, 1500, [190, 0, 0]);
      h.noisy(ctx, 1500, 0, 1500, 1500, [0, 0, 190]);
    });
    // The canvas is encoded first and the mark is spliced into the finished bytes, so the stored
    // pixels stay lying on their side and only the mark says how to turn them.
    const stored = new Uint8Array(await (await h.blob(canvas, 'image/jpeg', 0.95)).arrayBuffer());
    const file = new File([h.withOrientation(stored, 6)], 'phone.jpeg', { type: 'image/jpeg' });
    const result: File = await (window as unknown as TestWindow).__mod.maybeCompressImage(file);
    const seen = await h.look(result);
    // Upright, 1500×3000 shrinks to 1024×2048. The samples sit at mid-width, 100 px from the top
    // and the bottom, far from the colour border at y 1024.
    return { same: result === file, ...seen, top: seen.px(512, 100), bottom: seen.px(512, 1948) };
  });
  expect(out.same).toBe(false);
  expect(out).toMatchObject({ width: 1024, height: 2048, type: 'image/jpeg', name: 'phone.jpg' });
  // The strong channel was painted at 190 to 249 and the weak ones at 0 to 59; the limits 150 and
  // 100 leave room for JPEG loss.
  expect(out.top[0]).toBeGreaterThan(150);
  expect(out.top[2]).toBeLessThan(100);
  expect(out.bottom[2]).toBeGreaterThan(150);
  expect(out.bottom[0]).toBeLessThan(100);
});

test('transparent parts of a WebP turn white, not black, in the JPEG copy', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).__h;
    const canvas = h.canvas(2400, 1600, (ctx) => {
      // Unpainted canvas pixels are transparent black. JPEG has no alpha, so without a white
      // ground beneath them they would come out black.
      h.noisy(ctx, 1200, 0, 1200, 1600, [20, 160, 60]); // left half stays fully transparent
    });
    const blob = await h.blob(canvas, 'image/webp', 1);
    const file = new File([blob], 'sticker.webp', { type: 'image/webp' });
    const result: File = await (window as unknown as TestWindow).__mod.maybeCompressImage(file);
    const seen = await h.look(result);
    // 2400 shrinks to 2048, which moves the border from x 1200 to 1024: x 300 falls in the clear
    // half and x 1800 in the painted one.
    return {
      inSize: file.size,
      same: result === file,
      ...seen,
      clear: seen.px(300, 800),
      solid: seen.px(1800, 800),
    };
  });
  // This checks the input, not the result: 204,800 is 200 × 1024 bytes, and the last test expects
  // a JPEG just below that to come back untouched.
  expect(out.inSize).toBeGreaterThanOrEqual(204_800);
  expect(out.same).toBe(false);
  expect(out).toMatchObject({ type: 'image/jpeg', name: 'sticker.jpg', width: 2048 });
  // The slice leaves out alpha, so the darkest of the three colours must exceed 240, which is
  // close to white.
  expect(Math.min(...out.clear.slice(0, 3))).toBeGreaterThan(240);
  expect(out.solid[1]).toBeGreaterThan(out.solid[0]);
});

test('a BMP becomes a JPEG named ".jpg"', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).__h;
    // A row takes 600 × 3 = 1800 bytes and needs no padding, so the file has 54 + 1800 × 400 =
    // 720,054 bytes. File lowercases the type it is given, so the function reads 'image/bmp'.
    const file = new File([h.bmp(600, 400, [250, 200, 0])], 'scan.bmp', { type: 'image/BMP' });
    const result: File = await (window as unknown as TestWindow).__mod.maybeCompressImage(file);
    return { inSize: file.size, same: result === file, ...(await h.look(result)) };
  });
  expect(out.same).toBe(false);
  // Both sides are below 2048, so the format changes while the dimensions stay.
  expect(out).toMatchObject({ width: 600, height: 400, type: 'image/jpeg', name: 'scan.jpg' });
  expect(out.size).toBeLessThan(out.inSize);
});

test('files that must not change come back as they are', async ({ page }) => {
  const out = await page.evaluate(async () => {
    const h = (window as unknown as TestWindow).__h;
    const mod = (window as unknown as TestWindow).__mod;
    // a real JPEG just under 200 KiB (padded), a large GIF, a broken picture, and a low-quality JPEG whose
    // re-encoding at 0.85 would be larger than the original
    const small = await h.blob(
      h.canvas(300, 300, (ctx) => h.noisy(ctx, 0, 0, 300, 300, [9, 9, 9])),
      'image/jpeg',
      0.9,
    );
    // This is 203,776 bytes, 1024 short of 200 KiB. The JPEG sits at the start with zeros after
    // it; set would throw if the picture were larger than the array.
    const padded = new Uint8Array(199 * 1024);
    padded.set(new Uint8Array(await small.arrayBuffer()));
    // Only the first six bytes are filled in and the rest stay zero, so the file is large but
    // holds no picture data.
    const gifBytes = new Uint8Array(3_000_000);
    gifBytes.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
    const lowQuality = await h.blob(
      h.canvas(1600, 1600, (ctx) => h.noisy(ctx, 0, 0, 1600, 1600, [90, 90, 90])),
      'image/jpeg',
      0.3,
    );
    const files = [
      new File([padded], 'small.jpg', { type: 'image/jpeg' }),
      new File([gifBytes], 'big.gif', { type: 'image/gif' }),
      new File([new Uint8Array(400_000).fill(7)], 'broken.png', { type: 'image/png' }),
      new File([lowQuality], 'grainy.jpg', { type: 'image/jpeg' }),
    ];
    // Promise.all rejects as soon as one call does, so the function has to resolve even for the
    // picture that cannot be decoded. Results keep the order of files, which lets the next line
    // pair them by index.
    const results = await Promise.all(files.map((f) => mod.maybeCompressImage(f)));
    return { same: results.map((r, i) => r === files[i]), lowQualitySize: lowQuality.size };
  });
  // Without this, the low-quality JPEG might come back unchanged merely for being small, and the
  // case of a larger re-encoding would go untested.
  expect(out.lowQualitySize).toBeGreaterThanOrEqual(204_800);
  expect(out.same).toEqual([true, true, true, true]);
});
