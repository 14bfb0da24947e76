import { logoWhatsapp, send as sendIcon } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { Lead, Template } from '../api/models';
import type { SendOutcome } from '../state/activity_service';
import { describeError } from '../state/describe_error';
import { DraftKeys } from '../state/form_drafts';
import { TemplateFiller } from '../state/templates';
import { useAppScope } from '../ui/app_scope';
import { askOutsideHours } from '../ui/calling_hours_alert';
import { ChipRow, ChoiceChip } from '../ui/choice_chip';
import { AfterDrafts, DraftBackNotice, useFormDraft, useRestoredDraft } from '../ui/form_draft';
import { TextAreaField } from '../ui/form_fields';
import { IonButton, IonContent, IonIcon, IonSpinner } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { showMessage } from '../ui/shared';
import { useRedraw, useRedrawEvery } from '../ui/use_service';
import { readInt, readText } from '../util/json';

export const NO_TEMPLATES_TEXT = 'No templates yet. Your manager adds them in the admin panel.';

/**
 * Opens the sheet for one lead and completes when it closes. `channel` is a template's channel:
 * "sms" makes an SMS sheet, anything else ("whatsapp_quick") a WhatsApp sheet.
 */
export function showMessageSheet(navigator: Navigator, lead: Lead, channel: string): Promise<void> {
  const title = channel === 'sms' ? 'Send an SMS' : 'Send a WhatsApp message';
  return navigator
    .showSheet<never>(
      (ctx) => (
        <AfterDrafts>
          <MessageSheetView lead={lead} channel={channel} ctx={ctx} navigator={navigator} />
        </AfterDrafts>
      ),
      { breakpoints: [0, 0.9, 1], initialBreakpoint: 0.9, testId: 'message-sheet', label: title },
    )
    .then(() => undefined);
}

export const MessageSheet = { show: showMessageSheet };

interface MessageSheetViewProps {
  lead: Lead;
  channel: string;
  ctx: ScreenContext<never>;
  navigator: Navigator;
}

const line = { margin: '8px 0 0', fontSize: 14 } as const;

