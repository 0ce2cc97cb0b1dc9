import type { ReactNode } from 'react';
import { AppColors } from '../../core/AppColors';
import { useTr } from '../../toolkit/appContext';
import { useFocusMark } from '../../toolkit/focusMark';

const LOGO = '/images/dark/logo.png';

export interface NoticeDialogProps {
  message: ReactNode;
  buttonLabel: string;
  /** The dialog stays open until this closes it. */
  onTap: () => void;
}

/** A one-button notice; its button always carries the grey frame (while the notice is on top). */
export function NoticeDialog({ message, buttonLabel, onTap }: NoticeDialogProps) {
  const marked = useFocusMark(true);
  return (
    <div className="notice-dialog">
      <img src={LOGO} alt="" height={50} width={50} />
      <div className="dialog-message">{message}</div>
      <button type="button" className="dialog-button dialog-button-action notice-button" data-outlined={marked ? '' : undefined} onClick={onTap}>
        {buttonLabel}
      </button>
    </div>
  );
}

export interface MessageDialogProps {
  title: string;
  content: string;
  actions: readonly ReactNode[];
}

/** An alert with the logo beside a title that wraps, the content, and the actions in order. */
export function MessageDialog({ title, content, actions }: MessageDialogProps) {
  return (
    <div className="message-dialog">
      <div className="message-dialog-title">
        <img src={LOGO} alt="" height={40} width={40} />
        <h2>{title}</h2>
      </div>
      <p className="message-dialog-content">{content}</p>
      <div className="message-dialog-actions">
        {actions.map((action, i) => (
          <span key={i}>{action}</span>
        ))}
      </div>
    </div>
  );
}

export interface ConfirmDialogProps {
  body: ReactNode;
  actionLabel: string;
  onAction: () => void;
  /** Without it there is no Cancel button. */
  onCancel?: () => void;
  /** Shown instead of the logo. */
  image?: ReactNode;
}

/** A picture, the body, and a row of Cancel (when asked for) and the action. */
export function ConfirmDialog({ body, actionLabel, onAction, onCancel, image }: ConfirmDialogProps) {
  const t = useTr();
  return (
    <div className="confirm-dialog">
      <div className="confirm-dialog-image">{image ?? <img src={LOGO} alt="" height={50} width={50} />}</div>
      <div className="dialog-message">{body}</div>
      <div className="confirm-dialog-buttons">
        {onCancel && (
          <button type="button" className="dialog-button" style={{ background: AppColors.alertColor }} onClick={onCancel}>
            {t('Cancel', '取消', '取消')}
          </button>
        )}
        <button type="button" className="dialog-button dialog-button-action" onClick={onAction}>
          {actionLabel}
        </button>
      </div>
    </div>
  );
}
