/*
 * Builds a pdfmake layout object from a passport record, optional theft data and pictures that are
 * already encoded; nothing is rendered here. Passport values go through printedValue and then
 * scriptRuns, so a run of text can name the font it needs, and that font must be registered with
 * pdfmake before rendering, which PdfGenerator does. The content grows in reading order: title
 * row, theft details if given, three sections of fields, then the pages of further pictures.
 * Blocks refer by name to the styles that passportDocument sets in its returned definition.
 */
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { dateText, printedValue, type Translate } from './printed-values';
import { scriptRuns } from './script-runs';
import type { TheftData, TheftPosition } from './theft-data';

/** The pictures of a document as data addresses; null where a picture is missing. */
export interface DocumentPictures {
  /**
   * Never null, because the title row places it without a check.
   */
  logo: string;
  bike: string | null;
  receipt: string | null;
  /**
   * An empty list adds no page to the document.
   */
  moreBikes: string[];
  moreReceipts: string[];
  /** Theft report only. */
  latestMap?: string | null;
  /**
   * Undefined, null and an empty string all print the IMAGE_MISSING text instead of a map.
   */
  theftMap?: string | null;
}

/**
 * The presence of `theft` alone decides between the two documents: it changes the title and adds
 * one block, while the passport sections stay the same.
 */
export interface DocumentInput {
  passport: Readonly<Record<string, unknown>>;
  theft?: TheftData;
  pictures: DocumentPictures;
  translate: Translate;
}

/** Outside text, each run of a script in a font that has it. */
function printable(text: string): Content {
  // A single run without a font stays a plain text node in the default font; otherwise the runs
  // become nested text, each carrying its own font.
  const runs = scriptRuns(text);
  return runs.length === 1 && !runs[0]?.font ? { text } : { text: runs };
}

/** Every value is followed by a blank line. */
const BLANK = '\n\n';
/**
 * In points, both the width of the picture column and the sides of the square a picture is fitted
 * into: one of 400 by 300 shrinks to 200 by 150.
 */
const PICTURE_BOX = 200;
/** A4 less the two side margins. */
const CONTENT_WIDTH = 595.28 - 2 * 40;

/**
 * Columns of fixed shares. A share the layout may size itself grows to the widest unbreakable
 * word, which pushes its neighbours off the page; a fixed one wraps long words inside it.
 */
const halves = (first: Content, second: Content): Column[] => [
  { width: '50%', stack: [first] },
  { width: '50%', stack: [second] },
];

/** The layout of the passport, or of the theft report when theft data is given. */
export function passportDocument(input: DocumentInput): TDocumentDefinitions {
  // `field` takes a text key for the label and a property name for the value, such as MODEL_YEAR
  // and modelYear. It returns two nodes, so callers spread it into a stack.
  const { passport, theft, pictures, translate: t } = input;
  const field = (label: string, name: string): Content[] => [
    { text: t(label), style: 'bigger' },
    printable(printedValue(name, passport, t) + BLANK),
  ];
  const header = (key: string): Content => ({ text: t(key), style: 'header' });
  const missing = (): Content => ({ text: t('IMAGE_MISSING') });

  /** Two columns of fields beside a picture that takes 200 points, or half when it is missing. */
  const withPicture = (left: Content[], right: Content[], picture: string | null): Content => {
    // The field columns are halves of whatever width surrounds them, so the same object fits both
    // layouts below.
    const fields = { columns: halves({ stack: left }, { stack: right }) };
    if (picture === null) {
      return { columns: halves(fields, missing()) };
    }
    // The left column gets 515.28 - 200 = 315.28 points, so each field column inside it is 157.64
    // wide. A fixed width keeps long values from pushing the picture over the margin.
    return {
      columns: [
        { width: CONTENT_WIDTH - PICTURE_BOX, ...fields },
        { width: PICTURE_BOX, image: picture, fit: [PICTURE_BOX, PICTURE_BOX], alignment: 'right' },
      ],
    };
  };

  // The stored values are compared, not their translations, so the extra free-text fields appear
  // in every language when the record says exactly "other".
  const bikeType = passport['bikeType'];
  const engine = passport['engine'];
  const content: Content[] = [
    {
      columns: [
        { text: t(theft ? 'THEFTREPORT' : 'PASSPORT'), style: 'title' },
        { image: pictures.logo, fit: [133, 24], alignment: 'right' },
      ],
    },
  ];
  // Pushed before the passport sections, so the theft details directly follow the title.
  if (theft) {
    content.push(theftDetails(theft, pictures, t));
  }
  // Each section is unbreakable: one that does not fit in the rest of a page moves to the next as
  // a whole, keeping labels, values and picture together.
  content.push(
    {
      unbreakable: true,
      stack: [
        header('YOUR_BIKE'),
        withPicture(
          [
            ...field('MANUFACTURER', 'manufacturer'),
            ...field('MODEL', 'model'),
            ...field('MODEL_YEAR', 'modelYear'),
            ...field('COLOUR', 'colour'),
          ],
          [
            ...field('BIKE_TYPE', 'bikeType'),
            ...(bikeType === 'other' ? field('BIKE_TYPE_OTHER', 'bikeTypeOther') : []),
            ...field('ENGINE', 'engine'),
            ...(engine === 'other' ? field('ENGINE_OTHER', 'engineOther') : []),
          ],
          pictures.bike,
        ),
      ],
    },
    {
      unbreakable: true,
      stack: [
        header('MISCELLANEOUS'),
        {
          columns: halves(
            {
              stack: [
                ...field('SHIFTING_SYSTEM_MANUFACTURER', 'shiftingSystemManufacturer'),
                ...field('SHIFTING_SYSTEM_MDOEL', 'shiftingSystemModel'),
                ...field('SHIFTING_SYSTEM_GEARS', 'shiftingSystemGears'),
              ],
            },
            { stack: field('SPECIAL_FEATURES', 'specialFeatures') },
          ),
        },
      ],
    },
    {
      unbreakable: true,
      stack: [
        header('PURCHASE_DETAILS'),
        withPicture(
          [
            ...field('PURCHASE_DATE', 'purchaseDate'),
            ...field('PRICE', 'price'),
            ...field('USED', 'used'),
            ...field('FRAME_NUMBER', 'frameNumber'),
          ],
          [
            ...field('INSURANCE', 'insurance'),
            ...field('INSURANCE_COMPANY', 'insuranceCompany'),
            ...field('INSURANCE_NUMBER', 'insuranceNumber'),
            ...field('REGISTRATION_CODE', 'registrationCode'),
          ],
          pictures.receipt,
        ),
      ],
    },
    ...picturePages(t('ADDITIONAL_PICTURES_BIKE'), pictures.moreBikes),
    ...picturePages(t('ADDITIONAL_PICTURES_RCECEIPT'), pictures.moreReceipts),
  );
  // The page size, orientation and side margins must agree with CONTENT_WIDTH, or the rows with a
  // picture no longer fill the page exactly.
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [40, 40, 40, 40],
    info: { title: t(theft ? 'THEFTREPORT' : 'PASSPORT') },
    content,
    defaultStyle: { font: 'Roboto', fontSize: 12 },
    styles: {
      title: { bold: true, fontSize: 20 },
      header: { bold: true, fontSize: 16, alignment: 'center', margin: [0, 32, 0, 32] },
      bigger: { bold: true },
      imageHeader: { bold: true, alignment: 'left', margin: [0, 0, 0, 8] },
    },
  };
}

