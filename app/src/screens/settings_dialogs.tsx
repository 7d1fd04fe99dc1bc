/*
 * Opens the coming-soon and sign-out dialogs as overlays and turns their buttons into promise
 * results. A dialog component acts on nothing itself: its button calls the shared close function,
 * navigation hands the result to whoever awaits showOverlay, and the follow-up work happens there.
 */
import { IonIcon } from '../core/components/ionic/basic_elements';
import { constructOutline } from 'ionicons/icons';
import { navigation } from '../core/navigation';
import { Registry } from '../core/registry';
import { AuthController } from '../core/controllers/auth_controller';
import { useRoute } from '../core/components/route_context';
import { AppTextStyles } from '../core/theme/app_text_styles';

/**
 * useRoute is a hook, so it runs while the dialog renders; the returned function only uses the
 * captured route and may be called from a click handler.
 */
function useCloseDialog(): (result?: boolean) => void {
  const route = useRoute();
  return (result) => {
    // Closing by key targets this very dialog, even if something else has been opened above it.
    // Without a route in context the fallback is a plain step back.
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
}

/** The message of the coming-soon dialog for a feature. */
export function comingSoonMessage(feature: string): string {
  return `خاصية "${feature}" ستكون متاحة قريباً`;
}

function ComingSoonDialog({ feature }: { feature: string }) {
  const close = useCloseDialog();
  return (
    <div className="settings-dialog" data-dialog="coming-soon">
      <IonIcon className="settings-dialog__badge" icon={constructOutline} aria-hidden="true" />
      <h2 className={`settings-dialog__title ${AppTextStyles.headline3Of}`}>قريباً!</h2>
      <p className={`settings-dialog__message ${AppTextStyles.bodyMediumOf}`}>{comingSoonMessage(feature)}</p>
      <div className="settings-dialog__actions">
        <button type="button" className="settings-text-button" onClick={() => close()}>حسناً</button>
      </div>
    </div>
  );
}

/**
 * Answers false or true and leaves the signing out to _showLogoutDialog, so the dialog is gone
 * before the session ends.
 */
function LogoutDialog() {
  const close = useCloseDialog();
  return (
    <div className="settings-dialog" data-dialog="logout">
      <h2 className={`settings-dialog__title ${AppTextStyles.headline3Of}`}>تسجيل الخروج</h2>
      <p className={`settings-dialog__message ${AppTextStyles.bodyMediumOf}`}>هل تريد تسجيل الخروج من حسابك؟</p>
      <div className="settings-dialog__actions">
        <button type="button" className="settings-text-button" onClick={() => close(false)}>إلغاء</button>
        <button type="button" className="settings-danger-button" onClick={() => close(true)}>تسجيل الخروج</button>
      </div>
    </div>
  );
}

export function _showComingSoonDialog(feature: string): Promise<unknown> {
  return navigation.showOverlay(() => <ComingSoonDialog feature={feature} />);
}

/** Asks first; on "تسجيل الخروج" the dialog closes and then the session ends. */
export async function _showLogoutDialog(): Promise<void> {
  const confirmed = await navigation.showOverlay<boolean>(() => <LogoutDialog />);
  // Strictly true is required, so a close that carries no result counts as a refusal just like the
  // cancel button.
  if (confirmed !== true) return;
  try {
    await Registry.find(AuthController).logout();
  } catch (error) {
    // A failed sign-out is logged and not rethrown, so callers that drop the promise get no
    // unhandled rejection from it.
    console.debug('❌ sign-out failed', error);
  }
}
