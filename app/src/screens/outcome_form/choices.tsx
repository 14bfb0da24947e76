import { call as callIcon, closeCircleOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { ChoiceChip } from '../../ui/choice_chip';
import { IonButton, IonIcon, IonItem, IonLabel } from '../../ui/kit';
import type { OutcomeFormModel } from '../outcome_form_model';
import { _shortName } from '../outcome_form_model';

/** "Did the call connect?" with its two groups, then the outcomes of the chosen group. */
export function OutcomeChoice({ model }: { model: OutcomeFormModel }) {
  return (
    <>
      <div className="outcome-form__label">Did the call connect?</div>
      <div className="outcome-form__groups">
        <IonButton
          fill={model.connected === true ? 'solid' : 'outline'}
          aria-pressed={model.connected === true}
          data-testid="group-connected"
          onClick={() => model._pickGroup(true)}
        >
          <IonIcon slot="start" icon={callIcon} aria-hidden="true" />
          Connected
        </IonButton>
        <IonButton
          fill={model.connected === false ? 'solid' : 'outline'}
          aria-pressed={model.connected === false}
          data-testid="group-not-connected"
          onClick={() => model._pickGroup(false)}
        >
          <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
          Not connected
        </IonButton>
      </div>

      {model.connected !== null && (
        // Native radios, one name for the group: Ionic sets an ion-item's role itself, so the item
        // inside each radio's label only draws it.
        <fieldset className="choice-group" aria-label="Outcome">
          {model.shownOutcomes.map((choice) => {
            const chosen = choice.outcome === model.outcome;
            return (
              <label key={choice.outcome} className="choice-item" data-testid={`outcome-${choice.outcome}`}>
                <input
                  type="radio"
                  name="outcome"
                  className="choice-input"
                  checked={chosen}
                  // A click, not a change: tapping the chosen outcome again picks it again.
                  readOnly
                  onClick={() => model._pick(choice)}
                />
                <IonItem lines="none" detail={false}>
                  <IonIcon
                    slot="start"
                    icon={chosen ? radioButtonOn : radioButtonOff}
                    color={chosen ? 'primary' : undefined}
                    aria-hidden="true"
                  />
                  <IonLabel>{_shortName(choice.outcome)}</IonLabel>
                </IonItem>
              </label>
            );
          })}
        </fieldset>
      )}
    </>
  );
}

/** The lead type of a connected call: every status but "new", and the error when none was chosen. */
export function LeadTypeChoice({ model }: { model: OutcomeFormModel }) {
  return (
    <>
      <div className="outcome-form__label">Lead type</div>
      <div className="outcome-form__types">
        {model.leadTypes.map((status) => (
          <ChoiceChip
            key={status.value}
            testId={`type-${status.value}`}
            label={status.label}
            selected={model.leadType === status.value}
            onTap={() => model._pickType(status.value)}
          />
        ))}
      </div>
      {model.typeError !== null && (
        <p className="outcome-form__error" data-testid="type-error">
          {model.typeError}
        </p>
      )}
    </>
  );
}
