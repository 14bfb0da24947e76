import {
  call as callIcon,
  closeCircleOutline,
  radioButtonOff,
  radioButtonOn,
  timerOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CallSaveResult, PendingCall } from '../state/activity_service';
import type { OutsideCall, OutsideCalls } from '../state/outside_calls';
import { useAppScope } from '../ui/app_scope';
import { ChoiceChip } from '../ui/choice_chip';
import { FollowupChips } from '../ui/followup_chips';
import { PICKED } from '../ui/followup_rules';
import { TextAreaField, TextField } from '../ui/form_fields';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { pickFollowup } from '../ui/shared';
import { useRedraw } from '../ui/use_service';
import { whenLabel } from '../util/format';
import { _shortName, OutcomeFormModel } from './outcome_form_model';

export { OutcomeFormModel } from './outcome_form_model';

/** The app going to the background and coming back; main passes the platform's lifecycle. */
export interface FormLifecycle {
  onChange(listener: (state: 'paused' | 'resumed') => void): () => void;
}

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

/** What kind of call from the call log this was, in the user's words. */
function outsideCallKind(offer: OutsideCall): string {
  if (offer.missed) return 'Missed call';
  return offer.direction === 'incoming' ? 'Incoming call' : "Outgoing call from the phone's dialler";
}

const FORM_TITLE = 'How did the call go?';
const sectionLabel = { margin: '20px 0 8px', fontSize: 14, fontWeight: 600 } as const;
const errorLine = { color: 'var(--ion-color-danger)', fontSize: 13, margin: '6px 0 0' } as const;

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
    void model._readDuration(true);
    const off = lifecycle?.onChange((state) => {
      if (state === 'resumed') model.appResumed();
    });
    return () => off?.();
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
        <div style={{ fontSize: 20, fontWeight: 600 }} data-testid="outcome-lead">
          {call.leadName}
        </div>
        <div style={{ color: 'var(--app-on-surface-variant)', marginTop: 2 }}>{call.number}</div>
        {outside && (
          <div style={{ marginTop: 8, fontWeight: 500 }} data-testid="logged-call-kind">
            {`${outsideCallKind(outside.offer)} · ${whenLabel(call.startedAt)}`}
          </div>
        )}

        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, minHeight: 36 }}>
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

        <div style={sectionLabel}>Did the call connect?</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <IonButton
            style={{ flex: 1 }}
            fill={model.connected === true ? 'solid' : 'outline'}
            aria-pressed={model.connected === true}
            data-testid="group-connected"
            onClick={() => model._pickGroup(true)}
          >
            <IonIcon slot="start" icon={callIcon} aria-hidden="true" />
            Connected
          </IonButton>
          <IonButton
            style={{ flex: 1 }}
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

        {o?.connected === true && (
          <>
            <div style={sectionLabel}>Lead type</div>
            <div style={{ display: 'flex', flexWrap: 'wrap' }}>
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
              <p style={errorLine} data-testid="type-error">
                {model.typeError}
              </p>
            )}
          </>
        )}

        {o !== null && (
          <>
            <hr style={{ border: 0, borderTop: '1px solid var(--app-outline)', margin: '16px 0' }} />
            {model.asksReason(o) && (
              <TextField
                testId="outcome-reason"
                label="Why is the lead not interested?"
                value={model.reason}
                error={model.reasonError}
                onChange={(text) => model.setReason(text)}
                style={{ marginBottom: 12 }}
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
            {model.asksFollowup(o) && (
              <>
                <div style={sectionLabel}>
                  {o.followup === 'required'
                    ? 'When to call back'
                    : 'Call again (optional; the app will suggest a time if you skip)'}
                </div>
                <FollowupChips
                  testIdPrefix="followup-"
                  pickTestId="followup-pick"
                  chosen={model.followupChoice}
                  picked={model.followupChoice === PICKED}
                  pickedAt={model.followupAt}
                  hours={scope.session.callingHours}
                  onQuick={(label) => model.toggleQuick(label)}
                  onPick={() => void model._pickDay()}
                />
                {model.followupError !== null && <p style={errorLine}>{model.followupError}</p>}
              </>
            )}
          </>
        )}

        {model.formError !== null && (
          <p style={{ ...errorLine, marginTop: 16 }} data-testid="outcome-error">
            {model.formError}
          </p>
        )}

        <IonButton
          expand="block"
          style={{ marginTop: 24 }}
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
