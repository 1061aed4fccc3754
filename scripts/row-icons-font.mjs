// The pictures of a transaction row as a font: the status pictures of src/assets/icon (processing.svg,
// done.svg, close.svg) and the Ionic icon set's chevron, both ways. A long list repaints the rows around
// the screen every screenful or so while it scrolls, and a vector picture in every row made those repaints
// cost about twice as much as the row's texts: a glyph is painted like text.
//
// Each picture is a stroked drawing (rings and polylines with round ends and joins) turned into filled
// outlines: a ring is two circles, each straight stroke a capsule. The outlines overlap and are filled by
// the nonzero rule. `node scripts/row-icons-font.mjs` writes the font into the row's style sheet.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RING = [12, 12, 9];

/**
 * The pictures, each on its square of `size` units with strokes `width` wide, and the character it is
 * drawn for (characters of the private use area, one after another). A line is its points, "x y, x y".
 */
export const ROW_ICONS = [
  { name: 'processing', char: 0xe001, size: 24, width: 1.8, rings: [RING], lines: ['12 7, 12 12, 15 14'] },
  { name: 'done', char: 0xe002, size: 24, width: 1.8, rings: [RING], lines: ['8 12.5, 10.5 15, 16 9.5'] },
  { name: 'close', char: 0xe003, size: 24, width: 1.8, rings: [RING], lines: ['9 9, 15 15', '15 9, 9 15'] },
  // chevron-forward and chevron-back of the icon set (512 units, stroke 48) on a 20-unit square.
  {
    name: 'chevron-forward',
    char: 0xe004,
    size: 20,
    width: 1.875,
    lines: ['7.1875 4.375, 12.8125 10, 7.1875 15.625'],
  },
  {
    name: 'chevron-back',
    char: 0xe005,
    size: 20,
    width: 1.875,
    lines: ['12.8125 4.375, 7.1875 10, 12.8125 15.625'],
  },
];

export const STYLE_SHEET = fileURLToPath(
  new URL('../src/app/pages/transaction-row/_row-icons-font.scss', import.meta.url),
);

const FAMILY = 'Kuvo Row Icons';

// One em is the whole picture, standing on the baseline: a 24 px font draws a 24 px square.
const UNITS_PER_EM = 2400;

// A 45° arc as one quadratic curve: its control point lies this far from the centre, in radii.
const CONTROL = 1 / Math.cos(Math.PI / 8);

/** Points of a contour around (cx, cy) at radius r, from angle `from` turning by `turn` in 45° arcs. */
function arc(cx, cy, r, from, turn) {
  const points = [];
  const steps = Math.round(Math.abs(turn) / (Math.PI / 4));
  const step = turn / steps;
  for (let i = 0; i < steps; i++) {
    const middle = from + (i + 0.5) * step;
    const end = from + (i + 1) * step;
    points.push({
      x: cx + r * CONTROL * Math.cos(middle),
      y: cy + r * CONTROL * Math.sin(middle),
      on: false,
    });
    points.push({ x: cx + r * Math.cos(end), y: cy + r * Math.sin(end), on: true });
  }
  return points;
}

/** A whole circle, starting on it; `turn` is 2π one way round or −2π the other. */
function circle(cx, cy, r, turn) {
  const points = arc(cx, cy, r, 0, turn);
  return [points.pop(), ...points]; // the last point is where it starts
}

/** A straight stroke from p to q, `r` either side of it, with round ends. */
function capsule(p, q, r) {
  const side = Math.atan2(q.y - p.y, q.x - p.x) - Math.PI / 2;
  return [
    { x: p.x + r * Math.cos(side), y: p.y + r * Math.sin(side), on: true },
    { x: q.x + r * Math.cos(side), y: q.y + r * Math.sin(side), on: true },
    ...arc(q.x, q.y, r, side, Math.PI),
    ...arc(p.x, p.y, r, side + Math.PI, Math.PI).slice(0, -1), // back where it started
  ];
}

/** Positive for a contour turning counterclockwise (with y upwards). */
function signedArea(points) {
  let sum = 0;
  points.forEach((a, i) => {
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  });
  return sum / 2;
}

/**
 * The contours of a picture in font units, y upwards from the baseline at the square's bottom. Outlines
 * turn clockwise, as TrueType has them, and a ring's hole the other way.
 */
