/** Text put on the phone's clipboard, for pasting in another app; answers whether it got there. */
export interface TextClipboard {
  write(text: string): Promise<boolean>;
}

/**
 * The web view's own clipboard, which the phone's web view and a browser both give a page served
 * from a secure origin (the app's is), while the user's tap is being handled.
 */
export class WebClipboard implements TextClipboard {
  constructor(
    private readonly clipboard: Pick<Clipboard, 'writeText'> | undefined = globalThis.navigator?.clipboard,
  ) {}

  async write(text: string): Promise<boolean> {
    if (this.clipboard === undefined) return false;
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no secure origin, no focus): the text is still there to select and copy by hand.
      return false;
    }
  }
}
