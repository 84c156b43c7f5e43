// The one confirm dialog: a title, a text and two text buttons. Anything but the
// accept button (Cancel, Back, a tap outside) answers false.
import { showOverlay } from '@/core/overlay';
import { appStore, type AppStore } from '@/core/store';
import { palette } from '@/core/theme';

export interface ConfirmDialogOptions {
  title: string;
  message: string;
  cancelLabel: string;
  acceptLabel: string;
  /** The accept button's colour; destructive actions use the down red. */
  acceptColor?: string;
}

export async function showConfirmDialog(options: ConfirmDialogOptions, store: AppStore = appStore()): Promise<boolean> {
  const answer = await showOverlay<boolean>(
    (close) => (
      <div className="confirm-dialog" data-testid="confirm-dialog">
        <h2 className="confirm-dialog-title">{options.title}</h2>
        <p className="confirm-dialog-text">{options.message}</p>
        <div className="confirm-dialog-actions">
          <button type="button" style={{ color: palette.text2 }} onClick={() => close(false)}>
            {options.cancelLabel}
          </button>
          <button type="button" style={{ color: options.acceptColor ?? palette.red }} onClick={() => close(true)}>
            {options.acceptLabel}
          </button>
        </div>
      </div>
    ),
    { kind: 'dialog' },
    store,
  );
  return answer === true;
}
