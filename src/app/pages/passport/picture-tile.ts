export const STATUS_UPLOADING = 1;
export const STATUS_DONE = 2;
export const STATUS_ERROR = 3;
export type TileStatus = typeof STATUS_UPLOADING | typeof STATUS_DONE | typeof STATUS_ERROR;

/** One picture on the passport screen. */
export interface PictureTile {
  /** What the tile shows: the phone's file while it uploads or failed, else the stored address. */
  localUrl: string;
  /** The phone's file, kept for a retry; empty for file-chooser pictures and stored ones. */
  path: string;
  status: TileStatus;
  /** The image service's address once uploaded. */
  url: string;
}

export function storedTile(url: string): PictureTile {
  return { localUrl: url, path: '', status: STATUS_DONE, url };
}
