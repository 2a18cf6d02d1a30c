// The demo report card (/studentPanel/files/karnameh.pdf): a one-page A4 PDF drawn in code.
// Persian text is drawn as glyph outlines taken from the app's font, so the file needs no
// embedded font and stays a few kilobytes. Shaping is the small part of it a report card needs:
// Arabic-script joining through the presentation-form code points (which the font maps), the
// lam-alef ligature, and right-to-left lines with left-to-right number runs.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Resolved from this module's own folder, so the working directory of the process does not matter.
 */
const fontFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'fonts',
  'kalameh-regular.ttf',
);

// ---------------------------------------------------------------------------------------------
// TrueType reading: cmap (format 4), advances and glyph outlines (simple and composite).

function loadFont(buffer) {
  // The table directory: 16-byte records from byte 12 on, each with a four-letter tag first and
  // the table's offset in the file at its byte 8.
  const tables = {};
  for (let i = 0; i < buffer.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    tables[buffer.toString('latin1', at, at + 4)] = buffer.readUInt32BE(at + 8);
  }
  const head = tables.head;
  const unitsPerEm = buffer.readUInt16BE(head + 18);
  // This field tells how loca stores its offsets: 1 for 32-bit values, 0 for 16-bit values that
  // hold half the offset.
  const longLoca = buffer.readInt16BE(head + 50) === 1;
  const metricsCount = buffer.readUInt16BE(tables.hhea + 34);

  let cmap4 = 0;
  for (let i = 0; i < buffer.readUInt16BE(tables.cmap + 2); i++) {
    const at = tables.cmap + 4 + i * 8;
    const offset = tables.cmap + buffer.readUInt32BE(at + 4);
    // Platform 3 with encoding 1 is the Windows table for Unicode's basic plane; glyphId reads it
    // by the layout of format 4.
    if (buffer.readUInt16BE(at) === 3 && buffer.readUInt16BE(at + 2) === 1) cmap4 = offset;
  }
  const segments = buffer.readUInt16BE(cmap4 + 6) / 2;

  // Segments are sorted by their end, so the first one that ends at or after the code point is the
  // one that could hold it. If it starts later, the font has no such character and the result is
  // 0, the missing glyph.
  const glyphId = (codePoint) => {
    for (let i = 0; i < segments; i++) {
      const end = buffer.readUInt16BE(cmap4 + 14 + i * 2);
      if (codePoint > end) continue;
      const start = buffer.readUInt16BE(cmap4 + 16 + segments * 2 + i * 2);
      if (codePoint < start) return 0;
      const delta = buffer.readInt16BE(cmap4 + 16 + segments * 4 + i * 2);
      const rangeAt = cmap4 + 16 + segments * 6 + i * 2;
      const range = buffer.readUInt16BE(rangeAt);
      // The sum wraps at 16 bits: code point 65 with a delta of -29 gives glyph 36.
      if (range === 0) return (codePoint + delta) & 0xffff;
      // A range offset counts from its own position in the file, hence rangeAt in the sum. A code
      // point three after the segment's start is read 6 bytes further on.
      const id = buffer.readUInt16BE(rangeAt + range + (codePoint - start) * 2);
      return id === 0 ? 0 : (id + delta) & 0xffff;
    }
    return 0;
  };

  // Records are 4 bytes, the advance first. Glyphs past the last record share its advance, which
  // the min takes care of.
  const advance = (id) => buffer.readUInt16BE(tables.hmtx + 4 * Math.min(id, metricsCount - 1));

  // A glyph's data ends where the next one's begins. The loca table has one entry more than there
  // are glyphs, so id + 1 can be read for the last glyph too.
  const glyphRange = (id) => {
    if (longLoca) {
      return [
        buffer.readUInt32BE(tables.loca + id * 4),
        buffer.readUInt32BE(tables.loca + id * 4 + 4),
      ];
    }
    return [
      buffer.readUInt16BE(tables.loca + id * 2) * 2,
      buffer.readUInt16BE(tables.loca + id * 2 + 2) * 2,
    ];
  };

  // Contours as lists of {x, y, on} points, in font units.
  const contours = (id, transform = [1, 0, 0, 1, 0, 0]) => {
    const [from, to] = glyphRange(id);
    // An empty range is a glyph without an outline, such as a space; reading on would take the
    // next glyph's data for its own.
    if (from === to) return [];
    let at = tables.glyf + from;
    const count = buffer.readInt16BE(at);
    // Skips the contour count and the four numbers of the bounding box.
    at += 10;
    // The transform is in the order of a PDF matrix: x' = t0·x + t2·y + t4 and y' = t1·x + t3·y +
    // t5.
    const apply = ({ x, y, on }) => ({
      x: transform[0] * x + transform[2] * y + transform[4],
      y: transform[1] * x + transform[3] * y + transform[5],
      on,
    });

    if (count >= 0) {
      const ends = [];
      for (let i = 0; i < count; i++) ends.push(buffer.readUInt16BE(at + i * 2));
      at += count * 2;
      // Skips the hinting instructions: their 2-byte length and then that many bytes.
      at += 2 + buffer.readUInt16BE(at);
      // Each end is the index of a contour's last point, so ends of 3 and 7 mean 8 points.
      const total = count ? ends[count - 1] + 1 : 0;
      const flags = [];
      while (flags.length < total) {
        const flag = buffer[at++];
        flags.push(flag);
        // Bit 8 says that the next byte holds how many more times this flag repeats. Without the
        // expansion, flags and coordinates would fall out of step.
        if (flag & 8) for (let repeat = buffer[at++]; repeat > 0; repeat--) flags.push(flag);
      }
      // Coordinates are stored as differences, so value is a running sum. With shortBit the
      // difference is one byte and sameBit its sign: a byte of 50 means +50 if set, -50 if not.
      // Without shortBit, sameBit means an unchanged coordinate that takes no bytes; otherwise a
      // signed 16-bit difference follows.
      const readAxis = (shortBit, sameBit) => {
        const values = [];
        let value = 0;
        for (const flag of flags) {
          if (flag & shortBit) {
            value += flag & sameBit ? buffer[at] : -buffer[at];
            at += 1;
          } else if (!(flag & sameBit)) {
            value += buffer.readInt16BE(at);
            at += 2;
          }
          values.push(value);
        }
        return values;
      };
      // All the x values come before the y values in the file, and both calls move the shared
      // position, so this order must stay.
      const xs = readAxis(2, 16);
      const ys = readAxis(4, 32);
      const result = [];
      let start = 0;
      for (const end of ends) {
        const contour = [];
        for (let i = start; i <= end; i++)
          contour.push(apply({ x: xs[i], y: ys[i], on: flags[i] & 1 }));
        result.push(contour);
        start = end + 1;
      }
      return result;
    }

    // A negative count marks a composite glyph: a list of other glyphs, each with its own
    // placement and an optional scale or matrix.
    const result = [];
    for (let more = true; more;) {
      const flags = buffer.readUInt16BE(at);
      const component = buffer.readUInt16BE(at + 2);
      at += 4;
      let dx;
      let dy;
      if (flags & 1) {
        dx = buffer.readInt16BE(at);
        dy = buffer.readInt16BE(at + 2);
        at += 4;
      } else {
        dx = buffer.readInt8(at);
        dy = buffer.readInt8(at + 1);
        at += 2;
      }
      // A signed fixed-point number with 14 fraction bits: 16384 is 1 and 8192 is 0.5.
      const f2dot14 = (offset) => buffer.readInt16BE(offset) / 16384;
      let [a, b, c, d] = [1, 0, 0, 1];
      if (flags & 8) {
        a = d = f2dot14(at);
        at += 2;
      } else if (flags & 0x40) {
        a = f2dot14(at);
        d = f2dot14(at + 2);
        at += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(at), f2dot14(at + 2), f2dot14(at + 4), f2dot14(at + 6)];
        at += 8;
      }
      // Point-matched placement (ARGS_ARE_XY_VALUES unset) does not occur in this font's
      // letters; such a component is placed at the origin.
      if (!(flags & 2)) dx = dy = 0;
      const [ta, tb, tc, td, tx, ty] = transform;
      // The component's matrix applied first, then the parent's. The offset dx, dy goes through
      // the parent's matrix but not through the component's own scale.
      const local = [
        ta * a + tc * b,
        tb * a + td * b,
        ta * c + tc * d,
        tb * c + td * d,
        ta * dx + tc * dy + tx,
        tb * dx + td * dy + ty,
      ];
      // A component may itself be composite; the recursion hands the combined transform down, so
      // the points come back already placed.
      result.push(...contours(component, local));
      more = Boolean(flags & 0x20);
    }
    return result;
  };

  return { unitsPerEm, glyphId, advance, contours };
}

