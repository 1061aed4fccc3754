// Draws the app's icons and start-up pictures from the brand's picture, src/assets/img/logo.svg, with
// the Chromium the browser tests use: the installed web app's icons (src/assets/app-icons/), the
// Android launcher icons and start-up pictures (android/app/src/main/res/) and the iOS ones
// (ios/App/App/Assets.xcassets/). Run it again after the picture changes: `node scripts/app-icons.mjs`;
// the PNGs are committed, so a build needs no browser.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB = join(ROOT, 'src', 'assets', 'app-icons');
const ANDROID = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

/** The palette's primary colour: the ground of every icon a phone may cut to its own shape. */
const GROUND = '#1b7a64';
/** The grounds of index.html's start-up picture, so the phone's picture hands over to it unseen. */
const SPLASH_GROUNDS = { light: '#ffffff', dark: '#000000' };

/**
 * How much of a cut icon's side the logo takes. Its ring (80 % of the logo) then stays inside what
 * every mask keeps: the middle 80 % circle of a maskable web icon, 61 % (66 of 108 dp) of an Android
 * adaptive icon.
 */
const MASKABLE_LOGO = 0.76;
const ADAPTIVE_LOGO = 0.72;
/** Old launchers show the icon as it is: the round logo with the 2 dp margin of a 48 dp icon. */
const LEGACY_LOGO = 0.92;

/** Android's density buckets, as scales of the 160 dpi baseline. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Portrait start-up picture sizes per density, as Capacitor's template has them. */
const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** The start-up picture's logo, as a part of its short side: 112 dp on a 320 dp wide phone, as in index.html. */
const SPLASH_LOGO = 0.35;
/** iOS fills the screen with the middle of one square picture: about 112 points of logo on a phone. */
const IOS_SPLASH_SIZE = 2732;
const IOS_SPLASH_LOGO = 0.13;

/**
 * One picture: its file, its size in pixels, the part of its short side the logo takes, its ground
 * (null: transparent) and whether the logo is drawn as it is or as a white outline without its own
 * ground. The margins are whole pixels, so the logo is drawn sharp in the middle.
 */
function picture(path, width, height, share, ground, look = 'brand') {
  const short = Math.min(width, height);
  return { path, width, height, logo: short - 2 * Math.round((short * (1 - share)) / 2), ground, look };
}

function webIcons() {
  return [
    picture(join(WEB, 'icon-192.png'), 192, 192, 1, null),
    picture(join(WEB, 'icon-512.png'), 512, 512, 1, null),
    picture(join(WEB, 'maskable-512.png'), 512, 512, MASKABLE_LOGO, GROUND),
  ];
}

/** Launcher icons: the round logo as it is for old launchers, and the adaptive foreground on GROUND. */
function androidIcons() {
  return Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const dir = join(ANDROID, `mipmap-${density}`);
    const legacy = 48 * scale;
    const adaptive = 108 * scale;
    return [
      picture(join(dir, 'ic_launcher.png'), legacy, legacy, LEGACY_LOGO, null),
      picture(join(dir, 'ic_launcher_round.png'), legacy, legacy, LEGACY_LOGO, null),
      picture(join(dir, 'ic_launcher_foreground.png'), adaptive, adaptive, ADAPTIVE_LOGO, null),
    ];
  });
}

/**
 * The status bar's notification icon: Android keeps only its alpha, so the logo's ground would show as
 * a plain disc; the outline alone, with its ring at 92 % of the 24 dp icon.
 */
function androidNotificationIcons() {
  return Object.entries(DENSITIES).map(([density, scale]) =>
    picture(
      join(ANDROID, `drawable-${density}`, 'ic_stat_kuvo.png'),
      24 * scale,
      24 * scale,
      1.15,
      null,
      'outline',
    ),
  );
}

/** Start-up pictures for both orientations and every density, light and night (the phone's dark setting). */
function androidSplashes() {
  const modes = [
    ['', SPLASH_GROUNDS.light],
    ['-night', SPLASH_GROUNDS.dark],
  ];
  return modes.flatMap(([night, ground]) => [
    picture(join(ANDROID, `drawable${night}`, 'splash.png'), 480, 320, SPLASH_LOGO, ground),
    ...Object.entries(SPLASH_SIZES).flatMap(([density, [short, long]]) => [
      picture(
        join(ANDROID, `drawable-port${night}-${density}`, 'splash.png'),
        short,
        long,
        SPLASH_LOGO,
        ground,
      ),
      picture(
        join(ANDROID, `drawable-land${night}-${density}`, 'splash.png'),
        long,
        short,
        SPLASH_LOGO,
        ground,
      ),
    ]),
  ]);
}

