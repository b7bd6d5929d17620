// Draws the app's own pictures into public/assets/image, and its launcher icons and
// splash into the Android project: node tools/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Canvas } from './png.mjs';

const ACCENT = [47, 74, 134];
const TAB = [87, 119, 186];
const WHITE = [255, 255, 255];
const PALE = [220, 228, 245];
const YELLOW = [255, 196, 41];
const AMBER = [230, 160, 20];
const DARK = [30, 36, 52];
const ROAD = [38, 52, 86];
const GREY = [150, 158, 176];
const LIGHT_GREY = [226, 230, 238];

const fade = (color, alpha) => [...color, alpha];

/** A car seen from the side: `x`, `y` is the top left of a 300 × 150 box, scaled by `s`. */
function car(c, x, y, s, body, glass = PALE) {
  const p = (px, py) => [x + px * s, y + py * s];
  c.polygon(body, [p(60, 60), p(95, 12), p(205, 12), p(245, 60)]);
  c.roundRect(body, x, y + 55 * s, 300 * s, 60 * s, 24 * s);
  c.polygon(glass, [p(82, 58), p(105, 24), p(145, 24), p(145, 58)]);
  c.polygon(glass, [p(158, 58), p(158, 24), p(198, 24), p(228, 58)]);
  c.roundRect(YELLOW, x + 270 * s, y + 72 * s, 22 * s, 12 * s, 6 * s);
  for (const wx of [70, 230]) {
    c.circle(DARK, x + wx * s, y + 115 * s, 32 * s);
    c.circle(GREY, x + wx * s, y + 115 * s, 13 * s);
  }
}

/** An open-ended wrench from (ax, ay) to (bx, by). */
function wrench(c, color, ax, ay, bx, by, width) {
  c.line(color, ax, ay, bx, by, width);
  const len = Math.hypot(bx - ax, by - ay);
  const ux = (bx - ax) / len;
  const uy = (by - ay) / len;
  for (const [hx, hy, dir] of [
    [ax, ay, -1],
    [bx, by, 1],
  ]) {
    const radius = width * 1.25;
    c.fill(color, [hx - radius, hy - radius, hx + radius, hy + radius], (x, y) => {
      const dx = x - hx;
      const dy = y - hy;
      if (dx * dx + dy * dy > radius * radius) return false;
      const along = (dx * ux + dy * uy) * dir;
      const across = Math.abs(-dx * uy + dy * ux);
      return !(along > -width * 0.1 && across < width * 0.45);
    });
  }
}

function phone(c, x, y, w, h) {
  c.roundRect(DARK, x, y, w, h, w * 0.14);
  c.roundRect(WHITE, x + w * 0.06, y + w * 0.1, w * 0.88, h - w * 0.2, w * 0.08);
  c.roundRect(DARK, x + w * 0.38, y + w * 0.035, w * 0.24, w * 0.03, w * 0.015);
}

function personCard(c, x, y, w, tint) {
  c.roundRect(fade(PALE, 1), x, y, w, w * 0.3, w * 0.06);
  c.circle(tint, x + w * 0.16, y + w * 0.15, w * 0.09);
  c.roundRect(TAB, x + w * 0.32, y + w * 0.08, w * 0.5, w * 0.05, w * 0.025);
  c.roundRect(GREY, x + w * 0.32, y + w * 0.17, w * 0.35, w * 0.04, w * 0.02);
}

function coin(c, cx, cy, r) {
  c.circle(AMBER, cx, cy + r * 0.12, r);
  c.circle(YELLOW, cx, cy, r);
  c.ring(AMBER, cx, cy, r * 0.72, r * 0.1);
  c.roundRect(AMBER, cx - r * 0.1, cy - r * 0.38, r * 0.2, r * 0.76, r * 0.1);
}

