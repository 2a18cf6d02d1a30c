// Draws every piece of the app's artwork from code, so the images can be regenerated and tweaked
// without a design tool:
//
//   assets/splash.png        the school's crest (720 px wide, shown 240 px wide on the splash), its
//                            ribbon carrying the school's short name from the profile (school.json)
//   assets/loading.gif       the spinner on the splash and on the portal's loading layer
//   assets/quorvane.gif      the animated logo of the portal service, at the foot of the splash
//   assets/icon.png          the launcher icon (opaque, 1024 x 1024)
//   assets/adaptive-icon.png the Android adaptive icon foreground (crest inside the safe zone)
//   assets/favicon.png       the web favicon (48 x 48)
//
// Usage:  node scripts/draw-assets.mjs [--out <dir>] [--only <file>,<file>] [--frames <dir>]
//         then node scripts/web-images.mjs, which writes the browser's WebP forms of them
//         (`npm run rebrand` does both, for the images the school does not bring itself)
//
// --out writes the files to another folder than assets/; --only draws just the files named. The
// crest's PNGs record the name they show (a PNG text chunk), by which the profile's check knows
// whether they were drawn for the profile's name. With --frames, every GIF frame is also written
// to <dir> as a PNG, together with a contact sheet per GIF, so the animation and its loop point
// can be checked by eye.

import { Buffer } from 'node:buffer';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

import { GlobalFonts, createCanvas } from '@napi-rs/canvas';

import schoolProfile from './schoolProfile.js';

// gifenc ships as CommonJS without named ESM exports.
const { GIFEncoder, applyPalette, quantize } = createRequire(import.meta.url)('gifenc');

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argument = (flag) => {
  const at = process.argv.indexOf(flag);
  return at > -1 ? (process.argv[at + 1] ?? '') : null;
};
const assets = resolve(argument('--out') ?? join(root, 'assets'));
const only = argument('--only')?.split(',') ?? null;
const wanted = (name) => only === null || only.includes(name);

const framesArg = process.argv.indexOf('--frames');
const framesDir = framesArg > -1 ? resolve(process.argv[framesArg + 1] ?? '/tmp/frames') : null;

// The name on the crest's ribbon: the school's short name, from its profile.
const ribbonName = schoolProfile.emblemName(schoolProfile.readProfile({ root }));

// The app's own font (also used by the UI); it carries Persian and Latin glyphs.
GlobalFonts.registerFromPath(join(root, 'assets', 'fonts', 'kalameh-bold.ttf'), 'Kalameh');
const FONT = 'Kalameh';

// Palette: Material blue for the school, amber gold for the accents.
const BLUE_900 = '#0D47A1';
const BLUE_800 = '#1565C0';
const BLUE_700 = '#1976D2';
const BLUE_600 = '#1E88E5';
const BLUE_500 = '#2196F3';
const BLUE_400 = '#42A5F5';
const BLUE_300 = '#64B5F6';
const BLUE_200 = '#90CAF9';
const BLUE_100 = '#BBDEFB';
const BLUE_50 = '#E3F2FD';
const GOLD_LIGHT = '#FFE082';
const GOLD = '#FFC107';
const GOLD_MID = '#FFB300';
const GOLD_DARK = '#E09400';
const GOLD_DEEP = '#A86B00';

const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------------------------
// Small drawing helpers

function polar(cx, cy, r, a) {
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** Parses '#RRGGBB' or [r, g, b, a] (a from 0 to 1) into [r, g, b, a] with a from 0 to 255. */
function rgba(color) {
  if (Array.isArray(color)) return [color[0], color[1], color[2], (color[3] ?? 1) * 255];
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

/** Colour at position u (0..1) along a list of [offset, colour] stops. */
function ramp(stops) {
  const parsed = stops.map(([o, c]) => [o, rgba(c)]);
  return (u) => {
    if (u <= parsed[0][0]) return parsed[0][1];
    for (let i = 1; i < parsed.length; i++) {
      const [o1, c1] = parsed[i];
      if (u <= o1) {
        const [o0, c0] = parsed[i - 1];
        const k = (u - o0) / (o1 - o0 || 1);
        return c0.map((v, j) => v + (c1[j] - v) * k);
      }
    }
    return parsed[parsed.length - 1][1];
  };
}

function linear(x0, y0, x1, y1, stops) {
  const at = ramp(stops);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => at(((x - x0) * dx + (y - y0) * dy) / len2);
}

function radial(cx, cy, r, stops) {
  const at = ramp(stops);
  return (x, y) => at(Math.hypot(x - cx, y - cy) / r);
}

/**
 * Fills a shape with a gradient computed per pixel. Skia dithers its own gradients, and that
 * noise bloats the PNGs and fights the palette reduction; a clean per-pixel gradient looks the same
 * and compresses far better. `trace` builds the path in the context's current (design) coordinates and
 * `colorAt(x, y)` is evaluated in those same coordinates.
 */
function fillSmooth(ctx, trace, colorAt) {
  const { width, height } = ctx.canvas;
  const m = ctx.getTransform();
  const det = m.a * m.d - m.b * m.c;
  const layer = createCanvas(width, height);
  const lctx = layer.getContext('2d');
  const img = lctx.createImageData(width, height);
  const d = img.data;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Device pixel centre back to design coordinates.
      const X = px + 0.5 - m.e;
      const Y = py + 0.5 - m.f;
      const x = (m.d * X - m.c * Y) / det;
      const y = (-m.b * X + m.a * Y) / det;
      const c = colorAt(x, y);
      const o = (py * width + px) * 4;
      d[o] = Math.round(c[0]);
      d[o + 1] = Math.round(c[1]);
      d[o + 2] = Math.round(c[2]);
      d[o + 3] = Math.round(c[3]);
    }
  }
  lctx.putImageData(img, 0, 0);
  ctx.save();
  if (trace) {
    trace(ctx);
    ctx.clip();
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layer, 0, 0);
  ctx.restore();
}

