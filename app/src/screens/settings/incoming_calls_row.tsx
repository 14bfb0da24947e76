import { personCircleOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { useAppScope } from '../../ui/app_scope';
import { IonButton, IonIcon, IonItem, IonLabel } from '../../ui/kit';
import { usePermission } from './permission_rows';

export const INCOMING_CALLS_ON =
  'On: when a lead calls, a notification shows who it is, their status and your last call. Other numbers stay on this phone.';
export const INCOMING_CALLS_OFF =
  'Off: allow "Phone" and "Call logs" for this app to see which lead is calling.';

/**
 * "Lead on incoming calls": the phone reports a ringing number only with the phone-state and
 * call-log permissions, so this row says whether both are allowed, with "Allow" when not.
 */
export function IncomingCallsRow() {
  const { bridges, lifecycle } = useAppScope();
  const { permissions, callLog } = bridges;
  const read = useCallback(
    async () => (await permissions.has('phoneState')) && (await permissions.has('callLog')),
    [permissions],
  );
  const { granted, reread, live } = usePermission(lifecycle, read);
  const [allowing, setAllowing] = useState(false);

  const allow = async () => {
    setAllowing(true);
    try {
      // One after the other: the phone asks for one permission at a time.
      const phone = await permissions.request('phoneState');
      const log = phone === 'granted' ? await permissions.request('callLog') : phone;
      if (phone === 'blocked' || log === 'blocked') await callLog.openSettings();
    } finally {
      if (live.current) setAllowing(false);
      await reread();
    }
  };

  return (
    <IonItem data-testid="incoming-calls" lines="none">
      <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
      <IonLabel className="ion-text-wrap">
        <h3>Lead on incoming calls</h3>
        <p data-testid="state-incoming-calls">
          {granted === null ? 'Checking…' : granted ? INCOMING_CALLS_ON : INCOMING_CALLS_OFF}
        </p>
      </IonLabel>
      {granted === false && (
        <IonButton
          slot="end"
          data-testid="allow-incoming-calls"
          disabled={allowing}
          onClick={() => void allow().catch(() => undefined)}
        >
          Allow
        </IonButton>
      )}
    </IonItem>
  );
}
