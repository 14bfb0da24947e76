import {
  batteryHalfOutline,
  callOutline,
  chatbubbleOutline,
  cloudDoneOutline,
  logOutOutline,
  notificationsOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { APP_VERSION, ApiException, NetworkException } from '../api/api_client';
import { describeError } from '../state/describe_error';
import { SupportRepository } from '../state/support_repository';
import { useAppScope } from '../ui/app_scope';
import { BackButton } from '../ui/back_button';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonListHeader,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { useRedraw } from '../ui/use_service';
import { BackgroundAlertsRow } from './settings/background_alerts_row';
import { askProblem, confirmSignOut } from './settings/dialogs';
import { GuideRow } from './settings/guide_row';
import { IncomingCallsRow } from './settings/incoming_calls_row';
import { LeadCopyRow } from './settings/lead_copy_row';
import { NewLeadRemindersRow } from './settings/new_lead_reminders_row';
import { OutsideCallsRow } from './settings/outside_calls_row';
import { CallTimeRow, LeadAlertRows } from './settings/permission_rows';
import { FollowupRemindersRow } from './settings/reminders_row';
import { SendingSection } from './settings/sending_section';

export const PROBLEM_SENT = 'Thank you. The problem was sent.';
export const PROBLEM_TOO_MANY = 'You have sent several already. Please wait a minute.';
export const PROBLEM_OFFLINE = 'No connection. Try again when you have signal.';

export const GUIDES: readonly { icon: string; title: string; text: string }[] = [
  {
    icon: callOutline,
    title: 'Phone permission',
    text: 'The phone asks for permission the first time you use something that needs it: the call log after your first call, sending an SMS from the app, choosing a SIM, or calling in auto-dial. The app reads the call log to record how long each of its calls lasted. While "Calls outside the app" (above) is on, which it is unless you turn it off, it also reads the numbers, times and lengths of your last three days\' calls, to ask about calls with your leads made from the dialler or taken when they call; calls with other numbers stay on this phone. It never reads your messages.',
  },
  {
    icon: batteryHalfOutline,
    title: 'Keep the app running',
    text: 'Some phones close apps in the background to save battery. In your phone settings, open Battery for this app and choose "Unrestricted" (or "No restrictions") so reminders and calls are not missed.',
  },
  {
    icon: notificationsOutline,
    title: 'Notifications',
    text: 'Allow notifications for this app so a new lead rings your phone. While the app is open it checks every minute; when it is closed, about every 15 minutes. For that, also set Battery to "Unrestricted" (above).',
  },
  {
    icon: chatbubbleOutline,
    title: 'WhatsApp and SMS',
    text: 'Messages go from your own WhatsApp and your own SIM. In WhatsApp, and in your SMS app, the app fills the message in and you press Send. If your manager has set you to one-tap SMS, the app sends from your SIM when you tap Send here. Please keep to the daily limits your manager has set so your number stays safe.',
  },
];

export function openSettings(navigator: Navigator): Promise<null> {
  return navigator.push<null>((ctx) => <SettingsScreen ctx={ctx} navigator={navigator} />);
}

/** The first character of the name in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** Who is signed in, the app and server, the permissions the work needs, sending, help and sign-out. */
export function SettingsScreen({ ctx, navigator }: { ctx: ScreenContext<null>; navigator: Navigator }) {
  const { session, activity, outsideCalls } = useAppScope();
  useRedraw(session);
  const [support] = useState(() => new SupportRepository(session.api, () => session.deviceName()));
  const user = session.user;

  const reportProblem = async () => {
    const text = await askProblem(navigator);
    if (text === null) return;
    let message = PROBLEM_SENT;
    try {
      await support.reportProblem(text);
    } catch (e) {
      if (e instanceof ApiException)
        message = e.status === 429 ? PROBLEM_TOO_MANY : `Could not send it: ${e.message}`;
      else if (e instanceof NetworkException) message = PROBLEM_OFFLINE;
      else throw e;
    }
    navigator.showMessage(message);
  };

  const signOut = async () => {
    // What can still go up goes first; only what is left is counted.
    await activity.sync().catch(() => undefined);
    if (!ctx.isOpen()) return;
    if (!(await confirmSignOut(navigator, activity.outbox.pending.length))) return;
    navigator.closeAll();
    await session.signOut();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={() => ctx.close(null)} />
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-list" style={{ paddingBottom: 24 }}>
          {user !== null && (
            <IonItem>
              <span
                slot="start"
                aria-hidden="true"
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: 'var(--app-primary-container)',
                  color: 'var(--app-on-primary-container)',
                  fontWeight: 600,
                }}
              >
                {avatarLetter(user.name)}
              </span>
              <IonLabel>
                <h2 data-testid="settings-name">{user.name}</h2>
                <p>{`${user.email} · ${user.role}`}</p>
              </IonLabel>
            </IonItem>
          )}
          <IonItemDivider className="settings-divider" />
          <IonItem>
            <IonLabel>App version</IonLabel>
            <IonNote slot="end" data-testid="settings-version">
              {APP_VERSION}
            </IonNote>
          </IonItem>
          <IonItem>
            <IonLabel>
              <h3>Server</h3>
              <p style={{ overflowWrap: 'anywhere' }}>{session.api.baseUrl}</p>
            </IonLabel>
          </IonItem>
          <CheckConnectionRow support={support} />
          <IonItemDivider className="settings-divider" />
          <LeadAlertRows />
          <NewLeadRemindersRow />
          <FollowupRemindersRow />
          <BackgroundAlertsRow />
          <IonItemDivider className="settings-divider" />
          <SendingSection />
          <IonItemDivider className="settings-divider" />
          <LeadCopyRow />
          <IonItemDivider className="settings-divider" />
          <IonListHeader>
            <IonLabel>Before you start calling</IonLabel>
          </IonListHeader>
          <CallTimeRow />
          {outsideCalls && <OutsideCallsRow calls={outsideCalls} />}
          <IncomingCallsRow />
          {GUIDES.map((guide) => (
            <GuideRow key={guide.title} {...guide} />
          ))}
          <IonItemDivider className="settings-divider" />
          <IonItem
            data-testid="report-problem"
            button
            detail={false}
            onClick={() => void reportProblem().catch(() => undefined)}
          >
            <IonIcon slot="start" icon={warningOutline} aria-hidden="true" />
            <IonLabel>
              <h3>Report a problem</h3>
              <p>Tell the office something is not working</p>
            </IonLabel>
          </IonItem>
          <IonItem
            data-testid="signout-button"
            button
            detail={false}
            onClick={() => void signOut().catch(() => undefined)}
          >
            <IonIcon slot="start" icon={logOutOutline} color="danger" aria-hidden="true" />
            <IonLabel color="danger">Sign out</IonLabel>
          </IonItem>
        </div>
      </IonContent>
    </>
  );
}

function CheckConnectionRow({ support }: { support: SupportRepository }) {
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<string | null>(null);

  const check = async () => {
    setChecking(true);
    setResult(null);
    let text: string;
    try {
      const answer = await support.ping();
      text = `Connected to ${answer.app}. The server accepts app versions from ${answer.minimumAppVersion}.`;
    } catch (e) {
      text = describeError(e);
    }
    setResult(text);
    setChecking(false);
  };

  return (
    <IonItem
      data-testid="check-connection"
      button
      detail={false}
      disabled={checking}
      onClick={() => void check()}
    >
      {checking ? (
        <IonSpinner slot="start" name="circular" aria-label="Checking" style={{ width: 24, height: 24 }} />
      ) : (
        <IonIcon slot="start" icon={cloudDoneOutline} aria-hidden="true" />
      )}
      <IonLabel>
        <h3>Check connection</h3>
        {result !== null && (
          <p data-testid="connection-result" style={{ whiteSpace: 'normal' }}>
            {result}
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
}
