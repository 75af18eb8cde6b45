/*
 * Draws the app's home pictures and the offers' pictures in code and keeps them as JPEG files. A
 * draw function derives hues and a random seed from its arguments, paints layers on a Canvas and
 * encodes them; PictureStore calls it only when the file does not exist yet. Thumbnails are shrunk
 * from the stored full picture. The same arguments give the same drawing, so a deleted file can be
 * made again.
 */
import jpeg from 'jpeg-js';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The group's home pictures, in tile order, and the background. */
export const APP_PICTURES = ['menu-01.jpg', 'menu-02.jpg', 'menu-03.jpg', 'background-01.jpg'] as const;
export type AppPicture = (typeof APP_PICTURES)[number];

/** Tile hues: bookings rose, shop gold, news teal; the background plum. */
const BASE_HUE: Record<AppPicture, number> = {
  'menu-01.jpg': 340,
  'menu-02.jpg': 36,
  'menu-03.jpg': 176,
  'background-01.jpg': 318,
};

/** Each raised version turns the colours, so that a fresh download shows. */
const HUE_STEP = 47;

function hsl(h: number, s: number, l: number): [number, number, number] {
  // Callers add and subtract freely, so the hue is first brought into 0 to 360: -16 becomes 344
  // and 387 becomes 27. Saturation and lightness must lie between 0 and 1; the result is in 0 to
  // 255, not rounded.
  h = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** Small deterministic generator, so a version's picture is the same on every machine. */
function prng(seed: number): () => number {
  // A state of 0 would stay 0 through all the shifts, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Reads the state as unsigned and divides by 2 ** 32, which gives a number below 1.
    return (s >>> 0) / 4294967296;
  };
}

/**
 * An RGB picture held as floats, three per pixel, row by row. The gradient overwrites every pixel
 * and so has to come first; the other layers blend over what is there, and rounding waits until
 * encode, so that many faint layers do not add up rounding errors.
 */
class Canvas {
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  /** Diagonal gradient between two colours, with a gentle wave across it. */
  gradient(a: [number, number, number], b: [number, number, number], angle: number, wave = 0): void {
    const { w, h, px } = this;
    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // The picture's extent along the gradient's direction. For the angles used here, t runs from 0
    // in the top left corner to 1 in the bottom right.
    const span = Math.abs(dx) * w + Math.abs(dy) * h;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let t = ((x - w / 2) * dx + (y - h / 2) * dy) / span + 0.5;
        t += wave * Math.sin((x / w) * 5.5 + (y / h) * 3.1);
        // The wave can push t past either end, which would give colours outside the two given.
        t = Math.min(1, Math.max(0, t));
        const i = (y * w + x) * 3;
        px[i] = a[0] + (b[0] - a[0]) * t;
        px[i + 1] = a[1] + (b[1] - a[1]) * t;
        px[i + 2] = a[2] + (b[2] - a[2]) * t;
      }
    }
  }

  /** A soft disc blended over the picture. */
  disc(
    cx: number,
    cy: number,
    r: number,
    colour: [number, number, number],
    alpha: number,
    softness = 0.6,
  ): void {
    const { w, h, px } = this;
    // The box is cut to the canvas, because an x outside it would land in a neighbouring row.
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(w - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(h - 1, Math.ceil(cy + r));
    const inner = r * (1 - softness);
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d > r) continue;
        // Full strength up to the inner radius, then a straight fade to 0 at the rim. With r 230
        // and softness 0.12, inner is 202.4, and at distance 216.2 half of alpha is left. Softness
        // 0 does not divide by zero, as inner then equals r.
        const a = alpha * (d <= inner ? 1 : 1 - (d - inner) / (r - inner));
        const i = (y * w + x) * 3;
        px[i] += (colour[0] - px[i]) * a;
        px[i + 1] += (colour[1] - px[i + 1]) * a;
        px[i + 2] += (colour[2] - px[i + 2]) * a;
      }
    }
  }

  /** A thin ring, for the offer's badge. */
  ring(
    cx: number,
    cy: number,
    r: number,
    width: number,
    colour: [number, number, number],
    alpha: number,
  ): void {
    const { w, h, px } = this;
    const outer = r + width;
    for (let y = Math.max(0, Math.floor(cy - outer)); y <= Math.min(h - 1, Math.ceil(cy + outer)); y++) {
      for (let x = Math.max(0, Math.floor(cx - outer)); x <= Math.min(w - 1, Math.ceil(cx + outer)); x++) {
        const d = Math.abs(Math.hypot(x - cx, y - cy) - r);
        if (d > width) continue;
        // Strongest on the circle itself and fading to both sides, so a ring of radius 250 and
        // width 6 reaches from 244 to 256.
        const a = alpha * (1 - d / width);
        const i = (y * w + x) * 3;
        px[i] += (colour[0] - px[i]) * a;
        px[i + 1] += (colour[1] - px[i + 1]) * a;
        px[i + 2] += (colour[2] - px[i + 2]) * a;
      }
    }
  }

  /** Flowing silk-like bands, brighter along sine curves. */
  silk(colour: [number, number, number], alpha: number, bands: number, phase: number): void {
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const u = x / w;
        const v = y / h;
        const s = Math.sin((v * bands + Math.sin(u * 3.2 + phase) * 0.9) * Math.PI * 2);
        // The sixth power narrows each wave to a thin bright line: 0.9 keeps about 0.53 of alpha,
        // 0.5 only about 0.016. The negative half of the wave adds nothing.
        const a = alpha * Math.pow(Math.max(0, s), 6);
        if (a <= 0.001) continue;
        const i = (y * w + x) * 3;
        px[i] += (colour[0] - px[i]) * a;
        px[i + 1] += (colour[1] - px[i + 1]) * a;
        px[i + 2] += (colour[2] - px[i + 2]) * a;
      }
    }
  }

  vignette(strength: number): void {
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const dx = (x / w - 0.5) * 2;
        const dy = (y / h - 0.5) * 2;
        // The squared distance is halved so that it reaches 1 in the corners. With strength 0.35 a
        // corner keeps 65 percent of its brightness, the middle of a side 82.5 percent.
        const f = 1 - strength * Math.min(1, (dx * dx + dy * dy) / 2);
        const i = (y * w + x) * 3;
        px[i] *= f;
        px[i + 1] *= f;
        px[i + 2] *= f;
      }
    }
  }

  encode(quality = 84): Buffer {
    const { w, h, px } = this;
    const data = Buffer.alloc(w * h * 4);
    for (let p = 0, q = 0; p < px.length; p += 3, q += 4) {
      // A Buffer keeps only the low eight bits, so 256 would turn into 0 without the limit.
      data[q] = Math.max(0, Math.min(255, Math.round(px[p])));
      data[q + 1] = Math.max(0, Math.min(255, Math.round(px[p + 1])));
      data[q + 2] = Math.max(0, Math.min(255, Math.round(px[p + 2])));
      data[q + 3] = 255;
    }
    return Buffer.from(jpeg.encode({ data, width: w, height: h }, quality).data);
  }
}