/**
 * Puts the place of the theft beside the current position, both built in the same order of map,
 * time, address and coordinates. The time of the theft position is left out for a custom address
 * or when there is none; a blank line then takes its place.
 */
function theftDetails(theft: TheftData, pictures: DocumentPictures, t: Translate): Content {
  const map = (picture: string | null | undefined): Content =>
    picture
      ? { image: picture, fit: [PICTURE_BOX, PICTURE_BOX], alignment: 'left' }
      : { text: t('IMAGE_MISSING') };
  // Six decimals are always written, so 52.5 prints as 52.500000.
  const gps = (position: TheftPosition): string =>
    `GPS: ${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}${BLANK}`;
  // Missing parts become empty text but the separators stay, so the address keeps its three lines:
  // with only a place, the first and third are blank.
  const address = (
    street?: string,
    number?: string,
    postal?: string,
    place?: string,
    country?: string,
  ) => `${street ?? ''} ${number ?? ''}\n${postal ?? ''} ${place ?? ''}\n${country ?? ''}${BLANK}`;
  // Without a time the line still reads as a pair, the date followed by " / -".
  const time = theft.theftTime ? dateText(theft.theftTime, 'LT') : '-';
  return {
    unbreakable: true,
    stack: [
      { text: t('THEFTREPORT_DETAILS'), style: 'header' },
      { text: t('THEFTREPORT_DATETIME'), style: 'bigger' },
      { text: `${dateText(theft.theftDate, 'LL')} / ${time}${BLANK}` },
      {
        columns: halves(
          {
            stack: [
              { text: t('THEFTREPORT_THEFTLOCATION'), style: 'imageHeader' },
              map(pictures.theftMap),
              { text: '\n' },
              {
                text:
                  theft.customTheftAddress || !theft.theftPositionTimestamp
                    ? BLANK
                    : dateText(theft.theftPositionTimestamp, 'LLLL') + BLANK,
              },
              printable(
                address(
                  theft.street,
                  theft.streetNumber,
                  theft.postalCode,
                  theft.locality,
                  theft.country,
                ),
              ),
              { text: gps(theft.theftPosition) },
            ],
          },
          {
            stack: [
              { text: t('CURRENT_POSITION'), style: 'imageHeader' },
              map(pictures.latestMap),
              { text: '\n' },
              { text: dateText(theft.latestPositionTimestamp, 'LLLL') + BLANK },
              printable(
                address(
                  theft.currentStreet,
                  theft.currentStreetNumber,
                  theft.currentPostalCode,
                  theft.currentLocality,
                  theft.currentCountry,
                ),
              ),
              { text: gps(theft.latestPosition) },
            ],
          },
        ),
      },
    ],
  };
}

/** A block from a new page: the pictures in rows of two, an odd last one on the left. */
function picturePages(title: string, pictures: string[]): Content[] {
  // Returning early also drops the title and its page break, which would otherwise leave a page
  // with a heading alone.
  if (pictures.length === 0) {
    return [];
  }
  const rows: Content[] = [];
  // Three pictures give rows at i = 0 and i = 2: the first has a 40 point margin since 2 < 3, the
  // second none since 4 is not below 3.
  for (let i = 0; i < pictures.length; i += 2) {
    const first = pictures[i] as string;
    // Undefined in the last row of an odd count; an empty text column then holds the right half,
    // so the single picture keeps its usual width.
    const second = pictures[i + 1];
    rows.push({
      unbreakable: true,
      // Space between rows only: after the last one it could start a page of its own.
      margin: [0, 0, 0, i + 2 < pictures.length ? 40 : 0],
      columns: [
        { width: '*', image: first, fit: [250, 300], alignment: 'left' },
        second === undefined
          ? { width: '*', text: '' }
          : { width: '*', image: second, fit: [250, 300], alignment: 'right' },
      ] as Column[],
    });
  }
  // Only the title carries the page break, so the rows follow it and flow on to further pages as
  // needed.
  return [{ text: title, style: 'header', pageBreak: 'before' }, ...rows];
}
