#!/usr/bin/env node
// Makes every launcher icon and launch picture the two phone projects need, and the installed web app's
// icons, from the app's two source pictures, so a change of artwork is one command:
// `node scripts/phone-assets.mjs`.
//   app/assets/image/icon-1024.png    square app icon, full bleed (no transparent margin)
//   app/assets/image/splash-2732.png  square launch picture, its subject in the middle
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ICON = join(root, 'app/assets/image/icon-1024.png');
const SPLASH = join(root, 'app/assets/image/splash-2732.png');
const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_ASSETS = join(root, 'ios/App/App/Assets.xcassets');

/** Android density buckets and their scale over mdpi (1 dp = 1 px). */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Launch pictures for each density, portrait (landscape is the same turned). */
export const SPLASH_SIZES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Every picture this script writes, with its size: the list the phone-project test checks against.
 * Paths are relative to the repository.
 */
export function phoneAssetList() {
  const list = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `android/app/src/main/res/mipmap-${density}`;
    list.push({ path: `${dir}/ic_launcher.png`, width: 48 * scale, height: 48 * scale });
    list.push({ path: `${dir}/ic_launcher_round.png`, width: 48 * scale, height: 48 * scale });
    list.push({ path: `${dir}/ic_launcher_foreground.png`, width: 108 * scale, height: 108 * scale });
  }
  for (const [density, [w, h]] of Object.entries(SPLASH_SIZES)) {
    list.push({ path: `android/app/src/main/res/drawable-port-${density}/splash.png`, width: w, height: h });
    list.push({ path: `android/app/src/main/res/drawable-land-${density}/splash.png`, width: h, height: w });
  }
  // The fallback for a configuration no qualified folder matches.
  list.push({ path: 'android/app/src/main/res/drawable/splash.png', width: 480, height: 320 });
  list.push({
    path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    opaque: true,
  });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({ path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, width: 2732, height: 2732 });
  }
  return list;
}

/** The installed web app's icons, read by its manifest; paths relative to the repository. */
export function webIconList() {
  return [
    { path: 'app/assets/image/icon-192.png', width: 192, height: 192, opaque: true },
    { path: 'app/assets/image/icon-512.png', width: 512, height: 512, opaque: true },
    { path: 'app/assets/image/icon-maskable-512.png', width: 512, height: 512, opaque: true },
  ];
}

const png = (image) => image.png({ compressionLevel: 9, adaptiveFiltering: true });

async function write(path, image) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, await png(image).toBuffer());
}

function hex(value) {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/** The colour at the middle of the icon's left edge: the adaptive icon's background layer. */
async function edgeColour() {
  const meta = await sharp(ICON).metadata();
  const pixel = await sharp(ICON)
    .extract({ left: 0, top: Math.floor((meta.height ?? 1) / 2), width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return `#${hex(pixel[0])}${hex(pixel[1])}${hex(pixel[2])}`;
}

async function checkSource(path, minimum) {
  const meta = await sharp(path).metadata();
  if (meta.width !== meta.height || (meta.width ?? 0) < minimum) {
    throw new Error(
      `${path} must be square and at least ${minimum} px wide (is ${meta.width}x${meta.height})`,
    );
  }
}

async function androidIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const size = 48 * scale;
    await write(join(dir, 'ic_launcher.png'), sharp(ICON).resize(size, size));
    const circle = Buffer.from(
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    await write(
      join(dir, 'ic_launcher_round.png'),
      sharp(await sharp(ICON).resize(size, size).ensureAlpha().toBuffer()).composite([
        { input: circle, blend: 'dest-in' },
      ]),
    );
    // Adaptive icon (Android 8+): a 108 dp layer whose middle 72 dp show through the launcher's mask.
    // The whole icon fills those 72 dp, so whatever the mask's shape the folder stays inside it.
    const layer = 108 * scale;
    const inner = 72 * scale;
    const margin = (layer - inner) / 2;
    await write(
      join(dir, 'ic_launcher_foreground.png'),
      sharp(await sharp(ICON).resize(inner, inner).ensureAlpha().toBuffer()).extend({
        top: margin,
        bottom: margin,
        left: margin,
        right: margin,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      }),
    );
  }
  await writeFile(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${await edgeColour()}</color>\n</resources>\n`,
  );
}

async function androidSplash() {
  const cover = (w, h) => sharp(SPLASH).resize(w, h, { fit: 'cover', position: 'centre' }).removeAlpha();
  for (const [density, [w, h]] of Object.entries(SPLASH_SIZES)) {
    await write(join(ANDROID_RES, `drawable-port-${density}/splash.png`), cover(w, h));
    await write(join(ANDROID_RES, `drawable-land-${density}/splash.png`), cover(h, w));
  }
  await write(join(ANDROID_RES, 'drawable/splash.png'), cover(480, 320));
}

async function iosAssets() {
  // The App Store refuses an icon with an alpha channel.
  await write(
    join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    sharp(ICON)
      .resize(1024, 1024)
      .flatten({ background: await edgeColour() })
      .removeAlpha(),
  );
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(
      join(IOS_ASSETS, `Splash.imageset/${name}`),
      sharp(SPLASH).resize(2732, 2732, { fit: 'cover' }).removeAlpha(),
    );
  }
}

async function webIcons() {
  const background = await edgeColour();
  for (const size of [192, 512]) {
    await write(
      join(root, `app/assets/image/icon-${size}.png`),
      sharp(ICON).resize(size, size).flatten({ background }).removeAlpha(),
    );
  }
  // The folder reaches the corners of the source's middle 80 %; at 90 % of the width it sits well
  // inside the circle every mask keeps. The margin repeats the edge pixels, so the gradient runs on.
  const size = 512;
  const inner = 2 * Math.round(size * 0.45);
  const margin = (size - inner) / 2;
  const shrunk = await sharp(ICON).resize(inner, inner).flatten({ background }).removeAlpha().toBuffer();
  await write(
    join(root, 'app/assets/image/icon-maskable-512.png'),
    sharp(shrunk).extend({ top: margin, bottom: margin, left: margin, right: margin, extendWith: 'copy' }),
  );
}

export async function makePhoneAssets() {
  await checkSource(ICON, 1024);
  await checkSource(SPLASH, 2732);
  await androidIcons();
  await androidSplash();
  await iosAssets();
  await webIcons();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  makePhoneAssets().then(
    () =>
      console.log(
        `phone icons, launch pictures and web icons written (${phoneAssetList().length + webIconList().length} files)`,
      ),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