/** A star with `points` tips, alternating between radius `outer` and `inner`. */
function starPath(ctx, cx, cy, points, outer, inner, rotation = -Math.PI / 2) {
  ctx.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const [x, y] = polar(cx, cy, r, rotation + (i * Math.PI) / points);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/**
 * A faceted star: each tip is split along its axis into a lit and a shaded half, which reads as a
 * bevelled, metallic star rather than a flat shape.
 */
function facetedStar(ctx, cx, cy, points, outer, inner, light, dark, rotation = -Math.PI / 2) {
  const step = Math.PI / points;
  for (let i = 0; i < points; i++) {
    const a = rotation + i * 2 * step;
    const tip = polar(cx, cy, outer, a);
    const before = polar(cx, cy, inner, a - step);
    const after = polar(cx, cy, inner, a + step);
    ctx.fillStyle = light;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(...before);
    ctx.lineTo(...tip);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = dark;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.lineTo(...tip);
    ctx.lineTo(...after);
    ctx.closePath();
    ctx.fill();
  }
}

/** The heater shield outline: a gently domed top, straight flanks, curving in to a point. */
function shieldPath(ctx, cx, top, w, h) {
  const l = cx - w / 2;
  const r = cx + w / 2;
  const bottom = top + h;
  const shoulder = top + h * 0.05;
  ctx.beginPath();
  ctx.moveTo(l, shoulder);
  ctx.quadraticCurveTo(cx, top - h * 0.05, r, shoulder);
  ctx.lineTo(r, top + h * 0.46);
  ctx.bezierCurveTo(r, top + h * 0.76, cx + w * 0.2, bottom - h * 0.07, cx, bottom);
  ctx.bezierCurveTo(cx - w * 0.2, bottom - h * 0.07, l, top + h * 0.76, l, top + h * 0.46);
  ctx.closePath();
}

/** A pointed leaf growing from (x, y) along angle `a`, split into a lit and a shaded half. */
function leaf(ctx, x, y, a, len, width, light, dark, rib) {
  const [tx, ty] = polar(x, y, len, a);
  const [mx, my] = polar(x, y, len * 0.45, a);
  const [lx, ly] = polar(mx, my, width, a - Math.PI / 2);
  const [rx, ry] = polar(mx, my, width, a + Math.PI / 2);
  ctx.fillStyle = light;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.quadraticCurveTo(lx, ly, tx, ty);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = dark;
  ctx.beginPath();
  ctx.moveTo(x, y);
  ctx.quadraticCurveTo(rx, ry, tx, ty);
  ctx.closePath();
  ctx.fill();
  if (rib) {
    ctx.strokeStyle = rib;
    ctx.lineWidth = Math.max(1, width * 0.12);
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(...polar(x, y, len * 0.8, a));
    ctx.stroke();
  }
}

// ---------------------------------------------------------------------------------------------
// The crest, drawn in its own design frame (about 620 x 600 units, centred on x = 360). Callers
// scale and translate the context to place it; `crestExtent` below measures its true bounds.

/** One laurel branch, curving up one side of the shield. `side` is -1 (left) or 1 (right). */
function laurelBranch(ctx, side) {
  const cx = 360;
  const cy = 404;
  const R = 276;
  const start = (84 * Math.PI) / 180; // near the bottom of the crest, behind the ribbon
  const end = (-60 * Math.PI) / 180; // up by the shield's shoulder
  const at = (t) => {
    const a = start + (end - start) * t;
    return { x: cx + side * R * Math.cos(a), y: cy + R * Math.sin(a), a };
  };
  // Direction of travel along the branch, from the base towards the tip.
  const heading = (a) => Math.atan2(-Math.cos(a), side * Math.sin(a));

  ctx.strokeStyle = GOLD_DARK;
  ctx.lineWidth = 8;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let i = 0; i <= 60; i++) {
    const p = at((i / 60) * 0.96);
    if (i === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.stroke();

  // Leaf pairs, shrinking towards the tip. The inner leaf of each pair (towards the shield) is in
  // the shaded gold, the outer one in the lit gold, which gives the wreath its roundness.
  const pairs = 10;
  for (let i = 0; i < pairs; i++) {
    const t = 0.05 + (i / pairs) * 0.86;
    const size = 1 - i * 0.04;
    const len = 80 * size;
    const wid = 23 * size;
    const inner = at(t);
    const outer = at(t + 0.03);
    leaf(
      ctx,
      inner.x,
      inner.y,
      heading(inner.a) + side * 0.6,
      len * 0.9,
      wid,
      GOLD,
      GOLD_DARK,
      GOLD_DEEP,
    );
    leaf(
      ctx,
      outer.x,
      outer.y,
      heading(outer.a) - side * 0.62,
      len,
      wid,
      GOLD_LIGHT,
      GOLD_MID,
      GOLD_DARK,
    );
  }
  const tip = at(0.96);
  leaf(ctx, tip.x, tip.y, heading(tip.a), 66, 18, GOLD_LIGHT, GOLD_MID, GOLD_DARK);
}

/** The open book, its spine centred at (cx, y). */
function openBook(ctx, cx, y) {
  const half = 138;
  // Gold cover, a little larger than the pages, showing along the outer edges and below.
  for (const s of [-1, 1]) {
    ctx.fillStyle = s < 0 ? GOLD_MID : GOLD_DARK;
    ctx.beginPath();
    ctx.moveTo(cx, y + 58);
    ctx.quadraticCurveTo(cx + s * 64, y + 32, cx + s * (half + 12), y + 48);
    ctx.lineTo(cx + s * (half + 12), y - 48);
    ctx.lineTo(cx + s * half, y - 56);
    ctx.lineTo(cx + s * half, y + 30);
    ctx.lineTo(cx, y + 40);
    ctx.closePath();
    ctx.fill();
  }
  for (const s of [-1, 1]) {
    const page = (c) => {
      c.beginPath();
      c.moveTo(cx, y - 44);
      c.quadraticCurveTo(cx + s * 62, y - 78, cx + s * half, y - 58);
      c.lineTo(cx + s * half, y + 36);
      c.quadraticCurveTo(cx + s * 62, y + 28, cx, y + 48);
      c.closePath();
    };
    // Paper, shaded into the gutter.
    fillSmooth(
      ctx,
      page,
      linear(cx, 0, cx + s * half, 0, [
        [0, s < 0 ? '#C3D8F0' : '#CFE1F4'],
        [0.2, '#FFFFFF'],
        [1, s < 0 ? '#F5F9FE' : '#EBF3FC'],
      ]),
    );
    // Page edges along the bottom give the block of pages some depth.
    ctx.strokeStyle = '#B3CBE7';
    ctx.lineWidth = 2;
    for (let k = 1; k <= 2; k++) {
      ctx.beginPath();
      ctx.moveTo(cx + s * 6, y + 48 - k * 7);
      ctx.quadraticCurveTo(cx + s * 62, y + 28 - k * 7, cx + s * (half - 2), y + 36 - k * 7);
      ctx.stroke();
    }
    // Lines of writing, following the curl of the page.
    ctx.strokeStyle = BLUE_200;
    ctx.lineWidth = 5;
    ctx.lineCap = 'round';
    for (let k = 0; k < 4; k++) {
      const dy = k * 17;
      const inset = k === 3 ? 56 : 22;
      ctx.beginPath();
      ctx.moveTo(cx + s * 22, y - 46 + dy);
      ctx.quadraticCurveTo(cx + s * 62, y - 68 + dy, cx + s * (half - inset), y - 56 + dy);
      ctx.stroke();
    }
  }
  ctx.strokeStyle = '#9FBCE0';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(cx, y - 42);
  ctx.lineTo(cx, y + 46);
  ctx.stroke();
}

/** The largest and the smallest size of the ribbon's name (the latter 10 px on the splash). */
const RIBBON_PX = 50;
const MIN_RIBBON_PX = 30;
/** How wide the name may run, in design units: where the band's curve leaves room for a line. */
const RIBBON_ROOM = 320;

/** The size at which the name fits the ribbon, up to RIBBON_PX. */
function ribbonFontSize(ctx) {
  ctx.save();
  ctx.font = `${RIBBON_PX}px ${FONT}`;
  ctx.direction = 'rtl';
  const width = ctx.measureText(ribbonName).width;
  ctx.restore();
  return Math.min(RIBBON_PX, Math.floor((RIBBON_PX * RIBBON_ROOM) / width));
}

/** The ribbon across the foot of the crest, carrying the school's name. */
function ribbon(ctx) {
  const cx = 360;
  const y = 672; // centre line of the band at its middle
  const half = 232;
  const band = 70;
  const sag = 24; // the ends ride this much higher than the middle
  const drop = 28; // how far the tails hang below the band's ends
  // Tails behind the band, each with a swallowtail notch, and the fold where each tucks under.
  const bandBottom = (x) => y - sag * ((x - cx) / half) ** 2 + band / 2;
  for (const s of [-1, 1]) {
    const x0 = cx + s * (half - 34);
    const x1 = cx + s * (half + 58);
    const top = y - sag - band / 2 + drop;
    ctx.fillStyle = GOLD_DARK;
    ctx.beginPath();
    ctx.moveTo(x0, top);
    ctx.lineTo(x1, top);
    ctx.lineTo(x1 - s * 24, top + band / 2);
    ctx.lineTo(x1, top + band);
    ctx.lineTo(x0, top + band);
    ctx.closePath();
    ctx.fill();
    ctx.fillStyle = GOLD_DEEP;
    ctx.beginPath();
    ctx.moveTo(cx + s * half, bandBottom(cx + s * half) - 1);
    ctx.lineTo(x0, top + band);
    ctx.lineTo(x0, bandBottom(x0) - 2);
    ctx.closePath();
    ctx.fill();
  }
  // The band. Its edges are quadratic curves whose ends sit 2 * sag above the control point, so
  // the middle of each edge is `sag` below the ends.
  const bandPath = (c) => {
    c.beginPath();
    c.moveTo(cx - half, y - sag - band / 2);
    c.quadraticCurveTo(cx, y + sag - band / 2, cx + half, y - sag - band / 2);
    c.lineTo(cx + half, y - sag + band / 2);
    c.quadraticCurveTo(cx, y + sag + band / 2, cx - half, y - sag + band / 2);
    c.closePath();
  };
  const bandShade = ramp([
    [0, GOLD_LIGHT],
    [0.45, GOLD],
    [1, GOLD_MID],
  ]);
  // Shade across the band's thickness, following its curve.
  fillSmooth(ctx, bandPath, (x, yy) => {
    const u = (x - cx) / half;
    const mid = y - sag * u * u; // centre line of the band at x (close to the quadratic edges)
    return bandShade((yy - mid + band / 2) / band);
  });
  ctx.strokeStyle = GOLD_DARK;
  ctx.lineWidth = 2.5;
  for (const off of [-band / 2 + 7, band / 2 - 7]) {
    ctx.beginPath();
    ctx.moveTo(cx - half + 8, y - sag * 0.98 + off);
    ctx.quadraticCurveTo(cx, y + sag + off, cx + half - 8, y - sag * 0.98 + off);
    ctx.stroke();
  }
  // The school's short name. The bundled font shapes Persian correctly (joined letters, right to
  // left); the result has been checked by eye. A longer name is set smaller, to stay inside the
  // band's folds, down to a size that still reads at the splash's 240 px.
  ctx.fillStyle = BLUE_900;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.direction = 'rtl';
  ctx.font = `${ribbonFontSize(ctx)}px ${FONT}`;
  ctx.fillText(ribbonName, cx, y + 3);
  ctx.direction = 'ltr';
}

/** The shield: blue field, gold rim, rays, a faceted eight-pointed star over an open book. */
function shield(ctx, { cx = 360, top = 112, w = 392, h = 520, detail = true } = {}) {
  const outline = (c) => shieldPath(c, cx, top, w, h);
  const inset = detail ? 16 : 30;
  const fieldPath = (c) => shieldPath(c, cx, top + inset, w - inset * 2, h - inset * 2.35);

  if (detail) {
    // Soft shadow beneath the shield.
    ctx.save();
    ctx.shadowColor = 'rgba(13, 71, 161, 0.28)';
    ctx.shadowBlur = 22;
    ctx.shadowOffsetY = 10;
    outline(ctx);
    ctx.fillStyle = GOLD_DARK;
    ctx.fill();
    ctx.restore();
  }

  // Gold rim, lit from the top left.
  fillSmooth(
    ctx,
    outline,
    linear(cx - w / 2, top, cx + w / 2, top + h, [
      [0, GOLD_LIGHT],
      [0.5, GOLD],
      [1, GOLD_DARK],
    ]),
  );

  // Blue field, brightest behind the star.
  const bookY = top + h * 0.62;
  const starY = top + h * 0.3;
  fillSmooth(
    ctx,
    fieldPath,
    radial(cx, top + h * 0.33, h * 0.72, [
      [0, BLUE_600],
      [0.55, BLUE_800],
      [1, BLUE_900],
    ]),
  );

  if (detail) {
    ctx.save();
    fieldPath(ctx);
    ctx.clip();
    // Rays of light rising from the book.
    const rays = 13;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.07)';
    for (let i = 0; i < rays; i++) {
      const a0 = Math.PI + (i / rays) * Math.PI;
      const a1 = a0 + Math.PI / rays / 2;
      ctx.beginPath();
      ctx.moveTo(cx, bookY - 40);
      ctx.lineTo(...polar(cx, bookY - 40, 600, a0));
      ctx.lineTo(...polar(cx, bookY - 40, 600, a1));
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
    // A gentle sheen across the upper half of the field.
    fillSmooth(
      ctx,
      fieldPath,
      linear(0, top, 0, top + h * 0.5, [
        [0, [255, 255, 255, 0.14]],
        [1, [255, 255, 255, 0]],
      ]),
    );
    // Thin inner gold line following the field's edge.
    ctx.strokeStyle = 'rgba(255, 213, 79, 0.85)';
    ctx.lineWidth = 3;
    shieldPath(ctx, cx, top + inset + 12, w - (inset + 12) * 2, h - (inset + 12) * 2.35);
    ctx.stroke();
  }

  // The star: a soft glow, then the faceted eight-pointed star with a blue heart.
  const R = detail ? 74 : 104;
  fillSmooth(
    ctx,
    fieldPath,
    radial(cx, starY, R * 1.5, [
      [0, [255, 236, 179, 0.45]],
      [1, [255, 236, 179, 0]],
    ]),
  );
  facetedStar(ctx, cx, starY, 8, R, R * 0.46, GOLD_LIGHT, GOLD_MID);
  ctx.strokeStyle = GOLD_DARK;
  ctx.lineWidth = detail ? 2 : 4;
  ctx.lineJoin = 'round';
  starPath(ctx, cx, starY, 8, R, R * 0.46);
  ctx.stroke();
  if (detail) {
    ctx.fillStyle = BLUE_800;
    ctx.beginPath();
    ctx.arc(cx, starY, R * 0.2, 0, TAU);
    ctx.fill();
    ctx.fillStyle = GOLD_LIGHT;
    ctx.beginPath();
    ctx.arc(cx, starY, R * 0.09, 0, TAU);
    ctx.fill();
    openBook(ctx, cx, bookY);
  } else {
    // At favicon size the book is reduced to its silhouette.
    ctx.save();
    ctx.translate(cx, bookY);
    ctx.scale(1.25, 1.25);
    ctx.fillStyle = '#FFFFFF';
    for (const s of [-1, 1]) {
      ctx.beginPath();
      ctx.moveTo(s * 8, -40);
      ctx.quadraticCurveTo(s * 62, -74, s * 128, -54);
      ctx.lineTo(s * 128, 36);
      ctx.quadraticCurveTo(s * 62, 22, s * 8, 46);
      ctx.closePath();
      ctx.fill();
    }
    ctx.restore();
  }
}

/** The full crest, in its design frame. */
function drawCrest(ctx) {
  laurelBranch(ctx, -1);
  laurelBranch(ctx, 1);
  shield(ctx);
  ribbon(ctx);
}

/**
 * Draws the crest with its visible bounds centred on (x, y), one design unit spanning `scale`
 * pixels.
 */
function placeCrest(ctx, x, y, scale) {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(scale, scale);
  ctx.translate(-crestExtent.cx, -crestExtent.cy);
  drawCrest(ctx);
  ctx.restore();
}
// ---------------------------------------------------------------------------------------------
// Output helpers

/**
 * Reduces an RGBA image to at most 256 colours and returns an indexed PNG (colour type 3, with a
 * tRNS chunk for the alpha). Opaque pixels and semi-transparent edge pixels get separate palettes,
 * so the smooth blue and gold shading keeps most of the entries, and every pixel is then matched
 * to its nearest entry at full precision. At these sizes this is about a third of a truecolour PNG
 * and looks the same.
 */
function indexedPng(rgba, width, height, { colors = 256, dither = 6, title = null } = {}) {
  const n = width * height;
  const opaque = [];
  const partial = [];
  for (let p = 0; p < n; p++) {
    const a = rgba[p * 4 + 3];
    if (a >= 250) opaque.push(p);
    else if (a > 0) partial.push(p);
  }
  const gather = (list) => {
    const out = new Uint8Array(list.length * 4);
    list.forEach((p, i) => out.set(rgba.subarray(p * 4, p * 4 + 4), i * 4));
    return out;
  };
  const edgeColors = partial.length ? Math.min(64, Math.max(8, Math.round(colors * 0.25))) : 0;
  const edgePalette = partial.length
    ? quantize(gather(partial), edgeColors, { format: 'rgba4444', clearAlpha: false })
    : [];
  const solidPalette = opaque.length
    ? quantize(gather(opaque), colors - 1 - edgePalette.length, { format: 'rgb565' }).map((c) => [
        ...c.slice(0, 3),
        255,
      ])
    : [];
  // Entry 0 is fully transparent; alpha entries come first so the tRNS chunk stays short.
  const palette = [
    [0, 0, 0, 0],
    ...edgePalette.map((c) => [c[0], c[1], c[2], c[3] ?? 255]),
    ...solidPalette,
  ];
  const solidFrom = 1 + edgePalette.length;

  const nearest = (r, g, b, a, from, to) => {
    let best = from;
    let bestD = Infinity;
    for (let i = from; i < to; i++) {
      const c = palette[i];
      const d = (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2 + 2 * (c[3] - a) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    return best;
  };
  // A light 4 x 4 ordered dither hides the steps in the long blue and gold gradients (and, on the
  // alpha, in the soft shadow); being a fixed pattern, it costs little in file size.
  const bayer = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
  const cache = new Map();
  const index = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const o = p * 4;
    const a = rgba[o + 3];
    if (a === 0) continue;
    const solid = a >= 250;
    const cell = bayer[((p / width) & 3) * 4 + ((p % width) & 3)];
    const key = ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | a) >>> 0;
    const cacheKey = key * 16 + cell;
    let i = cache.get(cacheKey);
    if (i === undefined) {
      const k = (cell / 15 - 0.5) * dither;
      i = solid
        ? nearest(rgba[o] + k, rgba[o + 1] + k, rgba[o + 2] + k, 255, solidFrom, palette.length)
        : nearest(rgba[o], rgba[o + 1], rgba[o + 2], a + k * 3, 1, solidFrom);
      cache.set(cacheKey, i);
    }
    index[p] = i;
  }

  // Scanlines, each prefixed with filter type 0: indexed images compress best unfiltered.
  const raw = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    raw.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)));
  // A fully opaque image (the launcher icon) carries no alpha at all.
  const trns =
    opaque.length === n
      ? []
      : [chunk('tRNS', Buffer.from(palette.slice(0, solidFrom).map((c) => c[3])))];
  // The name drawn on the crest, as UTF-8 text: keyword, no compression, no language tag.
  const text =
    title === null
      ? []
      : [
          chunk(
            'iTXt',
            Buffer.concat([
              Buffer.from(`${schoolProfile.DRAWN_NAME_KEYWORD}\0\0\0\0\0`, 'latin1'),
              Buffer.from(title, 'utf8'),
            ]),
          ),
        ];
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...trns,
    ...text,
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// CRC-32 as PNG chunks use it (the same polynomial as zlib).
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function savePng(canvas, name, { indexed = true, title = null } = {}) {
  const file = join(assets, name);
  const { width, height } = canvas;
  const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  const png = indexed
    ? indexedPng(new Uint8Array(data.buffer, data.byteOffset, data.length), width, height, {
        title,
      })
    : canvas.toBuffer('image/png', { compressionLevel: 9 });
  writeFileSync(file, png);
  if (framesDir && indexed) {
    // Keep the truecolour render next to the frames, to compare against the indexed file.
    mkdirSync(framesDir, { recursive: true });
    writeFileSync(join(framesDir, `truecolour-${name}`), canvas.toBuffer('image/png'));
  }
  report(file, `${width}x${height}`);
}

