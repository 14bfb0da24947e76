import { callOutline } from 'ionicons/icons';
import type { OutsideCalls } from '../../state/outside_calls';
import { IonIcon, IonItem, IonLabel, IonToggle } from '../../ui/kit';
import { useService } from '../../ui/use_service';

const readEnabled = (calls: OutsideCalls) => calls.enabled;

/** Whether calls with leads made or taken outside the app are offered for their outcome. */
export function OutsideCallsRow({ calls }: { calls: OutsideCalls }) {
  const enabled = useService(calls, readEnabled);
  return (
    <IonItem lines="none">
      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      <IonToggle
        data-testid="outside-calls-toggle"
        checked={enabled}
        justify="space-between"
        onIonChange={(e) => void calls.setEnabled(e.detail.checked).catch(() => undefined)}
      >
        <IonLabel className="ion-text-wrap">
          <h3>Calls outside the app</h3>
          {/* The label of a toggle keeps to one line unless told otherwise. */}
          <p data-testid="outside-calls-state" style={{ whiteSpace: 'normal' }}>
            {enabled
              ? "Reads the numbers, times and lengths of your last three days' calls in the call log, to ask about calls with leads made from the dialler or taken when they call. They are matched on this phone: no number leaves it unless it is a lead's."
              : 'Off: only calls placed from the app are recorded.'}
          </p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}
