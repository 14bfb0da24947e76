/*
 * Draws a running auto-dial session from the engine's current phase and snapshot, and turns each
 * tap into a call on the engine or into opening the outcome form. The offered, calling, confirm,
 * paused and waiting phases have a body of their own; in any other phase just the count and Stop
 * remain. The components keep no state, so what they show changes when the parent draws them again
 * after the engine or the activity service has changed.
 */
import { call as callIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Lead } from '../../api/models';
import type { ActivityService, PendingCall } from '../../state/activity_service';
import type { AutoDialEngine } from '../../state/autodial_engine';
import type { AutoDialSnapshot } from '../../state/autodial_repository';
import { IonButton, IonIcon, IonSpinner } from '../../ui/kit';
import { InfoRow, SectionCard } from '../../ui/section_card';
import { offeredCardRows } from '../autodial_card_model';

/** A full-width button of the running view, disabled while the engine talks to the server. */
function Action({
  testId,
  fill = 'solid',
  busy,
  onClick,
  children,
}: {
  testId: string;
  fill?: 'solid' | 'outline';
  /**
   * Read from the engine by the caller, so a second tap cannot start another action while the
   * first is still under way.
   */
  busy: boolean;
  /**
   * The promise is dropped with `void`: the button's lock follows `busy`, not the moment this
   * promise settles.
   */
  onClick: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <IonButton data-testid={testId} expand="block" fill={fill} disabled={busy} onClick={() => void onClick()}>
      {children}
    </IonButton>
  );
}

/** The session while it runs: the count, what the present phase asks of the user, then Pause and Stop. */
export function RunningView({
  engine,
  activity,
  openForm,
}: {
  engine: AutoDialEngine;
  /**
   * Supplies just `pendingCall`, which decides which of its two forms `OpenCall` takes.
   */
  activity: ActivityService;
  openForm: () => void;
}) {
  // Read once per draw, so the blocks below agree on one phase and at most one of the phase bodies
  // appears.
  const phase = engine.phase;
  const snapshot = engine.snapshot;
  const busy = engine.busy;
  // Null both without a snapshot and with a snapshot that offers nobody. The offered phase then
  // draws no card, while Pause and Stop stay within reach; without a snapshot the count reads 0.
  const lead = snapshot?.offered ?? null;
  return (
    <>
      <p data-testid="autodial-count" className="autodial__first">{`Calls made: ${snapshot?.dials ?? 0}`}</p>
      {phase === 'offered' && snapshot !== null && lead !== null && (
        <OfferedLead engine={engine} snapshot={snapshot} lead={lead} />
      )}
      {phase === 'calling' && <OpenCall engine={engine} pending={activity.pendingCall} openForm={openForm} />}
      {phase === 'confirm' && (
        <>
          <p data-testid="autodial-confirm">
            Several calls in a row were not answered. Do you want to go on?
          </p>
          <Action testId="autodial-continue" busy={busy} onClick={() => engine.continueSession()}>
            Carry on
          </Action>
        </>
      )}
      {phase === 'paused' && (
        <>
          <p data-testid="autodial-paused">Paused. Nobody is dialed until you resume.</p>
          <Action testId="autodial-resume" busy={busy} onClick={() => engine.resume()}>
            Resume
          </Action>
        </>
      )}
      {phase === 'waiting' && (
        <div className="autodial__spinner">
          <IonSpinner name="circular" aria-label="Waiting for the next lead" />
        </div>
      )}
      <div className="autodial__stack">
        {phase === 'offered' && (
          <IonButton
            data-testid="autodial-pause"
            fill="clear"
            disabled={busy}
            onClick={() => void engine.pause()}
          >
            Pause
          </IonButton>
        )}
        <IonButton
          data-testid="autodial-stop"
          fill="clear"
          disabled={busy}
          onClick={() => void engine.stop()}
        >
          Stop
        </IonButton>
      </div>
    </>
  );
}

/** The lead offered next: its card, the countdown unless each call is previewed, and Call or Cancel, and Skip. */
function OfferedLead({
  engine,
  snapshot,
  lead,
}: {
  engine: AutoDialEngine;
  snapshot: AutoDialSnapshot;
  /**
   * Handed over apart from the snapshot because `snapshot.offered` may be null, and the caller has
   * already ruled that out.
   */
  lead: Lead;
}) {
  const busy = engine.busy;
  // In preview mode nothing counts down and the user taps Call. Any other mode shows the
  // countdown, with Cancel in the place of Call.
  const preview = snapshot.mode === 'preview';
  // A countdown of 3 reads "Calling in 3…", and anything below 1 reads "Calling…", so "Calling in
  // 0…" never appears.
  return (
    <>
      <div className="autodial__card">
        <SectionCard title={lead.name}>
          {offeredCardRows(snapshot, new Date()).map((row) => (
            <InfoRow key={row.label} label={row.label} value={row.value} />
          ))}
        </SectionCard>
      </div>
      {!preview && (
        <p data-testid="autodial-countdown" aria-live="polite" className="autodial__countdown">
          {engine.countdown < 1 ? 'Calling…' : `Calling in ${engine.countdown}…`}
        </p>
      )}
      <div className="autodial__stack">
        {preview ? (
          <Action testId="autodial-call" busy={busy} onClick={() => engine.callNow()}>
            <IonIcon slot="start" icon={callIcon} aria-hidden="true" />
            Call
          </Action>
        ) : (
          <Action
            testId="autodial-cancel"
            fill="outline"
            busy={busy}
            onClick={() => engine.cancelCountdown()}
          >
            Cancel
          </Action>
        )}
        <Action testId="autodial-skip" fill="outline" busy={busy} onClick={() => engine.skip()}>
          Skip this lead
        </Action>
      </div>
    </>
  );
}

/** A call is open: its outcome is saved to go on, or, for a call the phone knows nothing of, given up. */
function OpenCall({
  engine,
  pending,
  openForm,
}: {
  engine: AutoDialEngine;
  pending: PendingCall | null;
  openForm: () => void;
}) {
  // With a pending call the lead's name is known and the button opens the outcome form. Unlike the
  // engine actions, it is not disabled while the engine is busy.
  if (pending !== null)
    return (
      <>
        <p data-testid="autodial-calling">{`Call with ${pending.leadName}. When it ends, save the outcome.`}</p>
        <IonButton data-testid="autodial-outcome" expand="block" onClick={() => openForm()}>
          Save the outcome
        </IonButton>
      </>
    );
  // Without a pending call there is no lead name to show, so the button gives up the engine's open
  // call instead of opening the form.
  return (
    <>
      <p data-testid="autodial-calling">A call is open. Save its outcome to go on.</p>
      <Action
        testId="autodial-abandon"
        fill="outline"
        busy={engine.busy}
        onClick={() => engine.abandonOpenCall()}
      >
        I did not make this call
      </Action>
    </>
  );
}