function report(file, dims) {
  const kb = (statSync(file).size / 1024).toFixed(1);
  console.log(`${file.replace(root + '/', '').padEnd(26)} ${dims.padEnd(18)} ${kb} KB`);
}

/** Bounding box of the non-transparent pixels, and how far the farthest lies from its centre. */
function opaqueExtent(canvas, threshold = 8) {
  const { width, height } = canvas;
  const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] > threshold) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  const cx = (minX + maxX + 1) / 2;
  const cy = (minY + maxY + 1) / 2;
  let r2 = 0;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      if (data[(y * width + x) * 4 + 3] > threshold) {
        const d = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2;
        if (d > r2) r2 = d;
      }
    }
  }
  return { minX, minY, maxX, maxY, cx, cy, radius: Math.sqrt(r2) };
}

/** The smallest rectangle holding every pixel whose index differs from the previous frame's. */
function changedBox(index, previous, width, height) {
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (index[p] === previous[p]) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  // A frame that changes nothing still keeps its delay: one unchanged pixel.
  if (maxX < 0) return { x: 0, y: 0, w: 1, h: 1 };
  return { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}

/**
 * Encodes frames (RGBA buffers on an opaque background) as a looping GIF with one shared palette.
 * After the first frame, each frame holds only the rectangle that changed, and inside it the
 * pixels that did not change are written as transparent over the previous frame: the same
 * pixels on screen, in fewer bytes.
 */
function encodeGif(frames, width, height, { delay, colors = 128 }) {
  // One palette for the whole loop, so colours do not shimmer from frame to frame.
  const stride = Math.max(1, Math.floor(frames.length / 8));
  const sample = [];
  for (let i = 0; i < frames.length; i += stride) sample.push(frames[i]);
  const joined = new Uint8Array(sample.length * width * height * 4);
  sample.forEach((f, i) => joined.set(f, i * width * height * 4));
  const palette = quantize(joined, colors - 1);
  const clear = palette.length; // the extra entry marks "unchanged" pixels
  const fullPalette = [...palette, [255, 0, 255]];

  const gif = GIFEncoder();
  const descriptors = [];
  let previous = null;
  frames.forEach((rgba) => {
    const index = applyPalette(rgba, palette);
    if (previous === null) {
      gif.writeFrame(index, width, height, { palette: fullPalette, delay, repeat: 0, dispose: 1 });
    } else {
      const box = changedBox(index, previous, width, height);
      const delta = new Uint8Array(box.w * box.h);
      for (let y = 0; y < box.h; y++) {
        for (let x = 0; x < box.w; x++) {
          const p = (box.y + y) * width + box.x + x;
          delta[y * box.w + x] = index[p] === previous[p] ? clear : index[p];
        }
      }
      // gifenc places every frame at the top left corner: its image descriptor, which follows
      // the 8-byte graphic control extension, gets the rectangle's place afterwards.
      descriptors.push({ at: gif.bytesView().length + 8, box });
      gif.writeFrame(delta, box.w, box.h, {
        delay,
        transparent: true,
        transparentIndex: clear,
        dispose: 1,
      });
    }
    previous = index;
  });
  gif.finish();
  const bytes = gif.bytes();
  for (const { at, box } of descriptors) {
    if (bytes[at] !== 0x2c) throw new Error('GIF image descriptor not where expected');
    bytes[at + 1] = box.x & 0xff;
    bytes[at + 2] = box.x >> 8;
    bytes[at + 3] = box.y & 0xff;
    bytes[at + 4] = box.y >> 8;
  }
  return bytes;
}

function saveGif(frames, width, height, name, opts) {
  const file = join(assets, name);
  writeFileSync(file, encodeGif(frames, width, height, opts));
  report(file, `${width}x${height} x${frames.length}`);
}

/** Renders `count` frames of `draw(ctx, t)` with t running over [0, 1), on white. */
function renderFrames(width, height, count, draw) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const frames = [];
  for (let i = 0; i < count; i++) {
    ctx.save();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, width, height);
    draw(ctx, i / count);
    ctx.restore();
    frames.push(new Uint8Array(ctx.getImageData(0, 0, width, height).data));
  }
  if (framesDir) dumpFrames(frames, width, height, name(draw));
  return frames;
}

