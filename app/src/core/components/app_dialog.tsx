import { useId } from 'react';
import { IonIcon } from './ionic/basic_elements';
import { helpCircleOutline } from 'ionicons/icons';
import { navigation } from '../navigation';
import { AppTextStyles } from '../theme/app_text_styles';
import { AppButton } from './app_button';
import { useRoute } from './route_context';

export interface ConfirmationDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

/** Closes the dialog this component is drawn in with a result. */
function useCloseDialog(): (result: boolean) => void {
  const route = useRoute();
  return (result) => {
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
}

/** The panel of a confirmation prompt; the navigator draws the backdrop around it. */
function ConfirmationDialog({ title, message, confirmText, cancelText }: ConfirmationDialogProps) {
  const close = useCloseDialog();
  const titleId = useId();
  return (
    <div className="confirm-dialog" aria-labelledby={titleId} data-dialog="confirmation">
      <div className="confirm-dialog__badge" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={helpCircleOutline} />
      </div>
      <h2 id={titleId} className={`confirm-dialog__title ${AppTextStyles.headline3Of}`}>{title}</h2>
      <p className={`confirm-dialog__message ${AppTextStyles.bodyMediumOf}`}>{message}</p>
      {/* Cancel first: in the right-to-left row it stands on the right. */}
      <div className="confirm-dialog__actions">
        <AppButton text={cancelText} isOutlined onPressed={() => close(false)} />
        <AppButton text={confirmText} isGold onPressed={() => close(true)} />
      </div>
    </div>
  );
}


export const AppDialog = {
  /** Asks to confirm leaving the app; true only when the user confirms (back or anything else: false). */
  showConfirmation(message: string): Promise<boolean> {
    return AppDialog.ask({ title: 'الخروج من التطبيق', message, confirmText: 'نعم', cancelText: 'لا' });
  },

  /** Any yes-or-no question; true only on the confirm button (back, the other button: false). */
  async ask(props: ConfirmationDialogProps): Promise<boolean> {
    const result = await navigation.showOverlay<boolean>(() => <ConfirmationDialog {...props} />, { barrierDismissible: false });
    return result === true;
  },
};
