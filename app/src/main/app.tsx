import { cloudOfflineOutline, refreshCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { lazy, Suspense, useLayoutEffect, useState } from 'react';
import { APP_VERSION } from '../api/api_client';
import type { RealBackgroundChecks } from '../platform/background';
import type { ConnectionWatch } from '../platform/connection';
import type { AppLifecycle } from '../platform/lifecycle';
import { LeadListScreen } from '../screens/lead_list_screen';
import type { OutsideCall, OutsideCalls } from '../state/outside_calls';
import type { Session } from '../state/session';
import { AppScopeProvider } from '../ui/app_scope';
import { Icon } from '../ui/icon';
import { Navigator, NavigatorHost, pressBack } from '../ui/navigation';
import { nextPaint } from '../ui/next_paint';
import { ScreenBoundary } from '../ui/screen_boundary';
import { IonApp, IonContent, ProgressCircle } from '../ui/shell';
import { startShellReplaced } from '../ui/start_shell';
import { useRedraw } from '../ui/use_service';
import type { AppGraph } from './app_graph';
import { appScopeOf } from './app_graph';
import type { RootTimers } from './root_flow';
import { RootFlow, TICK_INTERVAL_MS } from './root_flow';

// Only the lead list is drawn with the first screen; every other screen is a module of its own,
// imported where it opens, so it loads on demand (see the lead list's toolbar for the pattern).
const LoginScreen = lazy(async () => ({ default: (await import('../screens/login_screen')).LoginScreen }));

/** The graph's services, and what the root takes from where it runs. */
export interface ZorvikCallingAppProps extends AppGraph {
  /** None when the platform's scheduler could not be set up. */
  backgroundChecks: RealBackgroundChecks | null;
  lifecycle: AppLifecycle;
  /** Says when the connection is back, so waiting uploads go at once and failed screens load again. */
  connection?: ConnectionWatch;
  tickInterval?: number;
  timers?: RootTimers;
  /** Android's back at the root view: the app goes to the background (nothing on the web). */
  minimizeApp?: () => void;
  /** Once a signed-in user's first screen has been painted (each sign-in). */
  afterFirstPaint?: () => void;
}

const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  minHeight: '100%',
  padding: '24px',
  gap: '12px',
  boxSizing: 'border-box',
} as const;

/** Plain elements: the splash is drawn before any of Ionic's components is needed. */
export function SplashScreen() {
  return (
    <div className="splash">
      <ProgressCircle testId="splash" label="Loading" />
    </div>
  );
}

export function UpgradeScreen({
  message,
  minimumVersion,
}: {
  message: string;
  minimumVersion: string | null;
}) {
  const needed = minimumVersion !== null ? `, and at least ${minimumVersion} is needed` : '';
  return (
    <IonContent>
      <main style={{ ...centred, maxWidth: 420, margin: '0 auto' }}>
        <Icon icon={refreshCircleOutline} size={72} className="notice-icon--primary" />
        <h1 data-testid="upgrade-title" style={{ margin: 0, fontSize: 24 }}>
          Update needed
        </h1>
        <p style={{ margin: 0 }}>{message}</p>
        <p style={{ margin: 0, fontSize: 13, color: 'var(--app-on-surface-variant)' }}>
          {`You have version ${APP_VERSION}${needed}.`}
        </p>
        <p style={{ margin: 0 }}>
          Ask your manager for the new version of the app and install it over this one.
        </p>
      </main>
    </IonContent>
  );
}

export function StartErrorScreen({ error, retry }: { error: string; retry: () => void }) {
  return (
    <IonContent>
      <main style={{ ...centred, maxWidth: 420, margin: '0 auto' }}>
        <Icon icon={cloudOfflineOutline} size={72} />
        <p data-testid="start-error" style={{ margin: 0 }}>
          {error}
        </p>
        <button type="button" className="filled-button" data-testid="retry-button" onClick={retry}>
          Try again
        </button>
      </main>
    </IonContent>
  );
}

function showOutsideCallFormOn(outsideCalls: OutsideCalls) {
  return async (nav: Navigator, offer: OutsideCall) =>
    (await import('../screens/outcome_form_screen')).showOutsideCallForm(nav, offer, outsideCalls);
}

