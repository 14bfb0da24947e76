import './outcome_form/outcome_form.css';
import { useEffect, useState } from 'react';
import type { CallSaveResult, PendingCall } from '../state/activity_service';
import type { OutsideCall, OutsideCalls } from '../state/outside_calls';
import { useAppScope } from '../ui/app_scope';
import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { pickFollowup } from '../ui/shared';
import { useRedraw } from '../ui/use_service';
import { LeadTypeChoice, OutcomeChoice } from './outcome_form/choices';
import { OutcomeDetails } from './outcome_form/details';
import { CallHeader } from './outcome_form/header';
import type { FormLifecycle } from './outcome_form_model';
import { OutcomeFormModel } from './outcome_form_model';

export { OutcomeFormModel } from './outcome_form_model';

/**
 * Opens the outcome form for a pending call as a full-screen dialog that cannot be left: it closes
 * only after a save (answering the result) or a confirmed "No call was made" (answering null).
 */
export function showOutcomeForm(
  navigator: Navigator,
  call: PendingCall,
  lifecycle?: FormLifecycle,
): Promise<CallSaveResult | null> {
  return navigator.showFullScreenDialog<CallSaveResult>(
    (ctx) => <OutcomeFormScreen call={call} ctx={ctx} navigator={navigator} lifecycle={lifecycle} />,
    { label: FORM_TITLE },
  );
}

/**
 * Opens the outcome form for a call with a lead that the call log shows and the app did not place.
 * It answers like the form of the app's own call; leaving the call out answers null.
 */
export function showOutsideCallForm(
  navigator: Navigator,
  offer: OutsideCall,
  outsideCalls: OutsideCalls,
): Promise<CallSaveResult | null> {
  return navigator.showFullScreenDialog<CallSaveResult>(
    (ctx) => (
      <OutcomeFormScreen
        call={offer.call}
        ctx={ctx}
        navigator={navigator}
        outside={{ offer, calls: outsideCalls }}
      />
    ),
    { label: FORM_TITLE },
  );
}

const FORM_TITLE = 'How did the call go?';

interface OutcomeFormScreenProps {
  call: PendingCall;
  ctx: ScreenContext<CallSaveResult>;
  navigator: Navigator;
  lifecycle?: FormLifecycle | undefined;
  /** Set for a call found in the call log. */
  outside?: { offer: OutsideCall; calls: OutsideCalls } | undefined;
}

export function OutcomeFormScreen({ call, ctx, navigator, lifecycle, outside }: OutcomeFormScreenProps) {
  const scope = useAppScope();
  const [model] = useState(
    () =>
      new OutcomeFormModel(
        call,
        {
          session: scope.session,
          activity: scope.activity,
          leads: scope.leads,
          reminders: scope.reminders,
          callLog: scope.bridges.callLog,
          permissions: scope.bridges.permissions,
          ...(outside ? { outsideCalls: outside.calls } : {}),
        },
        {
          isOpen: () => ctx.isOpen(),
          close: (result) => ctx.close(result),
          showAlert: (spec) => navigator.showAlert(spec),
          showMessage: (text, ms) => navigator.showMessage(text, ms),
          pickFollowup: (current) =>
            pickFollowup(navigator, current, {
              isOpen: () => ctx.isOpen(),
              hours: scope.session.callingHours,
            }),
        },
        outside?.offer ?? null,
      ),
  );
  useRedraw(model);

  useEffect(() => {
    // Android's back does nothing here: the call must be saved or discarded.
    ctx.setBackHandler(() => false);
    return model.start(lifecycle);
  }, [ctx, model, lifecycle]);

  const o = model.rule;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{FORM_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="outcome-form">
        <CallHeader model={model} />
        <OutcomeChoice model={model} />
        {o?.connected === true && <LeadTypeChoice model={model} />}
        {o !== null && <OutcomeDetails model={model} rule={o} hours={scope.session.callingHours} />}

        {model.formError !== null && (
          <p className="outcome-form__error outcome-form__error--form" data-testid="outcome-error">
            {model.formError}
          </p>
        )}

        <IonButton
          expand="block"
          className="outcome-form__save"
          data-testid="outcome-save"
          disabled={!model.canSave}
          onClick={() => void model._save()}
        >
          {model.saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Save'}
        </IonButton>
        <IonButton
          expand="block"
          fill="clear"
          data-testid={outside ? 'skip-call' : 'no-call'}
          disabled={model.saving}
          onClick={() => void model._noCall()}
        >
          {outside ? "Don't record this call" : 'No call was made'}
        </IonButton>
      </IonContent>
    </>
  );
}
