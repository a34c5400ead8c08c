// Writes every icon from the one source in app-icon.ts: `npm run icons` (from the
// project root). The web page's sizes are drawn here; the Android and iOS icon sets are made by
// Capacitor's asset tool from the same picture.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { appIconSvg, ICON_BACKGROUND, type IconLayer } from './app-icon.ts';

/** The web page's icons: what browsers ask for to install the page and for its tab. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192 },
  // The mark keeps to the safe middle, so the manifest offers this one as the maskable icon too.
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'favicon-48.png', size: 48 },
] as const;

export const WEB_ICON_FOLDER = 'src/assets/icon/app';

export function iconPng(layer: IconLayer, size: number): Promise<Buffer> {
  return sharp(Buffer.from(appIconSvg(layer)))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function writeWebIcons(): Promise<void> {
  mkdirSync(WEB_ICON_FOLDER, { recursive: true });
  for (const icon of WEB_ICONS) {
    await sharp(await iconPng('full', icon.size)).toFile(join(WEB_ICON_FOLDER, icon.file));
    console.log(`wrote ${join(WEB_ICON_FOLDER, icon.file)}`);
  }
}

async function writeNativeIcons(): Promise<void> {
  // The asset tool takes a folder relative to the project (git ignores /tmp).
  const sources = 'tmp/app-icon';
  mkdirSync(sources, { recursive: true });
  try {
    await sharp(await iconPng('full', 1024)).toFile(join(sources, 'icon-only.png'));
    await sharp(await iconPng('foreground', 1024)).toFile(join(sources, 'icon-foreground.png'));
    await sharp(await iconPng('background', 1024)).toFile(join(sources, 'icon-background.png'));
    const result = spawnSync(
      'capacitor-assets',
      [
        'generate',
        '--android',
        '--ios',
        '--assetPath',
        sources,
        '--iconBackgroundColor',
        ICON_BACKGROUND,
      ],
      { stdio: 'inherit' },
    );
    if (result.status !== 0) {
      throw new Error('capacitor-assets generate failed');
    }
  } finally {
    rmSync(sources, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  await writeWebIcons();
  await writeNativeIcons();
}