function person(c, cx, cy, size, shirt) {
  c.circle(fade(WHITE, 0.16), cx, cy, size);
  c.fill(shirt, [cx - size, cy, cx + size, cy + size], (x, y) => {
    const inBody = ((x - cx) / (size * 0.62)) ** 2 + ((y - (cy + size * 0.62)) / (size * 0.5)) ** 2 <= 1;
    return inBody && (x - cx) ** 2 + (y - cy) ** 2 <= size * size;
  });
  c.circle(WHITE, cx, cy - size * 0.18, size * 0.3);
}

/** The logo's wrench and car, drawn in a 512 × 512 box at (ox, oy) scaled by `s`. */
function emblem(c, ox, oy, s) {
  c.circle(fade(WHITE, 0.08), ox + 256 * s, oy + 240 * s, 200 * s);
  wrench(c, YELLOW, ox + 150 * s, oy + 200 * s, ox + 362 * s, oy + 88 * s, 34 * s);
  car(c, ox + 106 * s, oy + 250 * s, s, WHITE, ACCENT);
  c.roundRect(fade(WHITE, 0.35), ox + 96 * s, oy + 420 * s, 320 * s, 10 * s, 5 * s);
}

/** The logo: the emblem on its rounded accent square, `size` pixels wide, at (x, y). */
function logo(c, x, y, size) {
  const s = size / 512;
  c.roundRect(ACCENT, x + 16 * s, y + 16 * s, 480 * s, 480 * s, 112 * s);
  emblem(c, x, y, s);
}

/** The emblem centred on (cx, cy), its drawn part `span` pixels across. */
function centredEmblem(c, cx, cy, span) {
  // The drawn part of the 512 box spans about 400 pixels around (256, 250).
  const s = span / 400;
  emblem(c, cx - 256 * s, cy - 250 * s, s);
}

const images = {
  'logo.png': () => {
    const c = new Canvas(512, 512);
    logo(c, 0, 0, 512);
    return c;
  },
  'image1.png': () => {
    const c = new Canvas(640, 640);
    c.circle(fade(WHITE, 0.1), 320, 330, 290);
    phone(c, 190, 70, 260, 500);
    personCard(c, 222, 140, 196, ACCENT);
    personCard(c, 222, 215, 196, YELLOW);
    personCard(c, 222, 290, 196, TAB);
    c.roundRect(ACCENT, 222, 480, 196, 44, 22);
    c.roundRect(WHITE, 280, 497, 80, 10, 5);
    c.line(DARK, 485, 462, 555, 540, 38);
    c.circle(fade(WHITE, 0.85), 430, 405, 78);
    c.ring(YELLOW, 430, 405, 92, 26);
    wrench(c, ACCENT, 400, 435, 460, 375, 16);
    return c;
  },
  'image2.png': () => {
    const c = new Canvas(640, 640);
    c.circle(fade(WHITE, 0.1), 320, 320, 290);
    c.polygon(ROAD, [
      [60, 560],
      [580, 560],
      [400, 300],
      [240, 300],
    ]);
    for (const [y, w, h] of [
      [320, 8, 28],
      [380, 12, 40],
      [460, 16, 60],
    ]) {
      c.roundRect(fade(WHITE, 0.8), 320 - w / 2, y, w, h, w / 2);
    }
    car(c, 170, 360, 1, WHITE, TAB);
    coin(c, 170, 190, 46);
    coin(c, 320, 130, 58);
    coin(c, 470, 190, 46);
    wrench(c, fade(WHITE, 0.9), 90, 330, 150, 270, 14);
    wrench(c, fade(WHITE, 0.9), 490, 270, 550, 330, 14);
    return c;
  },
  'image3.png': () => {
    const c = new Canvas(640, 640);
    c.circle(fade(WHITE, 0.1), 320, 320, 290);
    for (let x = 190; x < 450; x += 36) c.roundRect(fade(WHITE, 0.75), x, 313, 20, 14, 7);
    person(c, 140, 320, 100, TAB);
    person(c, 500, 320, 100, YELLOW);
    c.circle(YELLOW, 320, 320, 82);
    c.circle(WHITE, 320, 320, 66);
    car(c, 268, 293, 0.35, ACCENT, PALE);
    wrench(c, ACCENT, 292, 282, 348, 250, 10);
    return c;
  },
  'notdata.png': () => {
    const c = new Canvas(480, 480);
    c.ellipse(LIGHT_GREY, 240, 400, 170, 26);
    c.polygon(
      [196, 205, 224],
      [
        [110, 200],
        [240, 250],
        [240, 410],
        [110, 350],
      ],
    );
    c.polygon(
      [170, 182, 206],
      [
        [370, 200],
        [240, 250],
        [240, 410],
        [370, 350],
      ],
    );
    c.polygon(
      [150, 163, 190],
      [
        [110, 200],
        [240, 150],
        [370, 200],
        [240, 250],
      ],
    );
    c.polygon(
      [214, 222, 238],
      [
        [110, 200],
        [240, 250],
        [190, 300],
        [60, 250],
      ],
    );
    c.polygon(
      [198, 207, 226],
      [
        [370, 200],
        [240, 250],
        [290, 300],
        [420, 250],
      ],
    );
    c.circle(fade(TAB, 0.5), 150, 110, 10);
    c.circle(fade(TAB, 0.35), 330, 80, 14);
    c.circle(fade(TAB, 0.5), 250, 100, 7);
    return c;
  },
  'default_profile.png': () => {
    const c = new Canvas(256, 256);
    c.circle(LIGHT_GREY, 128, 128, 128);
    c.fill(GREY, [0, 128, 256, 256], (x, y) => {
      const inBody = ((x - 128) / 86) ** 2 + ((y - 236) / 76) ** 2 <= 1;
      return inBody && (x - 128) ** 2 + (y - 128) ** 2 <= 128 * 128;
    });
    c.circle(GREY, 128, 100, 46);
    return c;
  },
};

