/*
 * Draws a modal question and answers it through close, with true from the confirm button and false
 * from the cancel button. The backdrop has no tap handler, so a tap beside the panel does not
 * answer.
 */
import type { OverlaySpec } from '../../route/navigator';

/**
 * Picks the alert variant out of the overlay union, so its fields follow the navigator's
 * definition.
 */
type Alert = Extract<OverlaySpec, { kind: 'alert' }>;

/** An iOS-style alert: title "提示", the content, then "取消" and the confirm button. */
export function AlertView({ alert, close }: { alert: Alert; close: (value: boolean) => void }) {
  // Without showCancel the confirm button is the sole answer offered here.
  return (
    <div className="overlay-backdrop overlay-dim">
      <div className="alert" role="alertdialog" aria-modal="true" aria-labelledby="alert-title">
        <div className="alert-body">
          <div id="alert-title" className="alert-title">
            提示
          </div>
          <div className="alert-content">{alert.content}</div>
        </div>
        <div className="alert-actions">
          {alert.showCancel && (
            <button type="button" className="alert-cancel" onClick={() => close(false)}>
              {alert.cancelText ?? '取消'}
            </button>
          )}
          <button
            type="button"
            className={alert.destructive ? 'alert-confirm alert-destructive' : 'alert-confirm'}
            onClick={() => close(true)}
          >
            {alert.confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}
