import './status_sheet.css';
import { useState } from 'react';
import type { Lead } from '../api/models';
import { STATUS_TEXT_LIMITS } from '../api/models';
import { useAppScope } from '../ui/app_scope';
import { ChoiceChip } from '../ui/choice_chip';
import { FollowupChips } from '../ui/followup_chips';
import { PICKED } from '../ui/followup_rules';
import { SelectField, TextAreaField, TextField } from '../ui/form_fields';
import { IonButton, IonContent, IonSpinner } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { pickFollowup } from '../ui/shared';
import { useRedraw } from '../ui/use_service';
import type { CallingHours } from '../util/calling_hours';
import { StatusSheetModel } from './status_sheet_model';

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

export function StatusSheetView({ lead, ctx, navigator }: StatusSheetViewProps) {
  const { session, leads } = useAppScope();
  const [sheet] = useState(
    () =>
      new StatusSheetModel(
        lead,
        { session, leads },
        {
          isOpen: () => ctx.isOpen(),
          close: (updated) => ctx.close(updated),
          pickFollowup: (current) =>
            pickFollowup(navigator, current, { isOpen: () => ctx.isOpen(), hours: session.callingHours }),
        },
      ),
  );
  useRedraw(sheet);

  return (
    <IonContent className="ion-padding" data-testid="status-sheet-content">
      <div className="status-sheet__title">{SHEET_TITLE}</div>
      <div className="status-sheet__now" data-testid="status-now">
        Now: {sheet.lead.statusLabel}
      </div>

      <fieldset className="status-sheet__statuses" aria-label="New status">
        {session.statuses.map((s) => (
          <ChoiceChip
            key={s.value}
            testId={`status-${s.value}`}
            label={s.label}
            selected={sheet.status === s.value}
            disabled={s.value === sheet.lead.status}
            onTap={() => sheet.choose(s.value)}
          />
        ))}
      </fieldset>

      {sheet.status !== null && <StatusDetails sheet={sheet} hours={session.callingHours} />}

      {sheet.error !== null && (
        <p data-testid="status-error" className="status-sheet__error">
          {sheet.error}
        </p>
      )}

      <IonButton
        expand="block"
        className="status-sheet__save"
        data-testid="status-save"
        disabled={!sheet.canSave}
        onClick={() => void sheet.save()}
      >
        {sheet.saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
      </IonButton>
    </IonContent>
  );
}

/** What goes with the chosen status: a lost lead's reason, the note, what happened, an open lead's follow-up. */
function StatusDetails({ sheet, hours }: { sheet: StatusSheetModel; hours: CallingHours | null }) {
  return (
    <div className="status-sheet__details">
      {sheet.asksReason && (
        <TextField
          testId="lost-reason"
          label="Why was it lost?"
          maxlength={STATUS_TEXT_LIMITS.lostReason}
          counter
          value={sheet.reason}
          error={sheet.reasonError}
          onChange={(text) => sheet.setReason(text)}
        />
      )}
      <TextAreaField
        testId="status-note"
        label="Note (optional)"
        rows={2}
        maxRows={4}
        maxlength={STATUS_TEXT_LIMITS.notes}
        counter
        autocapitalize="sentences"
        value={sheet.note}
        onChange={(text) => sheet.setNote(text)}
      />
      <SelectField
        testId="status-outcome"
        label="What happened"
        value={sheet.outcomeShown}
        choices={sheet.outcomes.map((o) => ({ value: o, label: o }))}
        onChange={(outcome) => sheet.setOutcome(outcome)}
      />
      {sheet.asksFollowup && (
        <>
          <div className="status-sheet__label">Follow up</div>
          <FollowupChips
            testIdPrefix="status-followup-"
            pickTestId="status-followup-pick"
            chosen={sheet.followupChoice}
            picked={sheet.followupChoice === PICKED}
            pickedAt={sheet.followupAt}
            hours={hours}
            onQuick={(label) => sheet.toggleQuick(label)}
            onPick={() => void sheet.pickDay()}
          />
        </>
      )}
    </div>
  );
}