/** Android's pixel densities, as multiples of the 160 dpi base. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash sizes of each density, portrait (landscape swaps them). */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

function splash(width, height) {
  const c = new Canvas(width, height);
  c.fill(WHITE, [0, 0, width, height], () => true);
  const size = Math.min(width, height) * 0.4;
  logo(c, (width - size) / 2, (height - size) / 2, size);
  return c;
}

function androidImages() {
  const files = {};
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    files[`mipmap-${density}/ic_launcher.png`] = () => {
      const c = new Canvas(icon, icon);
      logo(c, 0, 0, icon);
      return c;
    };
    files[`mipmap-${density}/ic_launcher_round.png`] = () => {
      const c = new Canvas(icon, icon);
      c.circle(ACCENT, icon / 2, icon / 2, icon * 0.46);
      centredEmblem(c, icon / 2, icon / 2, icon * 0.66);
      return c;
    };
    // The adaptive icon's front layer: 108 dp, of which a launcher's mask keeps the middle 66 dp.
    const layer = 108 * scale;
    files[`mipmap-${density}/ic_launcher_foreground.png`] = () => {
      const c = new Canvas(layer, layer);
      centredEmblem(c, layer / 2, layer / 2, layer * (60 / 108));
      return c;
    };
    const [w, h] = SPLASH[density];
    files[`drawable-port-${density}/splash.png`] = () => splash(w, h);
    files[`drawable-land-${density}/splash.png`] = () => splash(h, w);
  }
  files['drawable/splash.png'] = () => splash(480, 320);
  return files;
}

function writeAll(folder, files) {
  for (const [name, draw] of Object.entries(files)) {
    const path = join(folder, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, draw().toPng());
    console.log(`wrote ${path}`);
  }
}

const app = join(import.meta.dirname, '..');
writeAll(join(app, 'public', 'assets', 'image'), images);
writeAll(join(app, 'android', 'app', 'src', 'main', 'res'), androidImages());
