import { cloudDownloadOutline } from 'ionicons/icons';
import { useAppScope } from '../../ui/app_scope';
import { IonIcon, IonItem, IonLabel, IonToggle } from '../../ui/kit';
import { useRedraw } from '../../ui/use_service';

export const LEAD_COPY_ON = 'The leads you have loaded can be read without a connection.';
export const LEAD_COPY_OFF = 'Nothing is kept: without a connection the leads cannot be read.';

/** "Keep leads on this phone": on by default; turning it off removes what was kept. */
export function LeadCopyRow() {
  const { leadCopy } = useAppScope();
  useRedraw(leadCopy);
  const on = leadCopy.enabled;
  return (
    <IonItem>
      <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
      <IonToggle
        data-testid="lead-copy-setting"
        checked={on}
        onIonChange={(e) => void leadCopy.setEnabled(e.detail.checked).catch(() => undefined)}
      >
        <IonLabel>
          <h3>Keep leads on this phone</h3>
          <p style={{ whiteSpace: 'normal' }}>{on ? LEAD_COPY_ON : LEAD_COPY_OFF}</p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}
