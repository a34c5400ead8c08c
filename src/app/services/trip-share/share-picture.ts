/** The theme colours the picture is drawn in. */
export interface PictureColours {
  primary: string;
  primaryContrast: string;
  secondary: string;
  grey: string;
}

/** What the picture shows besides the map and the logo. */
export interface PictureTexts {
  title: string;
  /** Label and value of each figure: movement time, distance, average and top speed. */
  figures: readonly { label: string; value: string }[];
}

export const PICTURE_SIZE = 500;
const COLUMNS = [125, 375];
const LABEL_ROWS = [409.5, 484.5];
const VALUE_ROWS = [385.5, 460.5];

/** Draws a day's square share picture: header with logo and title, the map, the four figures. */
export function drawSharePicture(
  ctx: CanvasRenderingContext2D,
  map: CanvasImageSource,
  logo: HTMLImageElement,
  colours: PictureColours,
  texts: PictureTexts,
): void {
  const size = PICTURE_SIZE;
  ctx.fillStyle = colours.primary;
  ctx.fillRect(0, 0, size, size);
  // The service answers 1000 × 600 at scale 2.
  ctx.drawImage(map, 0, 50, size, 300);
  ctx.fillStyle = colours.primaryContrast;
  ctx.fillRect(0, 0, size, 50);
  const shadow = ctx.createLinearGradient(0, 45, 0, 55);
  shadow.addColorStop(0, '#454545');
  shadow.addColorStop(1, 'rgba(69, 69, 69, 0)');
  ctx.fillStyle = shadow;
  ctx.fillRect(0, 50, size, 55);
  const logoHeight = 26;
  const logoWidth =
    logo.naturalHeight > 0 ? (logoHeight * logo.naturalWidth) / logo.naturalHeight : 0;
  ctx.drawImage(logo, 10, 10, logoWidth, logoHeight);

  ctx.textBaseline = 'alphabetic';
  ctx.font = '20px sans-serif';
  ctx.fillStyle = colours.primary;
  ctx.fillText(texts.title, size - 10 - ctx.measureText(texts.title).width, 30);

  ctx.strokeStyle = colours.secondary;
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.moveTo(0, 350);
  ctx.lineTo(size, 350);
  ctx.stroke();

  texts.figures.forEach((figure, i) => {
    const x = COLUMNS[i % 2] ?? 0;
    const row = Math.floor(i / 2);
    const label = figure.label.toUpperCase();
    ctx.font = '12px sans-serif';
    ctx.fillStyle = colours.grey;
    ctx.fillText(label, x - ctx.measureText(label).width / 2, LABEL_ROWS[row] ?? 0);
    ctx.font = '20px sans-serif';
    ctx.fillStyle = colours.primaryContrast;
    ctx.fillText(figure.value, x - ctx.measureText(figure.value).width / 2, VALUE_ROWS[row] ?? 0);
  });
}
