import { IonIcon } from '../../core/components/ionic/basic_elements';
import { documentTextOutline } from 'ionicons/icons';
import './provider.css';

/** A free-text note of the patient's, full width on a grey box. */
export function NoteBox({ text }: { text: string }) {
  return (
    <div className="provider-note" data-testid="note-box">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}