function name(fn) {
  return fn.name.replace(/^draw/, '').toLowerCase() || 'frames';
}

/** Writes each frame and a contact sheet (frames in reading order, the first repeated at the end). */
function dumpFrames(frames, width, height, label) {
  mkdirSync(framesDir, { recursive: true });
  const one = createCanvas(width, height);
  const octx = one.getContext('2d');
  frames.forEach((rgba, i) => {
    const img = octx.createImageData(width, height);
    img.data.set(rgba);
    octx.putImageData(img, 0, 0);
    writeFileSync(
      join(framesDir, `${label}-${String(i).padStart(2, '0')}.png`),
      one.toBuffer('image/png'),
    );
  });
  const cols = 6;
  const cells = [...frames, frames[0]];
  const rows = Math.ceil(cells.length / cols);
  const scale = Math.min(1, 900 / (cols * width));
  const cw = Math.round(width * scale);
  const ch = Math.round(height * scale);
  const sheet = createCanvas(cols * cw + (cols + 1) * 4, rows * ch + (rows + 1) * 4);
  const sctx = sheet.getContext('2d');
  sctx.fillStyle = '#888888';
  sctx.fillRect(0, 0, sheet.width, sheet.height);
  cells.forEach((rgba, i) => {
    const img = octx.createImageData(width, height);
    img.data.set(rgba);
    octx.putImageData(img, 0, 0);
    const x = 4 + (i % cols) * (cw + 4);
    const y = 4 + Math.floor(i / cols) * (ch + 4);
    sctx.drawImage(one, x, y, cw, ch);
  });
  writeFileSync(join(framesDir, `${label}-sheet.png`), sheet.toBuffer('image/png'));
}

