// Sharing a text (with its link in it): the system's share sheet where the browser has one, else
// the clipboard and a snack bar that says so.
import { S } from '../generated/l10n';
import type { BuildContext } from '../navigator';
import { showSnackBar } from './showSnackbar';

export async function shareText(context: BuildContext, text: string): Promise<void> {
  const browser = globalThis.navigator;
  if (typeof browser.share === 'function') {
    try {
      await browser.share({ text });
      return;
    } catch (error) {
      // The player closed the sheet: nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.debug(`share sheet failed, copying instead: ${String(error)}`);
    }
  }
  await browser.clipboard.writeText(text);
  showSnackBar(context, S.current.linkCopied);
}