// ---------------------------------------------------------------------------------------------
// Shaping

// Presentation forms, in the order isolated, final, initial, medial. Two forms: right-joining.
const FORMS = {};
/**
 * Each row holds a letter, the code point of its isolated form and its number of forms, which
 * follow one another from there.
 */
const basic = [
  [0x0621, 0xfe80, 1],
  [0x0622, 0xfe81, 2],
  [0x0623, 0xfe83, 2],
  [0x0624, 0xfe85, 2],
  [0x0625, 0xfe87, 2],
  [0x0626, 0xfe89, 4],
  [0x0627, 0xfe8d, 2],
  [0x0628, 0xfe8f, 4],
  [0x0629, 0xfe93, 2],
  [0x062a, 0xfe95, 4],
  [0x062b, 0xfe99, 4],
  [0x062c, 0xfe9d, 4],
  [0x062d, 0xfea1, 4],
  [0x062e, 0xfea5, 4],
  [0x062f, 0xfea9, 2],
  [0x0630, 0xfeab, 2],
  [0x0631, 0xfead, 2],
  [0x0632, 0xfeaf, 2],
  [0x0633, 0xfeb1, 4],
  [0x0634, 0xfeb5, 4],
  [0x0635, 0xfeb9, 4],
  [0x0636, 0xfebd, 4],
  [0x0637, 0xfec1, 4],
  [0x0638, 0xfec5, 4],
  [0x0639, 0xfec9, 4],
  [0x063a, 0xfecd, 4],
  [0x0641, 0xfed1, 4],
  [0x0642, 0xfed5, 4],
  [0x0643, 0xfed9, 4],
  [0x0644, 0xfedd, 4],
  [0x0645, 0xfee1, 4],
  [0x0646, 0xfee5, 4],
  [0x0647, 0xfee9, 4],
  [0x0648, 0xfeed, 2],
  [0x0649, 0xfeef, 2],
  [0x064a, 0xfef1, 4],
  [0x067e, 0xfb56, 4],
  [0x0686, 0xfb7a, 4],
  [0x0698, 0xfb8a, 2],
  [0x06a9, 0xfb8e, 4],
  [0x06af, 0xfb92, 4],
  [0x06cc, 0xfbfc, 4],
];
for (const [letter, first, count] of basic) {
  // U+0628 with four forms, for instance, becomes 0xfe8f, 0xfe90, 0xfe91 and 0xfe92.
  FORMS[letter] = Array.from({ length: count }, (_, i) => first + i);
}
/**
 * The isolated ligature for each alef that can follow a lam; its final form is the next code
 * point.
 */
