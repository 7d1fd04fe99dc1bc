import { useId, useState } from 'react';
import { cashOutline } from 'ionicons/icons';
import { navigation } from '../../core/navigation';
import { EditableText } from '../../core/editable_text';
import { AppTextField } from '../../core/components/app_text_field';
import { useRoute } from '../../core/components/route_context';
import { AppColors } from '../../core/theme/app_colors';
import { readableOn } from '../../core/theme/contrast';
import './provider.css';

export interface CompletionDialogOptions {
  /** The amount field's label, e.g. "المبلغ المدفوع (اختياري)". */
  amountLabel: string;
  /** Fill of the "تأكيد" button. */
  confirmColor: string;
}

function CompletionDialog({ amountLabel, confirmColor }: CompletionDialogOptions) {
  const route = useRoute();
  const [amount] = useState(() => new EditableText());
  const titleId = useId();
  const close = (result?: string) => {
    if (route) navigation.close(route.key, result);
    else navigation.back(result);
  };
  return (
    <form className="completion-dialog" data-dialog="completion" aria-labelledby={titleId}
      onSubmit={(e) => { e.preventDefault(); close(amount.text); }}>
      <h2 id={titleId} className="completion-dialog__title">إكمال الطلب</h2>
      <p className="completion-dialog__message">هل تريد تأكيد إكمال هذا الطلب؟</p>
      <AppTextField label={amountLabel} hint="أدخل المبلغ بالدينار" controller={amount} keyboardType="number" icon={cashOutline} />
      <div className="completion-dialog__actions">
        <button type="button" className="completion-dialog__cancel" onClick={() => close()}>إلغاء</button>
        <button type="submit" className="completion-dialog__confirm" style={{ background: readableOn(confirmColor, AppColors.white) }}>تأكيد</button>
      </div>
    </form>
  );
}

/**
 * Asks to confirm a completion with an optional amount. Answers the text exactly as typed ('' for
 * none), or null when cancelled, dismissed by a tap outside or by back.
 */
export async function showCompletionDialog(options: CompletionDialogOptions): Promise<string | null> {
  const result = await navigation.showOverlay<string>(() => <CompletionDialog {...options} />, { barrierDismissible: true });
  return typeof result === 'string' ? result : null;
}
