/** What goes to the share sheet; files are addresses that `Files.write` answered. */
export interface ShareContent {
  text?: string;
  title?: string;
  url?: string;
  files?: string[];
}

/** The phone's share sheet. */
export abstract class ShareSheet {
  /** Resolves when the sheet closes after sharing; fails when the user cancels or it fails. */
  abstract share(content: ShareContent): Promise<void>;
}