// ---------------------------------------------------------------------------------------------
// Animations

const easeInOut = (x) => 0.5 - 0.5 * Math.cos(Math.PI * x);

/**
 * The spinner: three concentric arcs turning at different rates and directions, each arc breathing
 * in length. Every motion completes a whole number of cycles per loop, so the loop is seamless.
 */
function drawLoading(ctx, t) {
  const S = ctx.canvas.width / 200;
  ctx.scale(S, S);
  const c = 100;
  const rings = [
    { r: 78, w: 11, color: BLUE_700, track: BLUE_50, turns: 1, phase: 0 },
    { r: 57, w: 11, color: BLUE_500, track: BLUE_50, turns: -1, phase: 1 / 3 },
    { r: 36, w: 11, color: BLUE_300, track: BLUE_50, turns: 2, phase: 2 / 3 },
  ];
  ctx.lineCap = 'round';
  for (const ring of rings) {
    ctx.strokeStyle = ring.track;
    ctx.lineWidth = ring.w;
    ctx.beginPath();
    ctx.arc(c, c, ring.r, 0, TAU);
    ctx.stroke();
  }
  for (const ring of rings) {
    const spin = ring.turns * TAU * t + ring.phase * TAU;
    const sweep = (0.22 + 0.2 * (0.5 - 0.5 * Math.cos(TAU * (t + ring.phase)))) * TAU;
    ctx.strokeStyle = ring.color;
    ctx.lineWidth = ring.w;
    ctx.beginPath();
    ctx.arc(c, c, ring.r, spin - Math.PI / 2, spin - Math.PI / 2 + sweep);
    ctx.stroke();
  }
  // A small steady centre dot anchors the composition.
  ctx.fillStyle = BLUE_800;
  ctx.beginPath();
  ctx.arc(c, c, 8, 0, TAU);
  ctx.fill();
}

