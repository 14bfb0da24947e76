import { cloudOfflineOutline, refreshCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { APP_VERSION } from '../api/api_client';
import type { RealBackgroundChecks } from '../platform/background';
import type { ConnectionWatch } from '../platform/connection';
import type { AppLifecycle } from '../platform/lifecycle';
import { LeadListScreen } from '../screens/lead_list_screen';
import { openLeadPage } from '../screens/lead_page_screen';
import { LoginScreen } from '../screens/login_screen';
import { showOutcomeForm, showOutsideCallForm } from '../screens/outcome_form_screen';
import type { ActivityService } from '../state/activity_service';
import type { AutoDialEngine } from '../state/autodial_engine';
import type { CallLengthRecovery } from '../state/call_length_recovery';
import type { ContactSync } from '../state/contact_sync';
import type { FollowupReminders } from '../state/followup_reminders';
import type { LeadAlerts } from '../state/lead_alerts';
import { LeadsRepository } from '../state/leads_repository';
import type { OfflineLeadCopy } from '../state/offline_copy';
import type { OutsideCall, OutsideCalls } from '../state/outside_calls';
import type { Session } from '../state/session';
import type { AppBridges, AppScope } from '../ui/app_scope';
import { AppScopeProvider } from '../ui/app_scope';
import { IonApp, IonButton, IonContent, IonIcon, IonSpinner } from '../ui/kit';
import { Navigator, NavigatorHost } from '../ui/navigation';
import { useRedraw } from '../ui/use_service';
import type { RootTimers } from './root_flow';
import { RootFlow, TICK_INTERVAL_MS } from './root_flow';

export interface ZorvikCallingAppProps {
  session: Session;
  activity: ActivityService;
  autoDial: AutoDialEngine;
  contactSync: ContactSync;
  recovery: CallLengthRecovery;
  leadAlerts: LeadAlerts;
  leadCopy: OfflineLeadCopy;
  reminders: FollowupReminders;
  /** Calls with leads made or taken outside the app. */
  outsideCalls?: OutsideCalls;
  /** None when the platform's scheduler could not be set up. */
  backgroundChecks: RealBackgroundChecks | null;
  bridges: AppBridges;
  lifecycle: AppLifecycle;
  /** Says when the connection is back, so waiting uploads go at once. */
  connection?: ConnectionWatch;
  tickInterval?: number;
  timers?: RootTimers;
  /** Android's back at the root view: the app goes to the background (nothing on the web). */
  minimizeApp?: () => void;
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

export function SplashScreen() {
  return (
    <IonContent>
      <div style={centred}>
        <IonSpinner name="circular" data-testid="splash" aria-label="Loading" />
      </div>
    </IonContent>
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
        <IonIcon icon={refreshCircleOutline} color="primary" style={{ fontSize: 72 }} aria-hidden="true" />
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
        <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 72 }} aria-hidden="true" />
        <p data-testid="start-error" style={{ margin: 0 }}>
          {error}
        </p>
        <IonButton data-testid="retry-button" onClick={retry}>
          Try again
        </IonButton>
      </main>
    </IonContent>
  );
}

function showOutsideCallFormOn(outsideCalls: OutsideCalls) {
  return (nav: Navigator, offer: OutsideCall) => showOutsideCallForm(nav, offer, outsideCalls);
}

/** The root view: the first match of the session's state decides. */
function RootView({ session }: { session: Session }) {
  useRedraw(session);
  let screen: ReactNode;
  if (!session.ready) screen = <SplashScreen />;
  else if (session.upgradeMessage !== null)
    screen = <UpgradeScreen message={session.upgradeMessage} minimumVersion={session.minimumVersion} />;
  else if (session.startError !== null)
    screen = <StartErrorScreen error={session.startError} retry={() => void session.retryStart()} />;
  else if (session.user === null) screen = <LoginScreen />;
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
  const [scope] = useState<AppScope>(() => ({
    session: props.session,
    leads: new LeadsRepository(props.session.api, (leads) => props.reminders.seen(leads)),
    leadCopy: props.leadCopy,
    activity: props.activity,
    autoDial: props.autoDial,
    notifier: props.leadAlerts.notifier,
    reminders: props.reminders,
    bridges: props.bridges,
    lifecycle: props.lifecycle,
    ...(props.outsideCalls ? { outsideCalls: props.outsideCalls } : {}),
  }));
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
        backgroundChecks: props.backgroundChecks,
        outsideCalls: props.outsideCalls ?? null,
        navigator,
        lifecycle: props.lifecycle,
        ...(props.connection ? { connection: props.connection } : {}),
        tickInterval: props.tickInterval ?? TICK_INTERVAL_MS,
        ...(props.timers ? { timers: props.timers } : {}),
        screens: {
          showOutcomeForm: (nav, call) => showOutcomeForm(nav, call, props.lifecycle),
          openLeadPage: (nav, id) => openLeadPage(nav, id),
          ...(props.outsideCalls ? { showOutsideCallForm: showOutsideCallFormOn(props.outsideCalls) } : {}),
        },
      }),
  );

  // Taken once: the root is set up once, however often the parent draws.
  const [shell] = useState(() => ({ lifecycle: props.lifecycle, minimizeApp: props.minimizeApp }));

  useEffect(() => {
    flow.setUp();
    // Android's back: the top screen decides; at the root view the app goes to the background.
    const offBack = shell.lifecycle.onBackButton(() => {
      void navigator.back().then((handled) => {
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
        <NavigatorHost navigator={navigator}>
          <RootView session={props.session} />
        </NavigatorHost>
      </AppScopeProvider>
    </IonApp>
  );
}
