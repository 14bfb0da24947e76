import { timerOutline } from 'ionicons/icons';
import type { OutsideCall } from '../../state/outside_calls';
import { IonButton, IonIcon } from '../../ui/kit';
import { whenLabel } from '../../util/format';
import type { OutcomeFormModel } from '../outcome_form_model';

/** What kind of call from the call log this was, in the user's words. */
function outsideCallKind(offer: OutsideCall): string {
  if (offer.missed) return 'Missed call';
  return offer.direction === 'incoming' ? 'Incoming call' : "Outgoing call from the phone's dialler";
}

/** Who was called, for a call from the call log what kind and when, and how long the call lasted. */
export function CallHeader({ model }: { model: OutcomeFormModel }) {
  const { call, offer } = model;
  return (
    <>
      <div className="outcome-form__lead" data-testid="outcome-lead">
        {call.leadName}
      </div>
      <div className="outcome-form__number">{call.number}</div>
      {offer !== null && (
        <div className="outcome-form__kind" data-testid="logged-call-kind">
          {`${outsideCallKind(offer)} · ${whenLabel(call.startedAt)}`}
        </div>
      )}

      <div className="outcome-form__duration">
        <IonIcon icon={timerOutline} aria-hidden="true" />
        <span data-testid="outcome-duration">{model.durationLine}</span>
        {model.needsCallLogAccess && (
          <IonButton
            size="small"
            fill="outline"
            data-testid="allow-call-log"
            disabled={model.askingForAccess}
            onClick={() => void model._allowCallLog()}
          >
            Allow
          </IonButton>
        )}
      </div>
    </>
  );
}