/**
 * Scatters soft discs with radii from a quarter of maxR up to maxR and hues within 20 degrees of
 * the given one. Each disc takes five numbers from rnd in a fixed order; another order would
 * change the pictures.
 */
function bokeh(c: Canvas, rnd: () => number, hue: number, count: number, maxR: number): void {
  for (let k = 0; k < count; k++) {
    const r = maxR * (0.25 + rnd() * 0.75);
    c.disc(rnd() * c.w, rnd() * c.h, r, hsl(hue + rnd() * 40 - 20, 0.7, 0.8), 0.08 + rnd() * 0.14, 0.5);
  }
}

export function drawAppPicture(name: AppPicture, version: number): Buffer {
  // Version 1 has the base hue; menu-02.jpg at version 3 has 36 + 2 * 47 = 130.
  const hue = BASE_HUE[name] + (version - 1) * HUE_STEP;
  // The index keeps the patterns of two pictures apart even when their hues meet.
  const rnd = prng(hue * 7919 + APP_PICTURES.indexOf(name) + 1);
  if (name === 'background-01.jpg') {
    const c = new Canvas(1080, 1920);
    c.gradient(hsl(hue, 0.32, 0.16), hsl(hue + 28, 0.45, 0.34), Math.PI / 2.3, 0.05);
    c.silk(hsl(hue + 18, 0.55, 0.55), 0.22, 3.2, rnd() * 6);
    bokeh(c, rnd, hue + 10, 26, 150);
    c.vignette(0.35);
    return c.encode(82);
  }
  const c = new Canvas(900, 600);
  c.gradient(hsl(hue + 6, 0.6, 0.66), hsl(hue - 16, 0.55, 0.36), Math.PI / 5, 0.04);
  c.silk(hsl(hue, 0.7, 0.82), 0.28, 2.2, rnd() * 6);
  bokeh(c, rnd, hue, 18, 120);
  c.vignette(0.25);
  return c.encode(84);
}

/**
 * The offer's id is the seed, so two offers of the same hue still get different bands and discs.
 */