function contoursOf(picture) {
  const scale = UNITS_PER_EM / picture.size;
  const at = (x, y) => ({ x: x * scale, y: (picture.size - y) * scale });
  const half = (picture.width / 2) * scale;
  const contours = [];
  for (const [cx, cy, r] of picture.rings ?? []) {
    const centre = at(cx, cy);
    contours.push(circle(centre.x, centre.y, r * scale + half, -2 * Math.PI));
    contours.push(circle(centre.x, centre.y, r * scale - half, 2 * Math.PI));
  }
  for (const line of picture.lines ?? []) {
    const points = line.split(',').map((point) => at(...point.trim().split(/\s+/).map(Number)));
    for (let i = 0; i + 1 < points.length; i++) {
      const stroke = capsule(points[i], points[i + 1], half);
      contours.push(signedArea(stroke) > 0 ? stroke.reverse() : stroke);
    }
  }
  return contours.map((contour) =>
    contour.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), on: p.on })),
  );
}

/** Big-endian bytes of [type, value, name] fields; the names say what each is in the font format. */
function fields(list) {
  const bytes = [];
  for (const [type, value] of list) {
    const size = { u8: 1, u16: 2, i16: 2, u32: 4 }[type];
    const unsigned = type === 'i16' && value < 0 ? value + 0x10000 : value;
    for (let i = size - 1; i >= 0; i--) bytes.push(Math.floor(unsigned / 256 ** i) & 0xff);
  }
  return bytes;
}

/** The smallest box around the given boxes ({ xMin, yMin, xMax, yMax }). */
function around(boxes) {
  return {
    xMin: Math.min(...boxes.map((b) => b.xMin)),
    yMin: Math.min(...boxes.map((b) => b.yMin)),
    xMax: Math.max(...boxes.map((b) => b.xMax)),
    yMax: Math.max(...boxes.map((b) => b.yMax)),
  };
}

const padded = (bytes) => [...bytes, ...new Array((4 - (bytes.length % 4)) % 4).fill(0)];

/** A simple glyph: its box, where each contour ends, no instructions, then flags and coordinates. */
function glyph(contours) {
  const points = contours.flat();
  const box = around(points.map((p) => ({ xMin: p.x, yMin: p.y, xMax: p.x, yMax: p.y })));
  let end = -1;
  const bytes = fields([
    ['i16', contours.length, 'numberOfContours'],
    ['i16', box.xMin, 'xMin'],
    ['i16', box.yMin, 'yMin'],
    ['i16', box.xMax, 'xMax'],
    ['i16', box.yMax, 'yMax'],
    ...contours.map((contour) => ['u16', (end += contour.length), 'endPtsOfContours']),
    ['u16', 0, 'instructionLength'],
    // On the curve or not; every coordinate a 16-bit step from the last; outlines overlap (first point).
    ...points.map((p, i) => ['u8', (p.on ? 0x01 : 0) | (i === 0 ? 0x40 : 0), 'flags']),
    ...points.map((p, i) => ['i16', p.x - (points[i - 1]?.x ?? 0), 'xCoordinates']),
    ...points.map((p, i) => ['i16', p.y - (points[i - 1]?.y ?? 0), 'yCoordinates']),
  ]);
  return { bytes: padded(bytes), box, points: points.length, contours: contours.length };
}

function checksum(bytes) {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    sum =
      (sum + (bytes[i] * 2 ** 24 + (bytes[i + 1] << 16) + (bytes[i + 2] << 8) + (bytes[i + 3] ?? 0))) %
      2 ** 32;
  }
  return sum;
}