const LAM_ALEF = { 0x0622: 0xfef5, 0x0623: 0xfef7, 0x0625: 0xfef9, 0x0627: 0xfefb };
const LAM = 0x0644;

/**
 * Four forms mean that a letter also connects to the one after it; with two it connects just to
 * the one before.
 */
const joinsBothWays = (cp) => FORMS[cp]?.length === 4;
const joinsAtAll = (cp) => (FORMS[cp]?.length ?? 0) > 1;
const isMark = (cp) =>
  (cp >= 0x064b && cp <= 0x065f) || cp === 0x0670 || (cp >= 0x0610 && cp <= 0x061a);

// Logical text → code points in their contextual forms, still in logical order.
function shapeArabic(codePoints) {
  // Vowel marks are not drawn. They go first, so that a mark between two letters does not break
  // their joining.
  const letters = codePoints.filter((cp) => !isMark(cp));
  const out = [];
  for (let i = 0; i < letters.length; i++) {
    const cp = letters[i];
    const previous = letters[i - 1];
    const joinsPrevious = previous !== undefined && joinsBothWays(previous) && joinsAtAll(cp);
    // Lam and alef become one glyph, and the extra step of i skips the alef. After a letter that
    // joins forward, U+0627 gives 0xfefc in place of 0xfefb.
    if (cp === LAM && LAM_ALEF[letters[i + 1]]) {
      out.push(LAM_ALEF[letters[i + 1]] + (joinsPrevious ? 1 : 0));
      i += 1;
      continue;
    }
    const forms = FORMS[cp];
    if (!forms || forms.length === 1) {
      // The zero-width non-joiner stays in the list up to here, since its lack of forms is what
      // keeps its neighbours apart; then it is dropped, having nothing to draw.
      out.push(cp === 0x200c ? null : (forms?.[0] ?? cp));
      continue;
    }
    const next = letters[i + 1];
    const joinsNext = forms.length === 4 && next !== undefined && joinsAtAll(next);
    // The index follows the order of FORMS. In باب the first letter joins only the next (2,
    // initial), the alef only the previous (1, final), and the last letter stands alone (0),
    // because an alef does not join forward.
    const form = joinsPrevious ? (joinsNext ? 3 : 1) : joinsNext ? 2 : 0;
    out.push(forms[form]);
  }
  return out.filter((cp) => cp !== null);
}

