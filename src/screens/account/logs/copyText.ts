import { runDetached } from '../../../core/debugLog';
import { platform } from '../../../platform/current';
import { ToastService } from '../../../toolkit/ToastService';

/** Puts `text` on the clipboard, then confirms with the plain text toast `toast`; a failed copy confirms nothing. */
export function copyText(text: string, toast: string): void {
  runDetached('copy to clipboard', async () => {
    await platform().clipboard.writeText(text);
    ToastService.showTextToast(toast);
  });
}
