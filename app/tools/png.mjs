// A minimal RGBA canvas with anti-aliased filled shapes, written out as PNG with zlib only.
import { deflateSync } from 'node:zlib';

const SUB = 4; // samples per pixel along each axis

/**
 * Colours are kept unmultiplied, red, green and blue from 0 to 255 and alpha from 0 to 1, as
 * floats, so overlapping shapes blend without rounding until `toPng`.
 */
export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.rgba = new Float64Array(width * height * 4);
  }

  /** Paints every pixel whose samples fall `inside(x, y)`, within the box [x0, x1) × [y0, y1). */
  fill(color, box, inside) {
    const [r, g, b, a = 1] = color;
    // The box is widened to whole pixels and cut to the canvas, so a shape may hang over an edge.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            // Samples sit at the centres of a 4 by 4 grid, at offsets 0.125, 0.375, 0.625 and
            // 0.875.
            if (inside(x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB)) hits++;
          }
        }
        if (hits === 0) continue;
        // Coverage scales the colour's own alpha: 8 hits of 16 with a = 0.5 give 0.25.
        const alpha = (a * hits) / (SUB * SUB);
        const i = (y * this.width + x) * 4;
        const dst = this.rgba;
        const outA = alpha + dst[i + 3] * (1 - alpha);
        for (const [k, c] of [
          [0, r],
          [1, g],
          [2, b],
        ]) {
          // Source-over blending, divided by the new alpha because colours are stored
          // unmultiplied. It reads the old alpha, so that is replaced only after this loop.
          dst[i + k] = outA === 0 ? 0 : (c * alpha + dst[i + k] * dst[i + 3] * (1 - alpha)) / outA;
        }
        dst[i + 3] = outA;
      }
    }
  }

  circle(color, cx, cy, radius) {
    this.fill(
      color,
      [cx - radius, cy - radius, cx + radius, cy + radius],
      (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2,
    );
  }

  ellipse(color, cx, cy, rx, ry) {
    this.fill(color, [cx - rx, cy - ry, cx + rx, cy + ry], (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1);
  }

  ring(color, cx, cy, radius, width) {
    const inner = radius - width;
    this.fill(color, [cx - radius, cy - radius, cx + radius, cy + radius], (x, y) => {
      const d = (x - cx) ** 2 + (y - cy) ** 2;
      return d <= radius ** 2 && d >= inner ** 2;
    });
  }

  roundRect(color, x, y, w, h, radius) {
    // A radius beyond half the shorter side is cut to it, which gives a pill.
    const rad = Math.min(radius, w / 2, h / 2);
    this.fill(color, [x, y, x + w, y + h], (px, py) => {
      // The distance past the inner rectangle that holds the corner centres; it is 0 along the
      // straight sides, so only corners are rounded.
      const dx = Math.max(x + rad - px, 0, px - (x + w - rad));
      const dy = Math.max(y + rad - py, 0, py - (y + h - rad));
      return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= rad * rad;
    });
  }

  /** A straight stroke with round ends. */
  line(color, ax, ay, bx, by, width) {
    const half = width / 2;
    const lx = bx - ax;
    const ly = by - ay;
    // A line whose ends coincide has length 0; dividing by 1 instead keeps t at 0 and draws a dot.
    const len2 = lx * lx + ly * ly || 1;
    this.fill(
      color,
      [Math.min(ax, bx) - half, Math.min(ay, by) - half, Math.max(ax, bx) + half, Math.max(ay, by) + half],
      (x, y) => {
        // The nearest point of the segment, as a fraction from a (0) to b (1); the clamp is what
        // rounds the ends.
        const t = Math.max(0, Math.min(1, ((x - ax) * lx + (y - ay) * ly) / len2));
        return (x - ax - t * lx) ** 2 + (y - ay - t * ly) ** 2 <= half * half;
      },
    );
  }

  polygon(color, points) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(color, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], (x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: each edge crossed to the right of the point flips the answer. A
        // horizontal edge fails the first test, so yj - yi is never 0 in the division.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    });
  }

  toPng() {
    const { width, height } = this;
    const raw = Buffer.alloc((width * 4 + 1) * height);
    for (let y = 0; y < height; y++) {
      // Each PNG row starts with its filter type; 0 means the bytes are stored unfiltered.
      raw[y * (width * 4 + 1)] = 0;
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const o = y * (width * 4 + 1) + 1 + x * 4;
        for (let k = 0; k < 4; k++)
          raw[o + k] = Math.round(Math.min(1, Math.max(0, k === 3 ? this.rgba[i + 3] : this.rgba[i + k] / 255)) * 255);
      }
    }
    // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
