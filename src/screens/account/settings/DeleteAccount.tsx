// The two confirmations of account deletion: a dismissible dialog in portrait, a D-pad dialog
// sharing the settings page's focus index in the wide layout.
import { useTr } from '../../../toolkit/appContext';
import { Focusable } from '../../../toolkit/Focusable';
import type { FocusIndex } from '../../../toolkit/FocusIndex';
import type { RouteHandle } from '../../../toolkit/NavigationService';
import { useRoute } from '../../../toolkit/NavigatorHost';
import { useModel } from '../../../toolkit/useModel';
import { ConfirmDialog } from '../../connection/dialogs';

export const DeleteFocus = { confirm: 5, cancel: 6 } as const;

/** A warning triangle with an exclamation mark. */
export function WarningIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon="warning">
      <path fill="#F44336" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}

/** Portrait: Confirm hands the dialog's own route to the settings page, which closes it on success. */
export function DeleteAccountDialog({ onConfirm }: { onConfirm: (dialog: RouteHandle | null) => void }) {
  const t = useTr();
  const route = useRoute();
  return (
    <ConfirmDialog
      image={<WarningIcon size={50} />}
      body={
        <p style={{ textAlign: 'center', fontSize: 14 }}>
          {t('If you log in within one month, the account deletion request will be canceled by default.', '如一个月内登录即默认取消账号删除', '如一个月内登录即默认取消账号删除')}
        </p>
      }
      actionLabel={t('Confirm', '确认', '確認')}
      onAction={() => onConfirm(route)}
      onCancel={() => route?.close()}
    />
  );
}

/** Wide: Confirm starts the sign-out and closes the dialog at once. */
export function DeleteAccountPage({ focus, onConfirm }: { focus: FocusIndex; onConfirm: () => void }) {
  const t = useTr();
  const route = useRoute();
  useModel(focus);
  return (
    <div className="delete-dialog" data-dialog="delete-account">
      <div className="delete-dialog-title">
        <WarningIcon size={24} />
        <span>{t('Delete account', '注销账号', '註銷賬號')}</span>
      </div>
      <div className="delete-dialog-question">
        {t(
          'Are you sure to delete your account permanently?\nYou may not be able to recover your account afterwards.',
          '确定要永久注销此账号？\n注销后将无法恢复',
          '確定要永久註銷此賬號？ \n註銷後將無法恢復',
        )}
      </div>
      <div className="delete-dialog-buttons">
        <Focusable
          {...focus.control(DeleteFocus.confirm)}
          autoFocus
          onTap={() => {
            onConfirm();
            route?.close();
          }}
        >
          {t('Confirm', '确认', '確認')}
        </Focusable>
        <Focusable {...focus.control(DeleteFocus.cancel)} style={{ color: '#B4B4B4' }} onTap={() => route?.close()}>
          {t('Cancel', '取消', '取消')}
        </Focusable>
      </div>
    </div>
  );
}
