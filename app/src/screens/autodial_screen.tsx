import { call as callIcon } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { textForm } from '../api/models';
import type { ActivityService } from '../state/activity_service';
import type { AutoDialEngine } from '../state/autodial_engine';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { InfoRow, SectionCard } from '../ui/section_card';
import { useRedraw } from '../ui/use_service';
import { offeredCardRows } from './autodial_card_model';

export const MODE_LABELS: Record<string, string> = {
  preview: 'Preview each call (you tap Call)',
  countdown: 'Countdown, then call',
  immediate: 'Call straight away',
};

export const QUEUE_LABELS: Record<string, string> = {
  all: 'All my leads',
  overdue: 'Overdue follow-ups first',
  due: 'Follow-ups due today',
  new: 'New leads',
  oldest_new: 'Oldest new leads first',
};

/** Opens the auto-dial screen; it answers nothing when it closes. */
export function openAutoDial(navigator: Navigator): Promise<null> {
  return navigator.push<never>((ctx) => <AutoDialScreen ctx={ctx} navigator={navigator} />).then(() => null);
}

/** "Session ended after 1 call." and, for any other number, "calls". */
export function endedText(dials: number): string {
  return `Session ended after ${dials} call${dials === 1 ? '' : 's'}.`;
}

const heading: CSSProperties = { fontWeight: 700, margin: '20px 0 4px' };
const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, marginTop: 12 };