/** The App Store icon must be opaque: iOS rounds its corners itself. */
function iosIcons() {
  return [picture(join(IOS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, MASKABLE_LOGO, GROUND)];
}

/** The launch screen's picture at each scale Xcode asks for, light and dark. */
const IOS_SPLASH_FILES = [
  { scale: '1x', light: 'splash-2732x2732-2.png', dark: 'splash-2732x2732-dark-2.png' },
  { scale: '2x', light: 'splash-2732x2732-1.png', dark: 'splash-2732x2732-dark-1.png' },
  { scale: '3x', light: 'splash-2732x2732.png', dark: 'splash-2732x2732-dark.png' },
];

function iosSplashes() {
  const dir = join(IOS, 'Splash.imageset');
  return IOS_SPLASH_FILES.flatMap((file) =>
    ['light', 'dark'].map((mode) =>
      picture(join(dir, file[mode]), IOS_SPLASH_SIZE, IOS_SPLASH_SIZE, IOS_SPLASH_LOGO, SPLASH_GROUNDS[mode]),
    ),
  );
}

/** The asset catalogue entry that tells iOS which of the launch pictures goes with the dark setting. */
function iosSplashCatalogue() {
  const dark = [{ appearance: 'luminosity', value: 'dark' }];
  const images = IOS_SPLASH_FILES.flatMap(({ scale, light, dark: night }) => [
    { idiom: 'universal', filename: light, scale },
    { appearances: dark, idiom: 'universal', filename: night, scale },
  ]);
  return `${JSON.stringify({ images, info: { version: 1, author: 'xcode' } }, null, 2)}\n`;
}

/** An Android colour resource file holding one colour. */
function androidColour(name, colour) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<resources>',
    `    <color name="${name}">${colour.toUpperCase()}</color>`,
    '</resources>',
    '',
  ].join('\n');
}

/**
 * The adaptive icon's ground, which the launcher draws under the foreground, and the ground Android 12
 * and later put under the icon while the app starts, light and night.
 */
function writeAndroidColours() {
  writeFileSync(
    join(ANDROID, 'values', 'ic_launcher_background.xml'),
    androidColour('ic_launcher_background', GROUND),
  );
  for (const [dir, mode] of [
    ['values', 'light'],
    ['values-night', 'dark'],
  ]) {
    mkdirSync(join(ANDROID, dir), { recursive: true });
    writeFileSync(
      join(ANDROID, dir, 'splash_background.xml'),
      androidColour('splash_background', SPLASH_GROUNDS[mode]),
    );
  }
}

const logoSvg = readFileSync(join(ROOT, 'src/assets/img/logo.svg'), 'utf8');
const logo = `data:image/svg+xml;base64,${Buffer.from(logoSvg).toString('base64')}`;
/** The outline look: the logo's first shape is its ground; everything else turns white. */
const OUTLINE = 'svg>:first-child{display:none}[fill]:not([fill=none]){fill:#fff}[stroke]{stroke:#fff}';

async function draw(browser, { path, width, height, logo: side, ground, look }) {
  const page = await browser.newPage({ viewport: { width, height } });
  const size = `display:block;flex:none;width:${side}px;height:${side}px`;
  const drawn =
    look === 'outline'
      ? `<style>${OUTLINE}svg{${size}}</style>${logoSvg}`
      : `<img src="${logo}" style="${size}">`;
  await page.setContent(
    `<body style="margin:0;height:100vh;overflow:hidden;display:flex;align-items:center;justify-content:center;background:${ground ?? 'transparent'}">` +
      `${drawn}</body>`,
  );
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path, omitBackground: ground === null });
  await page.close();
}

const phones = existsSync(ANDROID)
  ? [...androidIcons(), ...androidNotificationIcons(), ...androidSplashes()]
  : [];
const apple = existsSync(IOS) ? [...iosIcons(), ...iosSplashes()] : [];
const executablePath = [process.env['CHROME_PATH'], '/usr/bin/chromium'].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
try {
  for (const item of [...webIcons(), ...phones, ...apple]) await draw(browser, item);
} finally {
  await browser.close();
}
if (phones.length) writeAndroidColours();
if (apple.length) writeFileSync(join(IOS, 'Splash.imageset', 'Contents.json'), iosSplashCatalogue());
console.log(`${webIcons().length + phones.length + apple.length} icons and start-up pictures drawn`);
