import { call as callIcon, chatbubbleOutline, logoWhatsapp } from 'ionicons/icons';
import type { Lead } from '../../api/models';
import { IonButton, IonIcon } from '../../ui/kit';
import { StatusChip } from '../../ui/shared';
import { formatPhone, initialsOf } from '../../util/format';
import { ActionButton } from './action_button';

/** WhatsApp and SMS open the message sheet of their channel while the lead may be messaged. */
const MESSAGE_BUTTONS = [
  { testId: 'whatsapp-button', icon: logoWhatsapp, label: 'WhatsApp', channel: 'whatsapp_quick' },
  { testId: 'sms-button', icon: chatbubbleOutline, label: 'SMS', channel: 'sms' },
] as const;

export type MessageChannel = (typeof MESSAGE_BUTTONS)[number]['channel'];

/** The initials' badge, the name, the phone and the status chip. */
export function LeadHeader({ lead }: { lead: Lead }) {
  const phone = formatPhone(lead.phone);
  return (
    <div className="lead-page__header">
      <div aria-hidden="true" className="lead-page__avatar">
        {initialsOf(lead.name)}
      </div>
      <div className="lead-page__shrink">
        <div data-testid="lead-name" className="lead-page__name">
          {lead.name}
        </div>
        <div data-testid="lead-phone" className="lead-page__phone">
          {phone === '' ? 'No phone number' : phone}
        </div>
        <StatusChip status={lead.status} label={lead.statusLabel} />
      </div>
    </div>
  );
}

interface ContactButtonsProps {
  /** The dialler works without a connection too; the outcome waits in the outbox. */
  canCall: boolean;
  canMessage: boolean;
  onCall(): void;
  onMessage(channel: MessageChannel): void;
}

/** Call, WhatsApp and SMS side by side. */
export function ContactButtons({ canCall, canMessage, onCall, onMessage }: ContactButtonsProps) {
  return (
    <div className="lead-page__contact">
      <IonButton className="lead-page__grow" data-testid="call-button" disabled={!canCall} onClick={onCall}>
        <IonIcon slot="start" icon={callIcon} aria-hidden="true" />
        Call
      </IonButton>
      {MESSAGE_BUTTONS.map((b) => (
        <ActionButton
          key={b.testId}
          testId={b.testId}
          icon={b.icon}
          label={b.label}
          fill="outline"
          disabled={!canMessage}
          onClick={() => onMessage(b.channel)}
        />
      ))}
    </div>
  );
}