// A right-to-left line: runs of digits (with the separators between them) and Latin keep their
// left-to-right order, everything else is reversed.
function visualOrder(text) {
  // A separator belongs to a number run only between two digits or Latin letters: ۱۴۰۴/۰۹/۱۵ is
  // one run, while a full stop after it goes to the next. Empty text has no match and gives no
  // runs.
  const runs = text.match(/[0-9۰-۹A-Za-z]+(?:[/:.,٫\-–][0-9۰-۹A-Za-z]+)*|[^0-9۰-۹A-Za-z]+/g) ?? [];
  const glyphs = [];
  // The result lists code points from left to right, so the last run comes first. Letters are
  // shaped before they are reversed, because joining depends on the logical order.
  for (const run of runs.reverse()) {
    const codePoints = [...run].map((c) => c.codePointAt(0));
    if (/^[0-9۰-۹A-Za-z]/.test(run)) glyphs.push(...codePoints);
    else glyphs.push(...shapeArabic(codePoints).reverse());
  }
  return glyphs;
}

// ---------------------------------------------------------------------------------------------
// Drawing

const n = (value) => (Math.round(value * 100) / 100).toString();
const u = (value) => Math.round(value).toString();

/**
 * Turns an outline into PDF path operators in font units. TrueType curves are quadratic and PDF
 * has only cubic ones, so each is converted; a glyph that draws nothing gives an empty string.
 */
