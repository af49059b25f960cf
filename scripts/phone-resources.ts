/**
 * The app's icons and splash pictures, drawn from one source picture (phone/icon.svg) in the
 * sizes and places the shell's config.xml names. The source holds two layers, `background`
 * and `mark`: Android's adaptive icon takes them apart, everything else uses them together.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Android launcher icon sizes: the legacy square icon and the adaptive icon's 108 dp layers. */
const ANDROID_DENSITIES: [string, number, number, number][] = [
  ['mdpi', 48, 108, 24],
  ['hdpi', 72, 162, 36],
  ['xhdpi', 96, 216, 48],
  ['xxhdpi', 144, 324, 72],
  ['xxxhdpi', 192, 432, 96],
];

/** The one layer of the source picture, the other hidden. */
export function layer(svg: string, show: 'background' | 'mark'): string {
  const hide = show === 'background' ? 'mark' : 'background';
  const re = new RegExp(`<g id="${hide}"`);
  if (!re.test(svg)) throw new Error(`the icon's source picture lacks its "${hide}" layer`);
  return svg.replace(re, `<g id="${hide}" display="none"`);
}

/**
 * The whole picture, rounded by `radius` (a share of its side), at `share` of a square of
 * `size` pixels: transparent, or of the `background` colour.
 */
async function tileOn(
  svg: string,
  size: number,
  share: number,
  radius: number,
  background?: string,
): Promise<Buffer> {
  const inner = Math.round(size * share);
  const r = Math.round(inner * radius);
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${inner}" height="${inner}"><rect width="${inner}" height="${inner}" rx="${r}" ry="${r}"/></svg>`,
  );
  const tile = await sharp(await render(svg, inner))
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([{ input: tile, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** The mark alone, cropped to its own shape and centred in a transparent square. */
async function markOnly(svg: string, size: number): Promise<Buffer> {
  const big = await sharp(Buffer.from(layer(svg, 'mark')), { density: 300 })
    .resize(1024, 1024)
    .trim()
    .png()
    .toBuffer();
  return sharp(big)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
}

async function render(svg: string, size: number): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 300 }).resize(size, size).png().toBuffer();
}

/** iOS takes no transparency in its app icon. */
async function opaque(data: Promise<Buffer>): Promise<Buffer> {
  return sharp(await data)
    .flatten({ background: '#ffffff' })
    .png()
    .toBuffer();
}

async function write(file: string, data: Buffer): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, data);
}

/** Writes res/android/* and res/ios/* under the shell project's folder. */
export async function writeResources(
  sourceSvg: string,
  projectDir: string,
  splashColor = '#FFFFFF',
): Promise<string[]> {
  const svg = fs.readFileSync(sourceSvg, 'utf8');
  const res = path.join(projectDir, 'res');
  const written: [string, Promise<Buffer>][] = [];
  for (const [density, legacy, adaptive, notification] of ANDROID_DENSITIES) {
    written.push(
      [path.join(res, 'android', `icon-${density}.png`), render(svg, legacy)],
      // The whole picture is the mark's own 66 %: the layers keep its proportions.
      [path.join(res, 'android', `foreground-${density}.png`), render(layer(svg, 'mark'), adaptive)],
      [path.join(res, 'android', `background-${density}.png`), render(layer(svg, 'background'), adaptive)],
      // The push messages' small icon: 24 dp, the mark's white shape filling it.
      [path.join(res, 'android', `notif_icon-${density}.png`), markOnly(svg, notification)],
    );
  }
  // Android 12's splash: the icon in the 2/3 circle it shows of a 288 dp square (xxxhdpi pixels).
  written.push([path.join(res, 'android', 'splash-icon.png'), tileOn(svg, 1152, 2 / 3, 0.5)]);
  written.push([path.join(res, 'ios', 'icon.png'), opaque(render(svg, 1024))]);
  for (const scale of ['2x', '3x']) {
    written.push([
      path.join(res, 'ios', `Default@${scale}~universal~anyany.png`),
      opaque(tileOn(svg, 2732, 0.2, 0.22, splashColor)),
    ]);
  }
  await Promise.all(written.map(async ([file, data]) => write(file, await data)));
  return written.map(([file]) => path.relative(projectDir, file));
}