/** The font file: glyph 0 empty, then one glyph per picture under its character. */
export function buildFont(pictures) {
  const first = pictures[0].char;
  const last = first + pictures.length - 1;
  pictures.forEach((picture, i) => {
    if (picture.char !== first + i) throw new Error(`${picture.name}: the characters must follow each other`);
  });
  const glyphs = [
    { bytes: [], box: { xMin: 0, yMin: 0, xMax: 0, yMax: 0 }, points: 0, contours: 0 },
    ...pictures.map((picture) => glyph(contoursOf(picture))),
  ];
  const box = around(glyphs.slice(1).map((g) => g.box));
  const offsets = [0];
  for (const g of glyphs) offsets.push(offsets[offsets.length - 1] + g.bytes.length);

  const head = fields([
    ['u32', 0x10000, 'version 1.0'],
    ['u32', 0x10000, 'fontRevision 1.0'],
    ['u32', 0, 'checkSumAdjustment, set once the whole file is there'],
    ['u32', 0x5f0f3cf5, 'magicNumber'],
    ['u16', 0x000b, 'flags: baseline at y 0, left side bearing at x 0, integer scaling'],
    ['u16', UNITS_PER_EM, 'unitsPerEm'],
    ['u32', 0, 'created'],
    ['u32', 0, 'created'],
    ['u32', 0, 'modified'],
    ['u32', 0, 'modified'],
    ['i16', box.xMin, 'xMin'],
    ['i16', box.yMin, 'yMin'],
    ['i16', box.xMax, 'xMax'],
    ['i16', box.yMax, 'yMax'],
    ['u16', 0, 'macStyle'],
    ['u16', 8, 'lowestRecPPEM'],
    ['i16', 2, 'fontDirectionHint'],
    ['i16', 1, 'indexToLocFormat: 32-bit offsets'],
    ['i16', 0, 'glyphDataFormat'],
  ]);
  const hhea = fields([
    ['u32', 0x10000, 'version 1.0'],
    ['i16', UNITS_PER_EM, 'ascender'],
    ['i16', 0, 'descender'],
    ['i16', 0, 'lineGap'],
    ['u16', UNITS_PER_EM, 'advanceWidthMax'],
    ['i16', box.xMin, 'minLeftSideBearing'],
    ['i16', UNITS_PER_EM - box.xMax, 'minRightSideBearing'],
    ['i16', box.xMax, 'xMaxExtent'],
    ['i16', 1, 'caretSlopeRise'],
    ['i16', 0, 'caretSlopeRun'],
    ['i16', 0, 'caretOffset'],
    ['i16', 0, 'reserved'],
    ['i16', 0, 'reserved'],
    ['i16', 0, 'reserved'],
    ['i16', 0, 'reserved'],
    ['i16', 0, 'metricDataFormat'],
    ['u16', glyphs.length, 'numberOfHMetrics'],
  ]);
  const hmtx = fields(
    glyphs.flatMap((g) => [
      ['u16', UNITS_PER_EM, 'advanceWidth'],
      ['i16', g.box.xMin, 'lsb'],
    ]),
  );
  const maxp = fields([
    ['u32', 0x10000, 'version 1.0'],
    ['u16', glyphs.length, 'numGlyphs'],
    ['u16', Math.max(...glyphs.map((g) => g.points)), 'maxPoints'],
    ['u16', Math.max(...glyphs.map((g) => g.contours)), 'maxContours'],
    ['u16', 0, 'maxCompositePoints'],
    ['u16', 0, 'maxCompositeContours'],
    ['u16', 2, 'maxZones'],
    ...['maxTwilightPoints', 'maxStorage', 'maxFunctionDefs', 'maxInstructionDefs', 'maxStackElements'].map(
      (name) => ['u16', 0, name],
    ),
    ['u16', 0, 'maxSizeOfInstructions'],
    ['u16', 0, 'maxComponentElements'],
    ['u16', 0, 'maxComponentDepth'],
  ]);
  const os2 = fields([
    ['u16', 4, 'version'],
    ['i16', UNITS_PER_EM, 'xAvgCharWidth'],
    ['u16', 400, 'usWeightClass'],
    ['u16', 5, 'usWidthClass'],
    ['u16', 0, 'fsType: installable'],
    // Sub- and superscript sizes and offsets, strikeout size and position, family class.
    ...new Array(11).fill(['i16', 0, 'unused']),
    ...new Array(10).fill(['u8', 0, 'panose']),
    ...new Array(4).fill(['u32', 0, 'ulUnicodeRange']),
    ...[...'NONE'].map((c) => ['u8', c.charCodeAt(0), 'achVendID']),
    ['u16', 0x40, 'fsSelection: regular'],
    ['u16', first, 'usFirstCharIndex'],
    ['u16', last, 'usLastCharIndex'],
    ['i16', UNITS_PER_EM, 'sTypoAscender'],
    ['i16', 0, 'sTypoDescender'],
    ['i16', 0, 'sTypoLineGap'],
    ['u16', UNITS_PER_EM, 'usWinAscent'],
    ['u16', 0, 'usWinDescent'],
    ['u32', 1, 'ulCodePageRange1: Latin 1'],
    ['u32', 0, 'ulCodePageRange2'],
    ['i16', 0, 'sxHeight'],
    ['i16', 0, 'sCapHeight'],
    ['u16', 0, 'usDefaultChar'],
    ['u16', 32, 'usBreakChar'],
    ['u16', 0, 'usMaxContext'],
  ]);
  // Windows Unicode characters, format 4: one segment for the pictures, then the closing one (the search
  // fields are those of two segments).
  const segments = [
    { start: first, end: last, delta: (1 - first + 0x10000) % 0x10000 },
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const cmap = fields([
    ['u16', 0, 'version'],
    ['u16', 1, 'numTables'],
    ['u16', 3, 'platformID: Windows'],
    ['u16', 1, 'encodingID: Unicode BMP'],
    ['u32', 12, 'subtableOffset'],
    ['u16', 4, 'format'],
    ['u16', 16 + segments.length * 8, 'length'],
    ['u16', 0, 'language'],
    ['u16', segments.length * 2, 'segCountX2'],
    ['u16', 4, 'searchRange'],
    ['u16', 1, 'entrySelector'],
    ['u16', 0, 'rangeShift'],
    ...segments.map((s) => ['u16', s.end, 'endCode']),
    ['u16', 0, 'reservedPad'],
    ...segments.map((s) => ['u16', s.start, 'startCode']),
    ...segments.map((s) => ['u16', s.delta, 'idDelta']),
    ...segments.map(() => ['u16', 0, 'idRangeOffset']),
  ]);
  const post = fields([
    ['u32', 0x30000, 'version 3.0: no glyph names'],
    ['u32', 0, 'italicAngle'],
    ['i16', 0, 'underlinePosition'],
    ['i16', 0, 'underlineThickness'],
    ...['isFixedPitch', 'minMemType42', 'maxMemType42', 'minMemType1', 'maxMemType1'].map((name) => [
      'u32',
      0,
      name,
    ]),
  ]);
  const names = [FAMILY, 'Regular', `${FAMILY} Regular`, FAMILY, 'Version 1.0', FAMILY.replaceAll(' ', '')];
  const texts = names.map((text) => fields([...text].map((c) => ['u16', c.charCodeAt(0), 'UTF-16'])));
  let textOffset = 0;
  const name = [
    ...fields([
      ['u16', 0, 'version'],
      ['u16', names.length, 'count'],
      ['u16', 6 + names.length * 12, 'storageOffset'],
      ...texts.flatMap((text, i) => {
        const record = [
          ['u16', 3, 'platformID: Windows'],
          ['u16', 1, 'encodingID: Unicode BMP'],
          ['u16', 0x409, 'languageID: English'],
          ['u16', i + 1, 'nameID: family, subfamily, unique, full, version, PostScript'],
          ['u16', text.length, 'length'],
          ['u16', textOffset, 'stringOffset'],
        ];
        textOffset += text.length;
        return record;
      }),
    ]),
    ...texts.flat(),
  ];
  const tables = {
    'OS/2': os2,
    cmap,
    glyf: glyphs.flatMap((g) => g.bytes),
    head,
    hhea,
    hmtx,
    loca: fields(offsets.map((offset) => ['u32', offset, 'offset'])),
    maxp,
    name,
    post,
  };

  // The table directory, tags in order, then each table from a 4-byte boundary.
  const tags = Object.keys(tables).sort();
  let at = 12 + tags.length * 16;
  let headAt = 0;
  const directory = [];
  for (const tag of tags) {
    if (tag === 'head') headAt = at;
    directory.push(
      ...[...tag].map((c) => ['u8', c.charCodeAt(0), 'tag']),
      ['u32', checksum(padded(tables[tag])), 'checksum'],
      ['u32', at, 'offset'],
      ['u32', tables[tag].length, 'length'],
    );
    at += padded(tables[tag]).length;
  }
  const file = [
    ...fields([
      ['u32', 0x10000, 'sfntVersion: TrueType outlines'],
      ['u16', tags.length, 'numTables'],
      ['u16', 128, 'searchRange'],
      ['u16', 3, 'entrySelector'],
      ['u16', tags.length * 16 - 128, 'rangeShift'],
      ...directory,
    ]),
    ...tags.flatMap((tag) => padded(tables[tag])),
  ];
  // checkSumAdjustment makes the whole file add up to 0xB1B0AFBA.
  const adjustment = (0xb1b0afba - checksum(file) + 2 ** 32) % 2 ** 32;
  file.splice(headAt + 8, 4, ...fields([['u32', adjustment, 'checkSumAdjustment']]));
  return Uint8Array.from(file);
}

/** The row's font as a Sass partial: the font file as a data: address, no request of its own. */
export function styleSheet() {
  const font = Buffer.from(buildFont(ROW_ICONS)).toString('base64');
  return `// Written by scripts/row-icons-font.mjs: run it again after changing a picture there.\n$family: '${FAMILY}';\n$font: url('data:font/ttf;base64,${font}');\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(STYLE_SHEET, styleSheet());
  console.log(`row icons: ${STYLE_SHEET}`);
}