export function drawOfferPicture(hue: number, seed: number): Buffer {
  const rnd = prng(seed * 104729 + hue);
  const c = new Canvas(800, 800);
  c.gradient(hsl(hue, 0.62, 0.6), hsl(hue + 35, 0.58, 0.3), Math.PI / 4, 0.03);
  c.silk(hsl(hue + 10, 0.75, 0.85), 0.25, 2.6, rnd() * 6);
  bokeh(c, rnd, hue + 15, 14, 110);
  // The badge is built from the bottom up: a pale disc, two rings outside it, then a smaller
  // coloured disc. The later disc must follow the pale one, or it would be covered.
  c.disc(400, 400, 230, hsl(hue + 5, 0.5, 0.95), 0.82, 0.12);
  c.ring(400, 400, 250, 6, hsl(hue + 40, 0.8, 0.92), 0.9);
  c.ring(400, 400, 272, 2.5, hsl(hue + 40, 0.8, 0.92), 0.7);
  c.disc(400, 400, 150, hsl(hue, 0.65, 0.55), 0.85, 0.2);
  c.vignette(0.3);
  return c.encode(86);
}

/** How the desk shows the pictures, in CSS pixels: the home pictures 72 high, the offers 64 square. */
export const THUMB_HEIGHT = 72;
export const OFFER_THUMB = 64;

/** The shown width of a home picture's thumbnail. */
export function thumbSize(name: AppPicture): { width: number; height: number } {
  // The proportions repeat the canvas sizes in drawAppPicture and must change with them. The
  // background comes to 40.5, rounded to 41 wide, the tiles to 108.
  return name === 'background-01.jpg'
    ? { width: Math.round((THUMB_HEIGHT * 1080) / 1920), height: THUMB_HEIGHT }
    : { width: Math.round((THUMB_HEIGHT * 900) / 600), height: THUMB_HEIGHT };
}

function thumbWidth(name: AppPicture): number {
  return thumbSize(name).width * 2;
}

/** A smaller copy of a JPEG picture, `width` pixels wide, each pixel the mean of the ones it covers. */
export function shrink(bytes: Buffer, width: number): Buffer {
  const src = jpeg.decode(bytes, { useTArray: true });
  // The copy is at most as wide as the source, so pictures are not enlarged. The height follows
  // the proportions: 1080 by 1920 at width 82 gives 146.
  const w = Math.max(1, Math.min(width, src.width));
  const h = Math.max(1, Math.round((src.height * w) / src.width));
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * src.height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * src.height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * src.width) / w);
      // Each block ends where the next begins, so no source pixel counts twice: from 900 to 216
      // wide, the first column covers 0 to 3, the second 4 to 7. At least one pixel is taken,
      // which keeps n above 0.
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * src.width) / w));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * src.width + sx) * 4;
          r += src.data[i];
          g += src.data[i + 1];
          b += src.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * w + x) * 4;
      data[o] = r / n;
      data[o + 1] = g / n;
      data[o + 2] = b / n;
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 82).data);
}

/** Generated pictures live in a folder of the data directory, one file per version or offer. */
export class PictureStore {
  constructor(private dir: string) {}

  /**
   * A file that exists is returned as it is, so its name must hold everything the picture depends
   * on. After a change to the drawing code, stored pictures stay as they were until their files
   * are removed.
   */
  private cached(file: string, draw: () => Buffer): Buffer {
    const path = join(this.dir, file);
    if (existsSync(path)) return readFileSync(path);
    const bytes = draw();
    mkdirSync(this.dir, { recursive: true });
    // The bytes go to a temporary file, named by process, and are then renamed in the same folder,
    // so that a reader does not find a half-written picture under the final name.
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes);
    renameSync(tmp, path);
    return bytes;
  }

  app(name: AppPicture, version: number): Buffer {
    return this.cached(`app-v${version}-${name}`, () => drawAppPicture(name, version));
  }

  offer(offerId: number, hue: number): Buffer {
    return this.cached(`adv-${offerId}-${hue}.jpg`, () => drawOfferPicture(hue, offerId));
  }

  /** The desk's thumbnails: twice the size they are shown at, for sharp screens. */
  appThumb(name: AppPicture, version: number): Buffer {
    // On a miss this calls app, which may draw and store the full picture first, so one request
    // can write two files.
    return this.cached(`thumb-app-v${version}-${name}`, () =>
      shrink(this.app(name, version), thumbWidth(name)),
    );
  }

  offerThumb(offerId: number, hue: number): Buffer {
    // Offers are square, so a width of 128 gives 128 by 128.
    return this.cached(`thumb-adv-${offerId}-${hue}.jpg`, () =>
      shrink(this.offer(offerId, hue), OFFER_THUMB * 2),
    );
  }
}
