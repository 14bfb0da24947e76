import { notifications, notificationsOffOutline, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppLifecycle } from '../../platform/lifecycle';
import { describeError } from '../../state/describe_error';
import { useAppScope } from '../../ui/app_scope';
import { IonButton, IonIcon, IonItem, IonLabel } from '../../ui/kit';
import { useNavigator } from '../../ui/navigation';

export const TEST_ALERT_MESSAGE = 'A sample new-lead notification was sent. Did it ring?';
const TEST_ALERT_SHOWN_MS = 4000;

/**
 * Reads a permission when the row is first drawn and each time the app comes back to the front
 * (the user may have changed it in the phone's settings meanwhile). Answers the state and a way to
 * read it again; an answer that comes after the row has gone is dropped.
 */
export function usePermission(lifecycle: AppLifecycle, read: () => Promise<boolean>) {
  const [granted, setGranted] = useState<boolean | null>(null);
  const live = useRef(true);
  const reread = useCallback(async () => {
    let answer: boolean;
    try {
      answer = await read();
    } catch {
      return;
    }
    if (live.current) setGranted(answer);
  }, [read]);
  useEffect(() => {
    live.current = true;
    void reread();
    const off = lifecycle.onChange((state) => {
      if (state === 'resumed') void reread();
    });
    return () => {
      live.current = false;
      off();
    };
  }, [lifecycle, reread]);
  return { granted, reread, live };
}

/** "New lead alerts" with the notification permission, and "Send a test alert". */
export function LeadAlertRows() {
  const { notifier, bridges, lifecycle } = useAppScope();
  const navigator = useNavigator();
  const read = useCallback(() => notifier.enabled(), [notifier]);
  const { granted: enabled, reread, live } = usePermission(lifecycle, read);
  const off = enabled === false;

  const turnOn = async () => {
    try {
      if (!(await notifier.askPermission())) await bridges.callLog.openSettings();
    } finally {
      await reread();
    }
  };

  const test = async () => {
    if (off) return turnOn();
    try {
      await notifier.test();
    } catch (e) {
      if (live.current) navigator.showMessage(describeError(e));
      return;
    }
    if (live.current) navigator.showMessage(TEST_ALERT_MESSAGE, TEST_ALERT_SHOWN_MS);
  };

  const line =
    enabled === null
      ? 'Checking...'
      : enabled
        ? 'On: your phone rings when a lead is given to you.'
        : 'Off: notifications are blocked for this app. Tap to turn them on.';
  return (
    <>
      <IonItem
        data-testid="lead-alerts"
        button={off}
        detail={false}
        onClick={off ? () => void turnOn().catch(() => undefined) : undefined}
      >
        <IonIcon
          slot="start"
          icon={off ? notificationsOffOutline : notifications}
          color={off ? 'danger' : 'primary'}
          aria-hidden="true"
        />
        <IonLabel>
          <h3>New lead alerts</h3>
          <p data-testid="state-lead-alerts">{line}</p>
        </IonLabel>
      </IonItem>
      <IonItem
        data-testid="lead-alerts-test"
        button
        detail={false}
        onClick={() => void test().catch(() => undefined)}
      >
        <IonIcon slot="start" icon={notifications} aria-hidden="true" />
        <IonLabel>
          <h3>Send a test alert</h3>
          <p>Hear how a new lead sounds</p>
        </IonLabel>
      </IonItem>
    </>
  );
}

/** "Call time": whether call lengths can be read from the call log, with "Allow" when not. */
export function CallTimeRow() {
  const { bridges, lifecycle } = useAppScope();
  const read = useCallback(() => bridges.permissions.has('callLog'), [bridges]);
  const { granted, reread, live } = usePermission(lifecycle, read);
  const [allowing, setAllowing] = useState(false);

  const allow = async () => {
    setAllowing(true);
    try {
      await bridges.callLog.askOrOpenSettings();
    } finally {
      if (live.current) setAllowing(false);
      await reread();
    }
  };

  const line =
    granted === null
      ? 'Checking…'
      : granted
        ? 'Recording how long each call lasts.'
        : 'Not recording. Allow "Call logs" for this app.';
  return (
    <IonItem data-testid="call-log-permission" lines="none">
      <IonIcon slot="start" icon={timerOutline} aria-hidden="true" />
      <IonLabel>
        <h3>Call time</h3>
        <p data-testid="state-call-log">{line}</p>
      </IonLabel>
      {granted === false && (
        <IonButton
          slot="end"
          data-testid="allow-call-log-settings"
          disabled={allowing}
          onClick={() => void allow().catch(() => undefined)}
        >
          Allow
        </IonButton>
      )}
    </IonItem>
  );
}