function glyphPath(font, id) {
  const ops = [];
  for (const contour of font.contours(id)) {
    if (contour.length < 2) continue;
    // Start on an on-curve point; a contour of only off-curve points starts between two.
    let first = contour.findIndex((p) => p.on);
    // The points are rotated to begin at the first on-curve one. With none, the start is the
    // midpoint of the first two, and the first point moves to the end, to serve as the control
    // point of the closing curve.
    const points =
      first >= 0
        ? [...contour.slice(first), ...contour.slice(0, first)]
        : [
            { x: (contour[0].x + contour[1].x) / 2, y: (contour[0].y + contour[1].y) / 2, on: 1 },
            ...contour.slice(1),
            contour[0],
          ];
    first = points[0];
    ops.push(`${u(first.x)} ${u(first.y)} m`);
    let current = first;
    // i runs up to points.length, and the modulo wraps it to the start, so that the last segment
    // is drawn too.
    for (let i = 1; i <= points.length; i++) {
      const point = points[i % points.length];
      if (point.on) {
        ops.push(`${u(point.x)} ${u(point.y)} l`);
        current = point;
        continue;
      }
      const following = points[(i + 1) % points.length];
      // Two off-curve points in a row imply an on-curve point halfway: (0, 0) and (10, 20) give
      // (5, 10).
      const end = following.on
        ? following
        : { x: (point.x + following.x) / 2, y: (point.y + following.y) / 2, on: 1 };
      // The cubic's control points lie two thirds of the way from each end to the quadratic's one:
      // from 0 to 60 with control 30, they are 20 and 40.
      const c1 = {
        x: current.x + (2 / 3) * (point.x - current.x),
        y: current.y + (2 / 3) * (point.y - current.y),
      };
      const c2 = { x: end.x + (2 / 3) * (point.x - end.x), y: end.y + (2 / 3) * (point.y - end.y) };
      ops.push(`${u(c1.x)} ${u(c1.y)} ${u(c2.x)} ${u(c2.y)} ${u(end.x)} ${u(end.y)} c`);
      current = end;
      // A real on-curve end is used up here. After an implied one, the following point must still
      // come round as the next control point.
      if (following.on) i += 1;
    }
    ops.push('h');
  }
  // One fill covers all the contours, so that an inner contour running the opposite way cuts a
  // hole; filled separately, the holes would be painted over.
  return ops.length ? `${ops.join(' ')} f` : '';
}

/**
 * Collects page operators in ops and the outlines they use in glyphs; buildPdf needs both.
 * Coordinates are PDF points from the lower left corner, and a colour holds until the next one is
 * set.
 */
function createCanvas(font) {
  const ops = [];
  // Each glyph outline is written once, as a form drawn wherever the glyph is used.
  const glyphs = new Map();
  const formOf = (id) => {
    if (!glyphs.has(id)) {
      const shape = glyphPath(font, id);
      // null records a glyph without an outline, so that it is not worked out again; buildPdf
      // leaves these out.
      glyphs.set(id, shape ? { name: `G${id}`, shape } : null);
    }
    return glyphs.get(id);
  };
  const measure = (codePoints, size) =>
    codePoints.reduce((sum, cp) => sum + font.advance(font.glyphId(cp)), 0) *
    (size / font.unitsPerEm);

  return {
    ops,
    glyphs,
    color: (hex) => {
      // '#1565C0' gives 21, 101 and 192 of 255, written as 0.08 0.4 0.75. The operators rg and RG
      // set it for fills and for lines alike.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      ops.push(`${n(r)} ${n(g)} ${n(b)} rg ${n(r)} ${n(g)} ${n(b)} RG`);
    },
    rect: (x, y, w, h) => ops.push(`${n(x)} ${n(y)} ${n(w)} ${n(h)} re f`),
    line: (x1, y1, x2, y2, width = 0.6) =>
      ops.push(`${n(width)} w ${n(x1)} ${n(y1)} m ${n(x2)} ${n(y2)} l S`),
    // Draws a right-to-left line of text; align says where x is: at its right end, its middle
    // or its left end.
    text: (text, x, y, size, align = 'right') => {
      const codePoints = visualOrder(text);
      const width = measure(codePoints, size);
      let left = align === 'right' ? x - width : align === 'center' ? x - width / 2 : x;
      const scale = size / font.unitsPerEm;
      for (const cp of codePoints) {
        const id = font.glyphId(cp);
        const form = formOf(id);
        // A blank glyph draws nothing but still moves left on. Each drawing sits between q and Q,
        // or the matrices would pile up. The scale keeps six decimals: size 12 at 1000 units per
        // em is 0.012, which n would round to 0.01.
        if (form)
          ops.push(
            `q ${scale.toFixed(6)} 0 0 ${scale.toFixed(6)} ${n(left)} ${n(y)} cm /${form.name} Do Q`,
          );
        left += font.advance(id) * scale;
      }
    },
  };
}

