import { useState } from 'react';
import { ApiException, ConflictException, NetworkException } from '../api/api_client';
import { isClosedStatus, Lead } from '../api/models';
import { useAppScope } from '../ui/app_scope';
import { ChoiceChip } from '../ui/choice_chip';
import { FollowupChips } from '../ui/followup_chips';
import { QUICK_FOLLOWUPS } from '../ui/followup_rules';
import { SelectField, TextAreaField, TextField } from '../ui/form_fields';
import { IonButton, IonContent, IonSpinner } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { pickFollowup } from '../ui/shared';

const PICKED = '__picked';
export const LOST_REASON_ERROR = 'Say why it was lost';
const SHEET_TITLE = 'Change status';

/** Opens the sheet; answers the lead as the server returned it after a save, or null when dismissed. */
export function showStatusSheet(navigator: Navigator, lead: Lead): Promise<Lead | null> {
  return navigator.showSheet<Lead>((ctx) => <StatusSheetView lead={lead} ctx={ctx} navigator={navigator} />, {
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
    testId: 'status-sheet',
    label: SHEET_TITLE,
  });
}

export const StatusSheet = { show: showStatusSheet };

interface StatusSheetViewProps {
  lead: Lead;
  ctx: ScreenContext<Lead>;
  navigator: Navigator;
}

export function StatusSheetView({ lead: given, ctx, navigator }: StatusSheetViewProps) {
  const { session, leads } = useAppScope();
  const [lead, setLead] = useState(given);
  const [status, setStatus] = useState<string | null>(null);
  const [outcome, setOutcome] = useState('Other');
  const [note, setNote] = useState('');
  const [reason, setReason] = useState('');
  const [followupAt, setFollowupAt] = useState<Date | null>(null);
  const [followupChoice, setFollowupChoice] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [reasonError, setReasonError] = useState<string | null>(null);

  const outcomes = session.outcomes.length > 0 ? session.outcomes : ['Other'];
  // A chosen outcome the list lacks falls back to the list's first entry, which is then sent.
  const outcomeShown = outcomes.includes(outcome) ? outcome : (outcomes[0] ?? 'Other');
  const present = lead.status;

  const toggleQuick = (label: string) => {
    if (followupChoice === label) {
      setFollowupChoice(null);
      setFollowupAt(null);
      return;
    }
    const quick = QUICK_FOLLOWUPS.find((q) => q.label === label);
    if (!quick) return;
    setFollowupChoice(label);
    setFollowupAt(quick.at(new Date()));
  };

  const pickDay = async () => {
    const picked = await pickFollowup(navigator, followupChoice === PICKED ? followupAt : null, {
      isOpen: () => ctx.isOpen(),
      hours: session.callingHours,
    });
    if (picked === null || !ctx.isOpen()) return;
    setFollowupAt(picked);
    setFollowupChoice(PICKED);
  };

  const save = async () => {
    if (status === null || saving) return;
    if (status === 'lost' && reason.trim() === '') {
      setReasonError(LOST_REASON_ERROR);
      return;
    }
    setSaving(true);
    setError(null);
    setReasonError(null);
    try {
      const updated = await leads.changeStatus(
        lead.id,
        lead.revision,
        status === 'lost' ? reason : null,
        outcomeShown,
        status,
        { note, nextFollowup: isClosedStatus(status) ? null : followupAt },
      );
      if (ctx.isOpen()) ctx.close(updated);
    } catch (e) {
      if (!ctx.isOpen()) return;
      if (e instanceof ConflictException) {
        const current = new Lead(e.current);
        setLead(current);
        setError(
          `This lead was just changed by someone else (it is now ${current.statusLabel}). Check, then save again.`,
        );
      } else if (e instanceof NetworkException) {
        setError(e.message);
      } else if (e instanceof ApiException) {
        setError(e.firstError());
        const field = e.errors.get('lost_reason')?.[0];
        if (field !== undefined) setReasonError(field);
      } else {
        throw e;
      }
    } finally {
      if (ctx.isOpen()) setSaving(false);
    }
  };

  return (
    <IonContent className="ion-padding" data-testid="status-sheet-content">
      <div style={{ fontSize: 20, fontWeight: 600 }}>{SHEET_TITLE}</div>
      <div style={{ color: 'var(--app-on-surface-variant)', marginTop: 4 }} data-testid="status-now">
        Now: {lead.statusLabel}
      </div>

      <fieldset
        style={{ display: 'flex', flexWrap: 'wrap', marginTop: 12, border: 0, padding: 0, marginInline: 0 }}
        aria-label="New status"
      >
        {session.statuses.map((s) => (
          <ChoiceChip
            key={s.value}
            testId={`status-${s.value}`}
            label={s.label}
            selected={status === s.value}
            disabled={s.value === present}
            onTap={() => setStatus(s.value)}
          />
        ))}
      </fieldset>

      {status !== null && (
        <div style={{ marginTop: 12 }}>
          {status === 'lost' && (
            <TextField
              testId="lost-reason"
              label="Why was it lost?"
              value={reason}
              error={reasonError}
              onChange={setReason}
              style={{ marginBottom: 12 }}
            />
          )}
          <TextAreaField
            testId="status-note"
            label="Note (optional)"
            rows={2}
            maxRows={4}
            autocapitalize="sentences"
            value={note}
            onChange={setNote}
            style={{ marginBottom: 12 }}
          />
          <SelectField
            testId="status-outcome"
            label="What happened"
            value={outcomeShown}
            choices={outcomes.map((o) => ({ value: o, label: o }))}
            onChange={setOutcome}
          />
          {!isClosedStatus(status) && (
            <>
              <div style={{ margin: '16px 0 8px', fontSize: 14, fontWeight: 600 }}>Follow up</div>
              <FollowupChips
                testIdPrefix="status-followup-"
                pickTestId="status-followup-pick"
                chosen={followupChoice}
                picked={followupChoice === PICKED}
                pickedAt={followupAt}
                hours={session.callingHours}
                onQuick={toggleQuick}
                onPick={() => void pickDay()}
              />
            </>
          )}
        </div>
      )}

      {error !== null && (
        <p data-testid="status-error" style={{ color: 'var(--ion-color-danger)', fontSize: 14 }}>
          {error}
        </p>
      )}

      <IonButton
        expand="block"
        style={{ marginTop: 16 }}
        data-testid="status-save"
        disabled={status === null || saving}
        onClick={() => void save()}
      >
        {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
      </IonButton>
    </IonContent>
  );
}
