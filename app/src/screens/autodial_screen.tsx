import './autodial/autodial.css';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { useRedraw } from '../ui/use_service';
import { RunningView } from './autodial/running';
import { StartView } from './autodial/start';
import { StoppedView } from './autodial/stopped';

/** Opens the auto-dial screen; it answers nothing when it closes. */
export function openAutoDial(navigator: Navigator): Promise<null> {
  return navigator.push<never>((ctx) => <AutoDialScreen ctx={ctx} navigator={navigator} />).then(() => null);
}

function Banner({ testId, error, children }: { testId: string; error: boolean; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      role={error ? 'alert' : 'status'}
      className={error ? 'autodial__banner autodial__banner--error' : 'autodial__banner'}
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
        <div className="autodial__body">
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
