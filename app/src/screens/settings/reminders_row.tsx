import { alarmOutline } from 'ionicons/icons';
import { useAppScope } from '../../ui/app_scope';
import { IonIcon, IonItem, IonLabel, IonToggle } from '../../ui/kit';
import { useRedraw } from '../../ui/use_service';

/** "Follow-up reminders", on unless the user turned them off on this phone. */
export function FollowupRemindersRow() {
  const { reminders } = useAppScope();
  useRedraw(reminders);
  const on = reminders.enabled;
  return (
    <IonItem>
      <IonIcon slot="start" icon={alarmOutline} aria-hidden="true" />
      <IonToggle
        data-testid="reminders-setting"
        checked={on}
        justify="space-between"
        onIonChange={(e) => void reminders.setEnabled(e.detail.checked).catch(() => undefined)}
      >
        <IonLabel>
          <h3>Follow-up reminders</h3>
          <p style={{ whiteSpace: 'normal' }}>
            {on ? "On: your phone rings at each lead's follow-up time." : 'Off: follow-ups do not ring.'}
          </p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}
