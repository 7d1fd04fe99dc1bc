import { observer } from 'mobx-react-lite';
import { cloudOfflineOutline, informationCircleOutline } from 'ionicons/icons';
import { IonIcon } from './ionic/basic_elements';
import { IsolatedText } from './isolated_text';
import { Registry } from '../registry';
import { LiveUpdatesController } from '../controllers/live_updates_controller';
import './live_updates_line.css';

export const LIVE_OFF_TEXT = 'التحديث الفوري متوقف الآن — اسحب القائمة للأسفل لتحديثها';

/** Says so while the live stream is down, so that nobody waits for a card that only a pull will bring. */
export const LiveUpdatesLine = observer(function LiveUpdatesLine() {
  if (!Registry.isRegistered(LiveUpdatesController) || !Registry.find(LiveUpdatesController).isDown) return null;
  return (
    <p className="live-line" role="status" data-testid="live-off">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{LIVE_OFF_TEXT}</span>
    </p>
  );
});

/** A short line for a card that left on its own (another provider took it). */
export const GoneLine = observer(function GoneLine({ notice }: { notice: { readonly text: string | null } }) {
  return (
    <div role="status" aria-live="polite" className="live-line-slot">
      {notice.text && (
        <p className="live-line live-line-gone" data-testid="gone-line">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span><IsolatedText text={notice.text} /></span>
        </p>
      )}
    </div>
  );
});