export function MessageSheetView({ lead, channel, ctx, navigator }: MessageSheetViewProps) {
  const { activity } = useAppScope();
  useRedraw(activity, activity.outbox);
  const draftKey = DraftKeys.message(lead.id, channel);
  const restored = useRestoredDraft(draftKey);
  // The template the draft was written from, while the company still has it.
  const [template, setTemplate] = useState<Template | null>(() => {
    const id = restored && readInt(restored, 'template_id');
    return activity.templates.find((t) => t.id === id && t.channel === channel) ?? null;
  });
  const [text, setText] = useState(() => (restored && readText(restored, 'text')) ?? '');
  const [busy, setBusy] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  // A second tap while the first send waits must not send twice, even before the redraw.
  const sending = useRef(false);

  const sms = channel === 'sms';
  const templates = activity.templates.filter((t) => t.channel === channel);
  const trimmed = text.trim();
  const draft = activity.draftFromText(lead, trimmed, channel, template);
  // The SMS gap ends by itself: its countdown and the Send button follow the clock, not the typing.
  useRedrawEvery(draft.waitsForGap ? 1000 : null);
  const how = sms
    ? activity.sender.smsMode === 'open'
      ? 'in your SMS app'
      : 'from your SIM'
    : 'in your WhatsApp';
  const title = sms ? 'Send an SMS' : 'Send a WhatsApp message';
  // A chosen template as it was filled in is nothing of the user's own to keep.
  const typed = trimmed !== '' && text !== (template === null ? '' : activity.draft(lead, template).body);
  const form = useFormDraft({
    ctx,
    navigator,
    draftKey,
    draft: typed ? { text, template_id: template?.id ?? null } : null,
    saving: busy,
  });

  const choose = (chosen: Template | null) => {
    setTemplate(chosen);
    setText(chosen === null ? '' : activity.draft(lead, chosen).body);
    setSendError(null);
  };

  const send = async () => {
    const now = activity.draftFromText(lead, text.trim(), channel, template);
    if (now.blocked !== null || sending.current) return;
    sending.current = true;
    setBusy(true);
    let outcome: SendOutcome;
    try {
      const hours = { askOutsideHours: (question: string) => askOutsideHours(navigator, question, 'Send') };
      outcome = sms
        ? await activity.sendSms(lead, now, hours)
        : await activity.sendWhatsApp(lead, now, hours);
    } catch (e) {
      outcome = { ok: false, message: describeError(e), uuid: null, awaitsConfirm: false };
    } finally {
      sending.current = false;
    }
    // Sent, or handed to another app: the draft goes, also when the sheet was closed meanwhile.
    if (outcome.ok) form.done();
    if (!ctx.isOpen()) return;
    setBusy(false);
    if (outcome.ok) {
      ctx.close();
      // A message handed to another app is asked about when the user comes back.
      if (!outcome.awaitsConfirm) showMessage(navigator, outcome.message ?? 'Sent.');
    } else {
      setSendError(outcome.message);
    }
  };

  const count = sms ? TemplateFiller.smsSegments(trimmed) : null;

  return (
    <IonContent className="ion-padding">
      <h2 style={{ fontSize: 20, fontWeight: 600, margin: 0 }}>{title}</h2>
      <p style={{ ...line, color: 'var(--app-on-surface-variant)' }} data-testid="sheet-recipient">
        {`To ${lead.name}, ${draft.number ?? 'no number'}`}
      </p>
      <DraftBackNotice restored={restored} />

      <ChipRow>
        <ChoiceChip
          label="Write my own"
          testId="template-own"
          selected={template === null}
          onTap={() => choose(null)}
        />
        {templates.map((t) => (
          <ChoiceChip
            key={t.id}
            label={t.title}
            testId={`template-${t.id}`}
            selected={template?.id === t.id}
            onTap={() => choose(t)}
          />
        ))}
      </ChipRow>
      {templates.length === 0 && (
        <p style={{ ...line, color: 'var(--app-on-surface-variant)' }} data-testid="no-templates">
          {NO_TEMPLATES_TEXT}
        </p>
      )}

      <TextAreaField
        testId="message-text"
        label="Message"
        rows={4}
        maxRows={8}
        autocapitalize="sentences"
        value={text}
        onChange={(value) => {
          setText(value);
          setSendError(null);
        }}
        style={{ marginTop: 12 }}
      />

      {count !== null && (
        <p style={{ ...line, fontSize: 13, color: 'var(--app-on-surface-variant)' }} data-testid="sms-count">
          {`${count.characters} characters · ${count.segments} SMS`}
          {count.unicode ? ' (Hindi or symbols make each SMS shorter)' : ''}
        </p>
      )}
      {draft.warnings.map((warning) => (
        <p
          key={warning}
          style={{ ...line, color: 'var(--ion-color-tertiary, var(--ion-color-secondary))' }}
          data-testid="guard-warning"
        >
          {warning}
        </p>
      ))}
      {draft.blocked !== null && (
        <p style={{ ...line, color: 'var(--ion-color-danger)', fontWeight: 600 }} data-testid="guard-blocked">
          {draft.blocked}
        </p>
      )}
      {sendError !== null && (
        <p style={{ ...line, color: 'var(--ion-color-danger)' }} data-testid="send-error" role="alert">
          {sendError}
        </p>
      )}

      <IonButton
        expand="block"
        style={{ marginTop: 16 }}
        data-testid="send-button"
        disabled={draft.blocked !== null || busy}
        onClick={() => void send()}
      >
        {busy ? (
          <IonSpinner slot="start" name="crescent" style={{ width: 18, height: 18 }} aria-label="Sending" />
        ) : (
          <IonIcon slot="start" icon={sms ? sendIcon : logoWhatsapp} aria-hidden="true" />
        )}
        {sms ? `Send ${how}` : 'Open WhatsApp'}
      </IonButton>
      {!sms && (
        <p style={{ ...line, fontSize: 13, color: 'var(--app-on-surface-variant)' }}>
          WhatsApp opens with the message filled in. You press Send there.
        </p>
      )}
    </IonContent>
  );
}
