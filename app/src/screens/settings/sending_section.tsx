import { cardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { SimInfo } from '../../platform/sms_gateway';
import { describeError } from '../../state/describe_error';
import { useAppScope } from '../../ui/app_scope';
import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, IonListHeader } from '../../ui/kit';
import type { Navigator } from '../../ui/navigation';
import { useNavigator } from '../../ui/navigation';
import { useRedraw } from '../../ui/use_service';

export const NO_SIMS_MESSAGE =
  'The phone did not say which SIMs it has. Allow the phone permission for this app and try again.';

const SMS_MODE_WORDS: Record<string, string> = {
  open: 'Opens your SMS app',
  one_tap: 'Sent from the app on one tap',
  auto: 'Sent from the app on one tap',
};

export function smsModeLine(mode: string): string {
  return `SMS: ${SMS_MODE_WORDS[mode] ?? mode}. Your manager sets this and the daily limits.`;
}

export function simLabel(slot: number | null): string {
  return slot === null ? "The phone's default SIM" : `SIM ${slot + 1}`;
}

/** Answers the chosen SIM's slot, or null when the dialog is closed otherwise. */
function chooseSimDialog(navigator: Navigator, sims: readonly SimInfo[]): Promise<number | null> {
  return navigator.showDialog<number>((ctx) => (
    <div role="dialog" aria-labelledby="sim-dialog-title" style={{ padding: '20px 8px 8px' }}>
      <h2 id="sim-dialog-title" style={{ margin: '0 16px 12px', fontSize: 20 }}>
        Which SIM sends your SMS?
      </h2>
      <IonList lines="none">
        {sims.map((sim) => (
          <IonItem
            key={sim.slot}
            button
            detail={false}
            data-testid={`sim-${sim.slot}`}
            onClick={() => ctx.close(sim.slot)}
          >
            <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
            <IonLabel>{sim.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  ));
}

/** The user's own WhatsApp and SIM numbers, the SIM that sends one-tap SMS, and today's usage. */
export function SendingSection() {
  const { activity, bridges } = useAppScope();
  const navigator = useNavigator();
  useRedraw(activity);
  const sender = activity.sender;
  // What the user typed, or null for a field not typed in: that one shows the profile's number,
  // also when the profile arrives after the screen opened, and a profile that changes later does
  // not overwrite what the user typed.
  const [typedWhatsapp, setTypedWhatsapp] = useState<string | null>(null);
  const [typedSms, setTypedSms] = useState<string | null>(null);
  const whatsapp = typedWhatsapp ?? sender.whatsappNumber ?? '';
  const sms = typedSms ?? sender.smsNumber ?? '';
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    activity.refreshUsage().catch(() => undefined);
    return () => {
      live.current = false;
    };
  }, [activity]);

  const save = async (slot: number | null, done: string) => {
    const sentWhatsapp = typedWhatsapp;
    const sentSms = typedSms;
    try {
      // Only the numbers the user changed are sent: the service keeps the others, which may not
      // have reached the phone yet.
      await activity.saveNumbers(sentWhatsapp?.trim(), sentSms?.trim(), slot);
      if (!live.current) return;
      setStatus(done);
      // Saved: the fields show the profile again, unless typed in since.
      setTypedWhatsapp((typed) => (typed === sentWhatsapp ? null : typed));
      setTypedSms((typed) => (typed === sentSms ? null : typed));
    } catch (e) {
      if (live.current) setStatus(describeError(e));
    }
  };

  const saveNumbers = async () => {
    setSaving(true);
    setStatus('');
    await save(activity.sender.simSlot, 'Saved.');
    if (live.current) setSaving(false);
  };

  const chooseSim = async () => {
    const sims = await bridges.smsGateway.sims();
    if (!live.current) return;
    if (sims.length === 0) {
      setStatus(NO_SIMS_MESSAGE);
      return;
    }
    const slot = await chooseSimDialog(navigator, sims);
    if (slot === null || !live.current) return;
    // The numbers as typed go with the slot, so unsaved edits are not lost.
    await save(slot, 'SIM saved.');
  };

  const usage = activity.usage;
  const usageLine =
    `Today: ${usage.smsToday} of ${usage.limit('sms_per_day', 50)} SMS  |  ` +
    `${usage.whatsappThisHour} of ${usage.limit('whatsapp_per_hour', 20)} WhatsApp chats this hour`;

  return (
    <>
      <IonListHeader>
        <IonLabel>Messages from your own phone</IonLabel>
      </IonListHeader>
      <p style={{ margin: '4px 16px 8px', fontSize: 14, color: 'var(--app-on-surface-variant)' }}>
        {smsModeLine(sender.smsMode)}
      </p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px' }}>
        <IonInput
          data-testid="sender-whatsapp"
          label="Your WhatsApp number"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          helperText="Used for @myPhone in messages"
          value={whatsapp}
          onIonInput={(e) => setTypedWhatsapp(String(e.detail.value ?? ''))}
        />
        <IonInput
          data-testid="sender-sms"
          label="Your SIM number"
          labelPlacement="floating"
          fill="outline"
          type="tel"
          inputmode="tel"
          value={sms}
          onIonInput={(e) => setTypedSms(String(e.detail.value ?? ''))}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <IonButton data-testid="sender-save" disabled={saving} onClick={() => void saveNumbers()}>
            Save numbers
          </IonButton>
          <span data-testid="sender-message" role="status" style={{ fontSize: 14, flex: 1, minWidth: 0 }}>
            {status}
          </span>
        </div>
      </div>
      {sender.smsMode !== 'open' && (
        <IonItem
          data-testid="choose-sim"
          button
          detail={false}
          onClick={() => void chooseSim().catch(() => undefined)}
        >
          <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
          <IonLabel>
            <h3>SIM used for SMS</h3>
            <p>{simLabel(sender.simSlot)}</p>
          </IonLabel>
        </IonItem>
      )}
      <p
        data-testid="usage-line"
        style={{
          margin: '8px 16px 12px',
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          color: 'var(--app-on-surface-variant)',
        }}
      >
        {usageLine}
      </p>
    </>
  );
}