/**
 * The Quorvane logo: a ring with a tail (the Q), a satellite dot orbiting it on a tilted ellipse
 * (passing behind the ring and in front of it), and a light sweep over the word once per loop.
 */
function drawQuorvane(ctx, t) {
  const S = ctx.canvas.width / 600;
  ctx.scale(S, S);
  const word = 'Quorvane';
  ctx.font = `86px ${FONT}`;
  const wordWidth = ctx.measureText(word).width;
  // The mark (orbit and dot included) spans about 150 units; centre mark, gap and word together.
  const markLeft = 78;
  const markRight = 70;
  const gap = 26;
  const left = (600 - (markLeft + markRight + gap + wordWidth)) / 2;
  const qx = left + markLeft;
  const qy = 90;
  const qr = 46;
  const tilt = (-24 * Math.PI) / 180;
  const orx = 74;
  const ory = 24;
  const a = TAU * t;
  // Position on the tilted ellipse; "behind" is the half of the orbit above the ring's centre line.
  const ex = orx * Math.cos(a);
  const ey = ory * Math.sin(a);
  const dx = qx + ex * Math.cos(tilt) - ey * Math.sin(tilt);
  const dy = qy + ex * Math.sin(tilt) + ey * Math.cos(tilt);
  const behind = Math.sin(a) < 0;

  const orbitPath = (from, to) => {
    ctx.beginPath();
    ctx.ellipse(qx, qy, orx, ory, tilt, from, to);
  };
  const dot = () => {
    const depth = 0.5 + 0.5 * Math.sin(a); // 0 at the back, 1 at the front
    ctx.fillStyle = GOLD_MID;
    ctx.beginPath();
    ctx.arc(dx, dy, 8 + depth * 3, 0, TAU);
    ctx.fill();
  };

  ctx.lineCap = 'round';
  // Back half of the orbit, then the dot when it is behind.
  ctx.strokeStyle = BLUE_100;
  ctx.lineWidth = 4;
  orbitPath(Math.PI, TAU);
  ctx.stroke();
  if (behind) dot();

  // The Q: a ring in a blue gradient with a short diagonal tail.
  const g = ctx.createLinearGradient(qx - qr, qy - qr, qx + qr, qy + qr);
  g.addColorStop(0, BLUE_400);
  g.addColorStop(1, BLUE_900);
  ctx.strokeStyle = g;
  ctx.lineWidth = 15;
  ctx.beginPath();
  ctx.arc(qx, qy, qr, 0, TAU);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(qx + qr * 0.56, qy + qr * 0.56);
  ctx.lineTo(qx + qr * 1.1, qy + qr * 1.1);
  ctx.stroke();

  // Front half of the orbit over the ring, then the dot when it is in front.
  ctx.strokeStyle = BLUE_200;
  ctx.lineWidth = 4;
  orbitPath(0, Math.PI);
  ctx.stroke();
  if (!behind) dot();

  // The word.
  ctx.font = `86px ${FONT}`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  const wx = qx + markRight + gap;
  const wy = 120;
  ctx.fillStyle = BLUE_900;
  ctx.fillText(word, wx, wy);

  // The sweep crosses the word in the first half of the loop and rests off-word for the rest.
  const sweepT = t / 0.5;
  if (sweepT < 1) {
    const x = wx - 80 + easeInOut(sweepT) * (wordWidth + 160);
    const band = ctx.createLinearGradient(x - 50, 0, x + 50, 0);
    band.addColorStop(0, 'rgba(144, 202, 249, 0)');
    band.addColorStop(0.5, 'rgba(144, 202, 249, 0.95)');
    band.addColorStop(1, 'rgba(144, 202, 249, 0)');
    // Keep the band to the letters: draw them on a scratch layer and paint the band inside them.
    const letters = createCanvas(ctx.canvas.width, ctx.canvas.height);
    const lctx = letters.getContext('2d');
    lctx.scale(S, S);
    lctx.font = ctx.font;
    lctx.fillStyle = '#000';
    lctx.fillText(word, wx, wy);
    lctx.globalCompositeOperation = 'source-in';
    lctx.fillStyle = band;
    lctx.fillRect(0, 0, 600, 180);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(letters, 0, 0);
    ctx.restore();
  }
}