/**
 * Positions are counted down from H, as y grows upwards. W and H must match the MediaBox in
 * buildPdf. Later operators paint over earlier ones, so each background comes before its text.
 */
function drawReportCard(canvas) {
  const W = 595;
  const H = 842;
  const M = 48;
  const blue = '#1565C0';

  canvas.color(blue);
  canvas.rect(0, H - 128, W, 128);
  canvas.color('#FFFFFF');
  canvas.text('دبستان پسرانه پرنوتا', W - M, H - 62, 26);
  canvas.text('کارنامه ارزشیابی توصیفی نیم‌سال اول', W - M, H - 96, 15);
  canvas.text('سال تحصیلی ۱۴۰۴-۱۴۰۵', M, H - 96, 13, 'left');

  const info = [
    ['نام دانش‌آموز: امیرحسین رضایی', 'شماره دانش‌آموزی: ۱۴۰۲۰۵۱۷'],
    ['پایه: پنجم دبستان', 'کلاس: الف'],
    ['آموزگار: آقای کریمی', 'تاریخ صدور: ۱۴۰۴/۰۹/۱۵'],
  ];
  canvas.color('#E3F0FD');
  canvas.rect(M, H - 262, W - 2 * M, 108);
  canvas.color('#1F2A37');
  info.forEach(([right, left], row) => {
    // The baselines are 652, 624 and 596, inside the panel, which spans 580 to 688.
    const y = H - 190 - row * 28;
    canvas.text(right, W - M - 18, y, 12.5);
    canvas.text(left, W / 2 - 10, y, 12.5);
  });

  const grades = [
    ['ریاضی', 'خیلی خوب', 'حل مسئله و کسرها را به‌خوبی انجام می‌دهد'],
    ['علوم تجربی', 'خیلی خوب', 'گزارش‌های آزمایش کامل و مرتب است'],
    ['فارسی', 'خوب', 'روخوانی روان؛ نیاز به تمرین در نگارش'],
    ['املا', 'خوب', 'پیشرفت محسوس در ماه آذر'],
    ['مطالعات اجتماعی', 'قابل قبول', 'نیاز به مرور منظم درس‌ها'],
    ['قرآن', 'خیلی خوب', 'روخوانی درست و شمرده'],
    ['هدیه‌های آسمان', 'خوب', 'مشارکت خوب در کلاس'],
    ['ورزش', 'خیلی خوب', 'عضو تیم فوتبال مدرسه'],
  ];
  const top = H - 300;
  const rowHeight = 34;
  // Cells are aligned to the right edges 547, 397 and 287, with their text starting 14 points
  // inside.
  const columns = [W - M, W - M - 150, W - M - 260, M];
  canvas.color(blue);
  canvas.rect(M, top - rowHeight, W - 2 * M, rowHeight);
  canvas.color('#FFFFFF');
  ['درس', 'ارزشیابی', 'توضیح آموزگار'].forEach((title, i) =>
    canvas.text(title, columns[i] - 14, top - 22, 12.5),
  );
  grades.forEach((row, r) => {
    // A rectangle's y is its lower edge, so r + 2 counts the heading and the row itself: with top
    // at 542, the first row spans 474 to 508, right under the heading.
    const y = top - rowHeight * (r + 2);
    if (r % 2 === 1) {
      canvas.color('#F3F6FA');
      canvas.rect(M, y, W - 2 * M, rowHeight);
    }
    canvas.color('#1F2A37');
    row.forEach((cell, i) => canvas.text(cell, columns[i] - 14, y + 12, i === 2 ? 11 : 12.5));
  });
  const bottom = top - rowHeight * (grades.length + 1);
  canvas.color('#C5D3E3');
  canvas.line(M, bottom, W - M, bottom);
  // The rules are drawn after the rows, whose shading would otherwise cover them.
  for (const x of [columns[1], columns[2]]) canvas.line(x, top, x, bottom, 0.4);
  canvas.line(M, top, M, bottom);
  canvas.line(W - M, top, W - M, bottom);

  canvas.color('#1F2A37');
  canvas.text('نظر آموزگار:', W - M, bottom - 40, 13);
  canvas.color('#455A64');
  canvas.text(
    'امیرحسین دانش‌آموزی کوشا و منظم است. با روخوانی روزانه، املای او هم بهتر خواهد شد.',
    W - M,
    bottom - 64,
    12,
  );

  canvas.color('#1F2A37');
  canvas.text('مهر و امضای مدیر مدرسه', M + 150, 120, 12, 'center');
  canvas.text('امضای آموزگار', W - M - 90, 120, 12, 'center');
  canvas.color('#C5D3E3');
  canvas.line(M, 70, W - M, 70);
  canvas.color('#66758A');
  canvas.text(
    'این کارنامه از سامانه دانش‌آموزی دبستان پسرانه پرنوتا صادر شده است.',
    W / 2,
    50,
    10,
    'center',
  );
}

