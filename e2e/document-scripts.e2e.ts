// A document prints every script the passport screen takes, with the fonts loaded on the way.
import { execFileSync } from 'node:child_process';
import { expect, test } from 'vitest';
import { signIn } from './support/sign-in.ts';
import { useJourneyBrowser } from './support/document-journeys.ts';

const openPage = useJourneyBrowser();
/**
 * Mixes accented Latin, Cyrillic, Greek, Chinese and an emoji; the last two account for the two
 * font files expected at the end.
 */
const FRAME_NUMBER = 'WAł-řğİ-Жж-Ωω-中文🚲';

test('a frame number in every script prints in the fonts that have it', async () => {
  const page = await openPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const fonts: string[] = [];
  // Listens from before sign-in, so a font fetched at any point counts. A URL ending in
  // /assets/fonts/Symbola-Emoji.ttf is kept as Symbola-Emoji.ttf, and a repeated request adds a
  // second entry, which fails the exact list below.
  page.on('request', (request) => {
    if (request.url().includes('/assets/fonts/')) {
      fonts.push(request.url().split('/').pop() ?? '');
    }
  });
  await signIn(page, 'web');
  await page
    .locator('ion-alert')
    .getByRole('button', { name: /continue/i })
    .click();
  await page.locator('[data-page="passport"]').waitFor();

  await page.locator('[data-testid="passport-frameNumber"]').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('#alert-input').fill(FRAME_NUMBER);
  await dialog.getByRole('button', { name: /^save$/i }).click();
  await dialog.waitFor({ state: 'detached' });

  // Not awaited until after the click: a wait begun later could miss a quick download.
  const download = page.waitForEvent('download');
  await page.locator('[data-testid="passport-share"]').click();
  const file = await (await download).path();

  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  expect(text).toContain(FRAME_NUMBER);
  // Extracted text can be right whatever font draws it, so the PDF's own font list is checked too.
  const used = execFileSync('pdffonts', [file], { encoding: 'utf8' });
  expect(used).toMatch(/NotoSansCJK/);
  expect(used).toMatch(/Symbola/);
  // Only what the text needs: no Arabic here.
  expect(fonts.sort()).toEqual(['NotoSansCJKsc-Subset.otf', 'Symbola-Emoji.ttf']);
});
