/*
 * Renders the outbox's unfinished sends followed by its finished ones, redrawn by observer as the
 * outbox changes. Apart from drawing, a MobX reaction watches the number of entries and calls
 * onSent when it falls: 2 to 1 calls it, 1 to 2 does not. The parent supplies both the outbox and
 * the reload.
 */
import { useEffect } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '../../core/components/ionic/basic_elements';
import { close, cloudOfflineOutline } from 'ionicons/icons';
import { MixedText } from './card_parts';
import type { RequestOutbox } from '../../core/controllers/request_outbox';
import { KIND_NAMES, retryingNotice } from '../../core/records/pending_sends';

/** The sends still on their way, and the outcomes of those resumed after a restart. */
export const PendingSendsNotice = observer(function PendingSendsNotice({ outbox, onSent }: { outbox: RequestOutbox; onSent: () => void }) {
  // A send that ends while the list is open has changed the list.
  useEffect(() => reaction(() => outbox.entries.length, (now, before) => { if (now < before) onSent(); }), [outbox, onSent]);
  // This return must stay below the effect: hooks have to run on every render, and the reaction
  // keeps watching while nothing is drawn.
  if (outbox.entries.length === 0 && outbox.finished.length === 0) return null;
  // A retrying ambulance send adds its emergency text after the notice; finished rows alone carry
  // a close button, which dismisses them by key.
  return (
    <div className="fu-sends" data-testid="pending-sends" role="status">
      {outbox.entries.map((entry) => (
        <div key={entry.send.key} className="fu-sends__item">
          <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
          <span>
            {KIND_NAMES[entry.send.kind]}: {entry.retrying ? retryingNotice(entry.send.kind).text : 'جارٍ الإرسال…'}
            {entry.retrying && entry.send.kind === 'ambulance' && <> · <MixedText text={retryingNotice('ambulance').emergency ?? ''} /></>}
          </span>
        </div>
      ))}
      {outbox.finished.map((done) => (
        <div key={done.key} className={`fu-sends__item ${done.ok ? 'fu-sends__item--ok' : 'fu-sends__item--failed'}`}>
          <span>{done.text}</span>
          <button type="button" className="fu-sends__close" aria-label="إخفاء الرسالة" onClick={() => outbox.dismiss(done.key)}>
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
      ))}
    </div>
  );
});