// ---------------------------------------------------------------------------------------------
// PDF file

function utf16Hex(text) {
  // PDF reads a string that starts with the byte order mark FEFF as big-endian UTF-16, while Node
  // encodes little-endian, hence the swap. The letter U+0627 becomes <FEFF0627>.
  const bytes = Buffer.from(`\ufeff${text}`, 'utf16le').swap16();
  return `<${bytes.toString('hex').toUpperCase()}>`;
}

function streamObject(dictionary, content) {
  // Length in the dictionary has to be the compressed size, so the data is deflated before the
  // header is written.
  const data = deflateSync(Buffer.from(content, 'latin1'));
  return Buffer.concat([
    Buffer.from(
      `<< ${dictionary} /Length ${data.length} /Filter /FlateDecode >>\nstream\n`,
      'latin1',
    ),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

function buildPdf(content, glyphs) {
  const forms = [...glyphs.values()].filter(Boolean);
  // An object's number is its place in the array below plus one, and five fixed objects come
  // before the glyph forms. Adding or moving one means changing this number and the references
  // written into the strings.
  const firstForm = 6;
  // The names have to be those that the page content draws with Do.
  const xObjects = forms.map((form, i) => `/${form.name} ${firstForm + i} 0 R`).join(' ');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /Lang (fa-IR) /ViewerPreferences << /Direction /R2L >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << ${xObjects} >> >> /Contents 4 0 R >>`,
    streamObject('', content),
    `<< /Title ${utf16Hex('کارنامه نیم‌سال اول - امیرحسین رضایی')} /Author ${utf16Hex('دبستان پسرانه پرنوتا')} /Producer (demo portal) >>`,
    ...forms.map((form) =>
      streamObject('/Type /XObject /Subtype /Form /BBox [-4096 -4096 8192 8192]', form.shape),
    ),
  ];
  // The bytes above 127 in the second line mark the file as binary. In latin1 each character is
  // one byte, so the lengths below are true byte positions.
  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks[0].length;
  const offsets = [];
  objects.forEach((body, i) => {
    // Noted before the chunk's length is added, so it points at the object's first byte; the first
    // object starts at 15.
    offsets.push(length);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1'),
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    chunks.push(chunk);
    length += chunk.length;
  });
  // Each entry must be exactly 20 bytes, which explains the padding and the space before the line
  // break. Entry 0 is the head of the free list. Nothing is added to length after the objects, so
  // startxref gives the position of this table.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

/**
 * Built on the first call and kept for the life of the process. Callers share one Buffer, so they
 * must not write to it; if building throws, this stays null and the next call tries again.
 */
let cached = null;

export function karnamehPdf() {
  if (!cached) {
    const canvas = createCanvas(loadFont(readFileSync(fontFile)));
    // Has to run before buildPdf, since drawing is what fills ops and glyphs.
    drawReportCard(canvas);
    cached = buildPdf(canvas.ops.join('\n'), canvas.glyphs);
  }
  return cached;
}