function Banner({ testId, error, children }: { testId: string; error: boolean; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      role={error ? 'alert' : 'status'}
      style={{
        padding: '12px 16px',
        borderRadius: 12,
        marginBottom: 12,
        background: error ? 'var(--app-error-container)' : 'var(--app-secondary-container)',
        color: error ? 'var(--app-on-error-container)' : 'var(--app-on-secondary-container)',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Where the user starts, watches and ends an auto-dial session. It holds no session state of its
 * own: it shows the start view while idle, the stopped view once stopped, the running view otherwise.
 * While a session runs there is no way back but Stop.
 */
export function AutoDialScreen({ ctx, navigator }: { ctx: ScreenContext<never>; navigator: Navigator }) {
  const { autoDial, activity, askAboutPending } = useAppScope();
  useRedraw(autoDial, activity);

  useEffect(() => {
    ctx.setBackHandler(() => !autoDial.running);
    return () => ctx.setBackHandler(null);
  }, [ctx, autoDial]);

  // The engine calls by itself only while this screen is the one in front.
  useEffect(() => autoDial.attachScreen(() => navigator.inFront(ctx)), [autoDial, navigator, ctx]);

  const phase = autoDial.phase;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {!autoDial.running && <BackButton onClick={() => ctx.close(null)} />}
          <IonTitle>Auto-dial</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="autodial-screen">
        <div style={{ padding: 16 }}>
          {autoDial.offline && (
            <Banner testId="autodial-offline" error>
              No connection. Nobody is dialed until it is back.
            </Banner>
          )}
          {autoDial.message !== null && (
            <Banner testId="autodial-message" error={false}>
              {autoDial.message}
            </Banner>
          )}
          {phase === 'idle' && <StartView engine={autoDial} />}
          {phase === 'stopped' && (
            <StoppedView
              engine={autoDial}
              onDone={() => {
                autoDial.dismiss();
                ctx.close(null);
              }}
            />
          )}
          {phase !== 'idle' && phase !== 'stopped' && (
            <RunningView engine={autoDial} activity={activity} openForm={askAboutPending} />
          )}
        </div>
      </IonContent>
    </>
  );
}

function StartView({ engine }: { engine: AutoDialEngine }) {
  const settings = engine.settings;
  const modes = settings?.modes ?? [];
  const queues = settings?.queues ?? [];
  // The first entry of each list is chosen when the view is first drawn.
  const [mode, setMode] = useState<string | null>(modes[0] ?? null);
  const [queue, setQueue] = useState<string | null>(queues[0] ?? null);

  if (settings === null || !settings.available) {
    return (
      <p data-testid="autodial-unavailable">
        {settings?.message ?? 'Auto-dial is not available to you now.'}
      </p>
    );
  }
  return (
    <>
      <p style={{ marginTop: 0 }}>
        Calls your leads one after another. You always save the outcome of a call before the next one, and you
        can stop at any time.
      </p>
      <Choices
        title="How to call"
        name="mode"
        values={modes}
        labels={MODE_LABELS}
        chosen={mode}
        onChoose={setMode}
      />
      <Choices
        title="Who to call"
        name="queue"
        values={queues}
        labels={QUEUE_LABELS}
        chosen={queue}
        onChoose={setQueue}
      />
      <IonButton
        data-testid="autodial-start"
        expand="block"
        style={{ marginTop: 20 }}
        disabled={engine.busy || mode === null || queue === null}
        onClick={() => {
          if (mode !== null && queue !== null) void engine.start(mode, queue);
        }}
      >
        {engine.busy ? 'Starting…' : 'Start'}
      </IonButton>
    </>
  );
}

function Choices({
  title,
  name,
  values,
  labels,
  chosen,
  onChoose,
}: {
  title: string;
  name: string;
  values: string[];
  labels: Record<string, string>;
  chosen: string | null;
  onChoose: (value: string) => void;
}) {
  return (
    <>
      <p style={heading} id={`choices-${name}`}>
        {title}
      </p>
      <IonRadioGroup
        aria-labelledby={`choices-${name}`}
        value={chosen}
        onIonChange={(e) => {
          if (typeof e.detail.value === 'string') onChoose(e.detail.value);
        }}
      >
        {values.map((value) => (
          <IonItem key={value} lines="none">
            <IonRadio data-testid={`${name}-${value}`} value={value} justify="start" labelPlacement="end">
              {labels[value] ?? value}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </>
  );
}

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
  busy: boolean;
  onClick: () => Promise<void>;
  children: ReactNode;
}) {
  return (
    <IonButton data-testid={testId} expand="block" fill={fill} disabled={busy} onClick={() => void onClick()}>
      {children}
    </IonButton>
  );
}

function RunningView({
  engine,
  activity,
  openForm,
}: {
  engine: AutoDialEngine;
  activity: ActivityService;
  openForm: () => void;
}) {
  const phase = engine.phase;
  const snapshot = engine.snapshot;
  const busy = engine.busy;
  const lead = snapshot?.offered ?? null;
  const pending = activity.pendingCall;
  const preview = snapshot?.mode === 'preview';
  return (
    <>
      <p data-testid="autodial-count" style={{ marginTop: 0 }}>{`Calls made: ${snapshot?.dials ?? 0}`}</p>
      {phase === 'offered' && lead !== null && (
        <>
          <div style={{ margin: '0 -12px' }}>
            <SectionCard title={lead.name}>
              {snapshot !== null &&
                offeredCardRows(snapshot, new Date()).map((row) => (
                  <InfoRow key={row.label} label={row.label} value={row.value} />
                ))}
            </SectionCard>
          </div>
          {!preview && (
            <p
              data-testid="autodial-countdown"
              aria-live="polite"
              style={{ fontSize: 28, fontWeight: 600, textAlign: 'center', margin: '20px 0' }}
            >
              {engine.countdown < 1 ? 'Calling…' : `Calling in ${engine.countdown}…`}
            </p>
          )}
          <div style={stack}>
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
      )}
      {phase === 'calling' &&
        (pending !== null ? (
          <>
            <p data-testid="autodial-calling">{`Call with ${pending.leadName}. When it ends, save the outcome.`}</p>
            <IonButton data-testid="autodial-outcome" expand="block" onClick={() => openForm()}>
              Save the outcome
            </IonButton>
          </>
        ) : (
          <>
            <p data-testid="autodial-calling">A call is open. Save its outcome to go on.</p>
            <Action
              testId="autodial-abandon"
              fill="outline"
              busy={busy}
              onClick={() => engine.abandonOpenCall()}
            >
              I did not make this call
            </Action>
          </>
        ))}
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
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <IonSpinner name="circular" aria-label="Waiting for the next lead" />
        </div>
      )}
      <div style={stack}>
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

function StoppedView({ engine, onDone }: { engine: AutoDialEngine; onDone: () => void }) {
  const snapshot = engine.snapshot;
  const exhausted = snapshot?.exhausted ?? [];
  return (
    <>
      <h2 data-testid="autodial-ended" style={{ fontSize: 22, margin: '0 0 12px' }}>
        {snapshot === null ? 'The session has ended.' : endedText(snapshot.dials)}
      </h2>
      {exhausted.length > 0 && (
        <>
          <p style={heading}>These leads have used up their attempts:</p>
          <IonList lines="none">
            {exhausted.map((entry, i) => (
              <IonItem
                key={typeof entry.id === 'number' ? entry.id : `n${i}`}
                style={{ '--min-height': '32px' }}
              >
                <IonLabel>
                  {entry.name === undefined || entry.name === null ? 'Lead' : textForm(entry.name)}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </>
      )}
      <IonButton data-testid="autodial-done" expand="block" style={{ marginTop: 20 }} onClick={onDone}>
        Done
      </IonButton>
    </>
  );
}