// ---------------------------------------------------------------------------------------------
// Build everything

{
  const size = ribbonFontSize(createCanvas(10, 10).getContext('2d'));
  if (size < MIN_RIBBON_PX) {
    console.error(
      `shortName must be short enough for the emblem's ribbon: «${ribbonName}» would be set at ` +
        `${size} px there, below ${MIN_RIBBON_PX} (at most about ${Math.floor((ribbonName.length * size) / MIN_RIBBON_PX)} letters)`,
    );
    process.exit(1);
  }
}
mkdirSync(assets, { recursive: true });

// Measure the crest's visible bounds once, in design units, on a roomy scratch canvas.
const crestExtent = (() => {
  const scratch = createCanvas(900, 900);
  const ctx = scratch.getContext('2d');
  ctx.translate(90, 50);
  drawCrest(ctx);
  const e = opaqueExtent(scratch);
  return {
    cx: e.cx - 90,
    cy: e.cy - 50,
    width: e.maxX - e.minX + 1,
    height: e.maxY - e.minY + 1,
    radius: e.radius,
  };
})();

// Splash crest: 720 x 720 on transparent, filling the square with a small margin.
if (wanted('splash.png')) {
  const size = 720;
  const canvas = createCanvas(size, size);
  const scale = (size - 24) / Math.max(crestExtent.width, crestExtent.height);
  placeCrest(canvas.getContext('2d'), size / 2, size / 2, scale);
  savePng(canvas, 'splash.png', { title: ribbonName });
}

