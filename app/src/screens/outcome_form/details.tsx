/*
 * Draws the fields that depend on the chosen outcome and passes each edit straight to the form
 * model, keeping no state of its own. The model's asksReason and asksFollowup decide which parts
 * appear, so the form and the save step follow the same rules.
 */
import type { CallOutcome } from '../../state/session';
import { FollowupChips } from '../../ui/followup_chips';
import { PICKED } from '../../ui/followup_rules';
import { TextAreaField, TextField } from '../../ui/form_fields';
import type { CallingHours } from '../../util/calling_hours';
import type { OutcomeFormModel } from '../outcome_form_model';

/** What goes with the chosen outcome: the reason when it asks one, the note, and the follow-up. */
export function OutcomeDetails({
  model,
  rule,
  hours,
}: {
  model: OutcomeFormModel;
  /**
   * Passed in separately because the model's own rule is null until an outcome is chosen; here it
   * must be a real one.
   */
  rule: CallOutcome;
  hours: CallingHours | null;
}) {
  // Hiding a field does not erase its text. A reason typed for type "lost" stays in the model if
  // the type changes, and saving sends it only if the outcome still asks for one.
  return (
    <div className="outcome-form__details">
      <hr className="outcome-form__rule" />
      {model.asksReason(rule) && (
        <TextField
          testId="outcome-reason"
          label="Why is the lead not interested?"
          value={model.reason}
          error={model.reasonError}
          onChange={(text) => model.setReason(text)}
        />
      )}
      <TextAreaField
        testId="outcome-note"
        label="Note (optional)"
        rows={2}
        maxRows={5}
        autocapitalize="sentences"
        value={model.note}
        onChange={(text) => model.setNote(text)}
      />
      {model.asksFollowup(rule) && (
        <>
          <div className="outcome-form__label">
            {rule.followup === 'required'
              ? 'When to call back'
              : 'Call again (optional; the app will suggest a time if you skip)'}
          </div>
          <FollowupChips
            testIdPrefix="followup-"
            pickTestId="followup-pick"
            chosen={model.followupChoice}
            picked={model.followupChoice === PICKED}
            pickedAt={model.followupAt}
            hours={hours}
            onQuick={(label) => model.toggleQuick(label)}
            onPick={() => void model._pickDay()}
          />
          {model.followupError !== null && <p className="outcome-form__error">{model.followupError}</p>}
        </>
      )}
    </div>
  );
}
