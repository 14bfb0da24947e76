import type { ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { BackgroundSection } from './background_panel';
import { keepHostFocusFromApp, keepOverlaysInFrame } from './frame_overlays';
import type { HostNetwork } from './host_network';
import type {
  HostPermissionName,
  HostSnapshot,
  OnCall,
  OtherApp,
  PermissionState,
  RingingCall,
  SettingsPage,
} from './host_state';
import { HOST_MAKERS, HOST_PERMISSIONS, PERMISSION_STATES } from './host_state';
import { phoneDateTime } from './host_time';
import type { WebBackgroundTasks } from './web_background';
import type { WebHost } from './web_host';
import './web_host.css';

const PERMISSION_LABELS: Record<HostPermissionName, string> = {
  calling: 'Place calls directly',
  callLog: 'Call log',
  phoneState: 'Phone state (SIMs)',
  sms: 'Send SMS',
  contacts: 'Contacts',
  notifications: 'Notifications',
};

// The panel lists the first few; the count is in the section's title.
const CONTACTS_SHOWN = 20;

function when(ms: number): string {
  return phoneDateTime(ms);
}

function useHost(host: WebHost): HostSnapshot {
  return useSyncExternalStore(host.state.subscribe, () => host.state.snapshot);
}

function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="wh-section" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/** How long a call lasted, in whole seconds; 0 is a call nobody answered. */
function SecondsField({
  label,
  testId,
  value,
  onChange,
  className,
}: {
  label: ReactNode;
  testId: string;
  value: string;
  onChange: (value: string) => void;
  className?: string;
}) {
  return (
    <label className={className}>
      {label}
      <input
        data-testid={testId}
        type="number"
        min={0}
        step={1}
        inputMode="numeric"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

/** The dialler: on screen from the moment the app dials until the call is ended here. */
function CallScreen({ host, call }: { host: WebHost; call: OnCall }) {
  const [seconds, setSeconds] = useState('0');
  return (
    <div className="wh-screen wh-call" data-testid="host-call" role="dialog" aria-label="Call">
      <p className="wh-call-status">
        {call.direct ? `Calling from SIM slot ${call.slot ?? 'default'}` : 'Calling…'}
      </p>
      <p className="wh-call-number" data-testid="host-call-number">
        {call.number}
      </p>
      <p className="wh-muted">Started {when(call.startedAt)}</p>
      <SecondsField
        className="wh-call-seconds"
        label="Call length in seconds (0: not answered)"
        testId="host-call-seconds"
        value={seconds}
        onChange={setSeconds}
      />
      <button
        type="button"
        className="wh-end-call"
        data-testid="host-call-end"
        onClick={() => host.endCall(Number.parseInt(seconds, 10) || 0)}
      >
        End call
      </button>
    </div>
  );
}

function OtherAppScreen({ host, app }: { host: WebHost; app: OtherApp }) {
  return (
    <div className={`wh-screen wh-other wh-other-${app.kind}`} data-testid="host-other-app" role="dialog">
      <header>
        <strong>{app.kind === 'whatsapp' ? 'WhatsApp' : 'Messages'}</strong>{' '}
        <span className="wh-badge" data-testid="host-other-app-kind">
          {app.kind}
        </span>
      </header>
      <p className="wh-muted">To {app.number || '(no number)'}</p>
      <p className="wh-bubble" data-testid="host-other-app-text">
        {app.text}
      </p>
      <p className="wh-muted">The message is filled in; the user sends it (or not) in this app.</p>
      <button type="button" data-testid="host-other-app-back" onClick={() => host.backToApp()}>
        Back to Pellanor Calling
      </button>
    </div>
  );
}

const SETTINGS_TITLES: Record<SettingsPage, string> = {
  app: 'App info · Pellanor Calling',
  notifications: 'Notifications · Pellanor Calling',
  battery: 'Battery optimisation',
  backgroundData: 'Mobile data · Pellanor Calling',
};

/** The switch one of the background settings' pages changes, bound to the host's state. */
function settingsSwitch(host: WebHost, page: Exclude<SettingsPage, 'app'>, s: HostSnapshot) {
  switch (page) {
    case 'notifications':
      return {
        label: 'Allow notifications',
        on: s.permissions.notifications === 'granted',
        set: (on: boolean) => host.setPermission('notifications', on ? 'granted' : 'denied'),
      };
    case 'battery':
      return {
        label: 'Optimise battery use for Pellanor Calling',
        on: s.batteryOptimised,
        set: (on: boolean) => host.setBatteryOptimised(on),
      };
    case 'backgroundData':
      return {
        label: 'Background data',
        on: s.backgroundData,
        set: (on: boolean) => host.setBackgroundData(on),
      };
  }
}

function SettingsSwitch({
  host,
  page,
  s,
}: {
  host: WebHost;
  page: Exclude<SettingsPage, 'app'>;
  s: HostSnapshot;
}) {
  const { label, on, set } = settingsSwitch(host, page, s);
  return (
    <label className="wh-check">
      <input
        type="checkbox"
        data-testid="host-settings-toggle"
        checked={on}
        onChange={(e) => set(e.target.checked)}
      />
      {label}
    </label>
  );
}

function SettingsScreen({ host, page, s }: { host: WebHost; page: SettingsPage; s: HostSnapshot }) {
  return (
    <div className="wh-screen wh-settings" data-testid="host-settings" data-page={page} role="dialog">
      <h2>{SETTINGS_TITLES[page]}</h2>
      {page === 'app' ? (
        <p>
          The app opened its page in the phone's settings. Change its permissions in the host panel, then go
          back to the app.
        </p>
      ) : (
        <SettingsSwitch host={host} page={page} s={s} />
      )}
      <button type="button" data-testid="host-settings-back" onClick={() => host.backToApp()}>
        Back to Pellanor Calling
      </button>
    </div>
  );
}

/** A call ringing, as a phone's banner over whatever is on screen; the app stays where it was. */
function RingingBanner({ host, ringing, seconds }: { host: WebHost; ringing: RingingCall; seconds: string }) {
  return (
    <div className="wh-ringing" data-testid="host-ringing" role="alert">
      <span>
        Incoming call · <strong data-testid="host-ringing-number">{ringing.number}</strong>
      </span>
      <button
        type="button"
        className="wh-ringing-end"
        data-testid="host-ringing-end"
        onClick={() => host.endRinging(Number.parseInt(seconds, 10) || 0)}
      >
        End call
      </button>
    </div>
  );
}

function HomeScreen({ host }: { host: WebHost }) {
  return (
    <div className="wh-screen wh-home" data-testid="host-home-screen">
      <p>Pellanor Calling is {host.process.closed ? 'closed' : 'in the background'}.</p>
      <button type="button" onClick={() => host.returnToApp()}>
        Open Pellanor Calling
      </button>
    </div>
  );
}

/**
 * A call from someone else: it rings and ends at once, answered for the seconds given or missed;
 * or it rings until it is ended from the banner over the app, with the seconds given then.
 */
function IncomingCall({
  host,
  busy,
  seconds,
  setSeconds,
}: {
  host: WebHost;
  busy: boolean;
  seconds: string;
  setSeconds: (seconds: string) => void;
}) {
  const [number, setNumber] = useState('');
  const length = () => Number.parseInt(seconds, 10) || 0;
  return (
    <Section title="Incoming call">
      <div className="wh-grid">
        <label>
          <span>From number</span>
          <input
            data-testid="host-incoming-number"
            type="tel"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
          />
        </label>
        <SecondsField
          label={<span>Seconds (0: missed)</span>}
          testId="host-incoming-seconds"
          value={seconds}
          onChange={setSeconds}
        />
      </div>
      <div className="wh-row">
        <button
          type="button"
          data-testid="host-incoming-call"
          disabled={busy || number.trim() === ''}
          onClick={() => host.receiveCall(number, length())}
        >
          Receive the call
        </button>
        <button
          type="button"
          data-testid="host-incoming-ring"
          disabled={busy || number.trim() === ''}
          onClick={() => host.ringCall(number)}
        >
          Let it ring
        </button>
      </div>
    </Section>
  );
}

/** What the phone says of the app's background work: the settings the app reads, and the maker. */
function BackgroundSettings({ host, s }: { host: WebHost; s: HostSnapshot }) {
  return (
    <Section title="Battery and data" testId="host-health">
      <label className="wh-check">
        <input
          type="checkbox"
          data-testid="host-battery-optimised"
          checked={s.batteryOptimised}
          onChange={(e) => host.setBatteryOptimised(e.target.checked)}
        />
        Battery optimisation on for the app (a phone's default)
      </label>
      <label className="wh-check">
        <input
          type="checkbox"
          data-testid="host-background-data"
          checked={s.backgroundData}
          onChange={(e) => host.setBackgroundData(e.target.checked)}
        />
        Background data allowed (off: the background task finds no network)
      </label>
      <label>
        <span>Phone maker </span>
        <select data-testid="host-maker" value={s.maker} onChange={(e) => host.setMaker(e.target.value)}>
          {HOST_MAKERS.map((maker) => (
            <option key={maker} value={maker}>
              {maker}
            </option>
          ))}
        </select>
      </label>
    </Section>
  );
}

/** What covers the app in its frame: the dialler, another app, the settings page or the home screen. */
function Overlay({ host, s }: { host: WebHost; s: HostSnapshot }) {
  if (s.call) return <CallScreen key={s.call.startedAt} host={host} call={s.call} />;
  if (s.otherApp) return <OtherAppScreen host={host} app={s.otherApp} />;
  if (s.settings !== null) return <SettingsScreen host={host} page={s.settings} s={s} />;
  if (!s.appInFront || host.process.closed) return <HomeScreen host={host} />;
  return null;
}

/** The phone's network switch: off, the app's requests find no connection. */
function NetworkSwitch({ network }: { network: HostNetwork }) {
  const online = useSyncExternalStore(
    (fn) => network.subscribe(fn),
    () => network.online,
  );
  return (
    <label className="wh-check">
      <input
        type="checkbox"
        data-testid="host-network"
        checked={online}
        onChange={(e) => network.setOnline(e.target.checked)}
      />
      Connected to the internet
    </label>
  );
}

function HostPanel({
  host,
  background,
  frame,
  network,
}: {
  host: WebHost;
  background: WebBackgroundTasks;
  frame: HTMLElement;
  network: HostNetwork;
}) {
  const s = useHost(host);
  // Shared by the incoming call's controls and the banner that ends a ringing call.
  const [seconds, setSeconds] = useState('30');
  return (
    <div className="wh-panel" data-testid="host-panel">
      <header className="wh-title">
        <h1>Web phone host</h1>
        <p className="wh-muted">
          Stands in for the Android phone around the app: the dialler and call log, SIMs, contacts,
          permissions, other apps and the notification tray.
        </p>
        <p className="wh-status" data-testid="host-app-state">
          App {host.process.closed ? 'closed' : s.appInFront ? 'in front' : 'in the background'}
          {s.screenOn && (
            <span
              data-testid="host-screen-on"
              className="wh-screen-on"
              title="The app asked to keep the screen on"
            >
              {' · '}screen kept on
            </span>
          )}
        </p>
      </header>

      <Section title="Phone">
        <div className="wh-row">
          <button type="button" data-testid="host-home" onClick={() => host.goHome()}>
            Home
          </button>
          <button
            type="button"
            data-testid="host-return"
            onClick={() => host.returnToApp()}
            disabled={!!s.call}
          >
            Return to app
          </button>
          <button type="button" data-testid="host-back" onClick={() => host.pressBack()}>
            Back
          </button>
        </div>
        <label className="wh-check">
          <input
            type="checkbox"
            data-testid="host-whatsapp-installed"
            checked={s.whatsappInstalled}
            onChange={(e) => host.setWhatsappInstalled(e.target.checked)}
          />
          WhatsApp installed
        </label>
        <NetworkSwitch network={network} />
      </Section>

      <Section title="Permissions">
        <div className="wh-grid">
          {HOST_PERMISSIONS.map((name) => (
            <label key={name}>
              <span>{PERMISSION_LABELS[name]}</span>
              <select
                data-testid={`host-perm-${name}`}
                value={s.permissions[name]}
                onChange={(e) => {
                  const state = PERMISSION_STATES.find((p): p is PermissionState => p === e.target.value);
                  if (state) host.setPermission(name, state);
                }}
              >
                {PERMISSION_STATES.map((state) => (
                  <option key={state} value={state}>
                    {state}
                  </option>
                ))}
              </select>
            </label>
          ))}
        </div>
      </Section>

      <Section title="Notifications" testId="host-notifications">
        {s.notifications.length === 0 ? <p className="wh-muted">No notifications.</p> : null}
        {s.notifications.map((n) => (
          <button
            type="button"
            key={n.id}
            className="wh-notification"
            data-testid={`host-notification-${n.id}`}
            onClick={() => host.tapNotification(n.id)}
          >
            <strong>{n.title}</strong>
            <span>{n.body}</span>
          </button>
        ))}
        {s.scheduled.length > 0 ? (
          <ul className="wh-list" data-testid="host-scheduled" aria-label="Scheduled">
            <li className="wh-muted">
              <strong>{`Scheduled (${s.scheduled.length})`}</strong>
            </li>
            {s.scheduled.map((n) => (
              <li key={n.id} className="wh-muted">{`${when(n.at)}: ${n.title}`}</li>
            ))}
          </ul>
        ) : null}
      </Section>

      <BackgroundSection host={host} background={background} />

      <IncomingCall
        host={host}
        busy={s.call !== null || s.ringing !== null}
        seconds={seconds}
        setSeconds={setSeconds}
      />

      <BackgroundSettings host={host} s={s} />

      <Section title="Call log" testId="host-call-log">
        {s.callLog.length === 0 ? <p className="wh-muted">No calls yet.</p> : null}
        <ul className="wh-list">
          {[...s.callLog]
            .reverse()
            .slice(0, 20)
            .map((c) => (
              <li key={`${c.startedAt}-${c.number}`}>
                {c.type ?? 'outgoing'} · {c.number} · {c.seconds > 0 ? `${c.seconds} s` : 'not answered'} ·{' '}
                {when(c.startedAt)}
              </li>
            ))}
        </ul>
      </Section>

      <Section title="SIMs" testId="host-sims">
        <ul className="wh-list">
          {s.sims.map((sim) => (
            <li key={sim.slot}>
              Slot {sim.slot}: {sim.label}
            </li>
          ))}
        </ul>
      </Section>

      <Section title="SMS sent from a SIM" testId="host-sms-outbox">
        {s.smsOutbox.length === 0 ? <p className="wh-muted">No texts sent.</p> : null}
        <ul className="wh-list">
          {[...s.smsOutbox].reverse().map((m) => (
            <li key={m.id} data-testid={`host-sms-${m.id}`}>
              <div>
                {m.number} (slot {m.slot ?? 'default'}): {m.text}
              </div>
              {m.delivered === null ? (
                <div className="wh-row">
                  <button
                    type="button"
                    data-testid={`host-sms-delivered-${m.id}`}
                    onClick={() => void host.reportDelivery(m.id, true)}
                  >
                    Report delivered
                  </button>
                  <button
                    type="button"
                    data-testid={`host-sms-failed-${m.id}`}
                    onClick={() => void host.reportDelivery(m.id, false)}
                  >
                    Report not delivered
                  </button>
                </div>
              ) : (
                <div className="wh-muted">{m.delivered ? 'Delivered' : 'Not delivered'}</div>
              )}
            </li>
          ))}
        </ul>
      </Section>

      <Section title={`Contacts the app keeps (${s.contacts.length})`} testId="host-contacts">
        <ul className="wh-list">
          {s.contacts.slice(0, CONTACTS_SHOWN).map((c) => (
            <li key={String(c.id)}>
              {typeof c.name === 'string' ? c.name : '(no name)'} ·{' '}
              {typeof c.phone === 'string' ? c.phone : ''}
            </li>
          ))}
        </ul>
        {s.contacts.length > CONTACTS_SHOWN ? (
          <p className="wh-muted">and {s.contacts.length - CONTACTS_SHOWN} more</p>
        ) : null}
      </Section>

      <div className="wh-row">
        <button type="button" data-testid="host-reset" onClick={() => host.reset()}>
          Reset the phone
        </button>
      </div>
      {createPortal(
        <>
          <Overlay host={host} s={s} />
          {s.ringing && <RingingBanner host={host} ringing={s.ringing} seconds={seconds} />}
        </>,
        frame,
      )}
    </div>
  );
}

/** Where the phone's screens go in a page without the app's frame. */
function fallbackFrame(doc: Document): HTMLElement {
  const frame = doc.createElement('div');
  frame.className = 'wh-fallback-frame';
  doc.body.append(frame);
  return frame;
}

/**
 * Draws the host panel into `container` and the host's screens over the app's frame (#app-frame of
 * index.html), once `appDrawn` resolves. The page switches to the host layout at once: the app in a
 * phone-sized frame, the panel beside it on a wide screen and below it on a narrow one.
 */
export function mountHostPanel(
  host: WebHost,
  background: WebBackgroundTasks,
  container: HTMLElement,
  network: HostNetwork,
  appDrawn: Promise<void>,
): void {
  const doc = container.ownerDocument;
  doc.body.classList.add('web-host');
  // The panel, and the phone's screens drawn over the frame.
  keepHostFocusFromApp(
    doc,
    (target) => container.contains(target) || target.closest('.wh-screen, .wh-ringing') !== null,
  );
  const appFrame = doc.getElementById('app-frame');
  if (appFrame) keepOverlaysInFrame(doc, appFrame);
  const frame = appFrame ?? fallbackFrame(doc);
  void appDrawn.then(() =>
    createRoot(container).render(
      <HostPanel host={host} background={background} frame={frame} network={network} />,
    ),
  );
}