// Launcher icon: the crest on a soft, opaque white-to-pale-blue field.
if (wanted('icon.png')) {
  const size = 1024;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  fillSmooth(
    ctx,
    null,
    radial(size / 2, size * 0.42, size * 0.75, [
      [0, '#FFFFFF'],
      [0.6, '#F3F8FE'],
      [1, BLUE_50],
    ]),
  );
  const scale = (size * 0.8) / Math.max(crestExtent.width, crestExtent.height);
  placeCrest(ctx, size / 2, size / 2, scale);
  savePng(canvas, 'icon.png', { title: ribbonName });
}

// Adaptive icon foreground: every visible pixel of the crest sits inside the central safe circle
// (66% of the canvas across), with a little margin to spare; the launcher supplies the white.
if (wanted('adaptive-icon.png')) {
  const size = 1024;
  const canvas = createCanvas(size, size);
  const safeRadius = (size * 0.66) / 2 - 12;
  placeCrest(canvas.getContext('2d'), size / 2, size / 2, safeRadius / crestExtent.radius);
  savePng(canvas, 'adaptive-icon.png', { title: ribbonName });
}

// Favicon: at 48 px only the shield reads, so it is drawn alone, with bolder small-size details.
if (wanted('favicon.png')) {
  const size = 48;
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const w = 392;
  const h = 520;
  const scale = (size - 2) / h;
  ctx.translate(size / 2, 1);
  ctx.scale(scale, scale);
  shield(ctx, { cx: 0, top: h * 0.04, w, h: h * 0.96, detail: false });
  savePng(canvas, 'favicon.png', { indexed: false });
}

// Spinner: 300 x 300 on white, 30 frames at 40 ms (a 1.2 s loop).
if (wanted('loading.gif')) {
  saveGif(renderFrames(300, 300, 30, drawLoading), 300, 300, 'loading.gif', {
    delay: 40,
    colors: 64,
  });
}

// Quorvane logo: 600 x 180 on white, 36 frames at 50 ms (a 1.8 s loop).
if (wanted('quorvane.gif')) {
  saveGif(renderFrames(600, 180, 36, drawQuorvane), 600, 180, 'quorvane.gif', {
    delay: 50,
    colors: 128,
  });
}
