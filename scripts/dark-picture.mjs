// Draws the dark-palette copy of a picture drawn on a light ground (an animated GIF or a still one):
//   node scripts/dark-picture.mjs src/assets/img/send-money.gif src/assets/img/send-money-dark.gif
//   node scripts/dark-picture.mjs src/assets/img/placeholder.jpg src/assets/img/placeholder-dark.jpg
// Lightness is turned over in CIELAB, so the white ground goes dark, pale fills become deep tints and
// dark outlines light ones, each keeping its hue; the gold keeps its own lightness in proportion to how
// yellow a pixel is. The white ground itself becomes transparent, the darkest tint stays a shade above
// black, so the picture sits on the dark page of either platform. Needs ImageMagick's `convert`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [input, output] = process.argv.slice(2);
if (!input || !output) throw new Error('usage: dark-picture.mjs LIGHT.gif DARK.gif');

const WHITE = [0.95047, 1, 1.08883];
const toLinear = (c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toGamma = (c) => (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);
const labF = (t) => (t > 216 / 24389 ? Math.cbrt(t) : ((t * 24389) / 27 + 16) / 116);
const labFInverse = (t) => (t ** 3 > 216 / 24389 ? t ** 3 : ((116 * t - 16) * 27) / 24389);

/** One RGB pixel of the light picture as its dark RGBA counterpart. */
function darkPixel(r8, g8, b8) {
  const [r, g, b] = [r8, g8, b8].map((c) => toLinear(c / 255));
  const xyz = [
    0.4124 * r + 0.3576 * g + 0.1805 * b,
    0.2126 * r + 0.7152 * g + 0.0722 * b,
    0.0193 * r + 0.1192 * g + 0.9505 * b,
  ];
  const [fx, fy, fz] = xyz.map((v, i) => labF(v / WHITE[i]));
  const [l, a, bb] = [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
  const yellow = Math.min(1, Math.max(0, (bb - 12) / 45));
  const lightness = 9 + 0.91 * ((1 - yellow) * (100 - l) + yellow * l);
  const fy2 = (lightness + 16) / 116;
  const [x2, y2, z2] = [fy2 + a / 500, fy2, fy2 - bb / 200].map((f, i) => WHITE[i] * labFInverse(f));
  const rgb = [
    3.2406 * x2 - 1.5372 * y2 - 0.4986 * z2,
    -0.9689 * x2 + 1.8758 * y2 + 0.0415 * z2,
    0.0557 * x2 - 0.204 * y2 + 1.057 * z2,
  ].map((c) => Math.round(255 * Math.min(1, toGamma(Math.max(0, c)))));
  return [...rgb, l > 99 ? 0 : 255];
}

const work = mkdtempSync(join(tmpdir(), 'dark-picture-'));
try {
  const [width, height] = execFileSync('convert', [`${input}[0]`, '-format', '%w %h', 'info:'], {
    encoding: 'utf8',
  })
    .split(' ')
    .map(Number);
  const delays = execFileSync('convert', [input, '-format', '%T\n', 'info:'], { encoding: 'utf8' })
    .trim()
    .split('\n');
  execFileSync('convert', [input, '-coalesce', '-depth', '8', join(work, 'frame-%03d.rgb')]);
  const frames = readdirSync(work).sort();
  const layers = [];
  frames.forEach((name, index) => {
    const light = readFileSync(join(work, name));
    const dark = Buffer.alloc((light.length / 3) * 4);
    for (let i = 0, j = 0; i < light.length; i += 3, j += 4) {
      dark.set(darkPixel(light[i], light[i + 1], light[i + 2]), j);
    }
    const file = join(work, `${name}.rgba`);
    writeFileSync(file, dark);
    layers.push('-delay', delays[index], '-size', `${width}x${height}`, '-depth', '8', `rgba:${file}`);
  });
  execFileSync('convert', [
    '-dispose',
    'Background',
    '-loop',
    '0',
    ...layers,
    '+dither',
    '-layers',
    'Optimize',
    output,
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