/** The root view: the first match of the session's state decides. */
function RootView({ session }: { session: Session }) {
  useRedraw(session);
  const signedIn = session.user !== null;
  // Before the paint of the first screen after the splash, which takes the start shell's place.
  useLayoutEffect(() => {
    if (session.ready) startShellReplaced(signedIn);
  }, [session.ready, signedIn]);
  let screen: ReactNode;
  if (!session.ready) screen = <SplashScreen />;
  else if (session.upgradeMessage !== null)
    screen = <UpgradeScreen message={session.upgradeMessage} minimumVersion={session.minimumVersion} />;
  else if (session.startError !== null)
    screen = <StartErrorScreen error={session.startError} retry={() => void session.retryStart()} />;
  else if (session.user === null)
    screen = (
      <Suspense fallback={<SplashScreen />}>
        <LoginScreen />
      </Suspense>
    );
  // Keyed by user, so the next user's list starts afresh.
  else screen = <LeadListScreen key={session.user.id} />;
  return <div className="ion-page">{screen}</div>;
}

/**
 * The root of the interface: the app scope above everything, the screen stack, and the root flow
 * that drives the services over time.
 */
export function ZorvikCallingApp(props: ZorvikCallingAppProps) {
  const [navigator] = useState(() => new Navigator());
  // The app's one leads repository, on the session's client.
  const [scope] = useState(() =>
    // The root flow below is built before anything can ask.
    appScopeOf(props, { ...props, askAboutPending: () => void flow._askAboutPending() }),
  );
  const [flow] = useState(
    () =>
      new RootFlow({
        session: props.session,
        activity: props.activity,
        autoDial: props.autoDial,
        contactSync: props.contactSync,
        recovery: props.recovery,
        leadAlerts: props.leadAlerts,
        notifier: props.leadAlerts.notifier,
        reminders: props.reminders,
        newLeadReminders: props.newLeadReminders,
        drafts: props.drafts,
        backgroundChecks: props.backgroundChecks,
        outsideCalls: props.outsideCalls,
        incomingCalls: props.incomingCalls,
        backgroundHealth: props.backgroundHealth,
        navigator,
        lifecycle: props.lifecycle,
        ...(props.connection ? { connection: props.connection } : {}),
        firstPage: scope.leads,
        afterPaint: async () => {
          await nextPaint();
          props.afterFirstPaint?.();
        },
        tickInterval: props.tickInterval ?? TICK_INTERVAL_MS,
        ...(props.timers ? { timers: props.timers } : {}),
        screens: {
          showOutcomeForm: async (nav, call) =>
            (await import('../screens/outcome_form_screen')).showOutcomeForm(nav, call, props.lifecycle),
          openLeadPage: async (nav, id) =>
            (await import('../screens/lead_page_screen')).openLeadPage(nav, id),
          loadAutoDial: async () => (await import('../screens/autodial_screen')).openAutoDial,
          showOutsideCallForm: showOutsideCallFormOn(props.outsideCalls),
        },
      }),
  );

  // Taken once: the root is set up once, however often the parent draws.
  const [shell] = useState(() => ({ lifecycle: props.lifecycle, minimizeApp: props.minimizeApp }));

  // Before the first paint: the session's start (and with it the first requests) need not wait for
  // the splash to be drawn.
  useLayoutEffect(() => {
    flow.setUp();
    // Android's back: what is in front decides; at the root view the app goes to the background.
    const offBack = shell.lifecycle.onBackButton(() => {
      void pressBack(navigator, document).then((handled) => {
        if (!handled) shell.minimizeApp?.();
      });
    });
    return () => {
      offBack();
      flow.tearDown();
    };
  }, [flow, navigator, shell]);

  return (
    <IonApp>
      <AppScopeProvider scope={scope}>
        {/* Screens load their code on demand: one that cannot be fetched says so, with Reload. */}
        <ScreenBoundary>
          <NavigatorHost navigator={navigator}>
            <RootView session={props.session} />
          </NavigatorHost>
        </ScreenBoundary>
      </AppScopeProvider>
    </IonApp>
  );
}
