/*
 * Shows whether the phone lets the app work while it is closed, and gives the user a way to put
 * right what stands in the way. The app scope supplies a shared health object; an effect asks it
 * to read the phone again, and a redraw subscription brings its new state into the rows. The
 * summary line, the three check rows and the order of the guides all come from that one state.
 * Opening a settings page changes nothing here directly: the next "resumed" event triggers the
 * read that shows the result.
 */
import {
  alertCircleOutline,
  batteryDeadOutline,
  batteryFullOutline,
  checkmarkCircleOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { HealthPage, PhoneHealth } from '../../platform/phone_health';
import type { BackgroundHealth } from '../../state/background_health';
import { useAppScope } from '../../ui/app_scope';
import { IonButton, IonIcon, IonItem, IonLabel, IonListHeader } from '../../ui/kit';
import { useRedraw } from '../../ui/use_service';
import { BATTERY_GUIDES, guideFor } from './battery_guides';
import { GuideRow } from './guide_row';
import './background_alerts_row.css';

/**
 * Ties one settings page to its texts and to the test that picks between them. `page` is also the
 * React key of the row and the target of its Fix button, so it must be unique within the list.
 */
interface HealthCheck {
  page: HealthPage;
  title: string;
  ok: string;
  off: string;
  testId: string;
  fixTestId: string;
  isOk: (h: PhoneHealth) => boolean;
}

/** What the background checks need of the phone, in the order the row lists them. */
const CHECKS: readonly HealthCheck[] = [
  {
    page: 'notifications',
    title: 'Notifications',
    ok: 'Allowed.',
    off: 'Blocked: a new lead cannot ring your phone.',
    testId: 'health-notifications',
    fixTestId: 'fix-notifications',
    isOk: (h) => h.notifications,
  },
  {
    page: 'battery',
    title: 'Battery',
    ok: 'Unrestricted.',
    off: 'Optimised: the phone may stop the app while it is closed. Choose "Don\'t optimise" for it.',
    testId: 'health-battery',
    fixTestId: 'fix-battery',
    isOk: (h) => h.batteryUnrestricted,
  },
  {
    page: 'backgroundData',
    title: 'Background data',
    ok: 'Allowed.',
    off: 'Restricted: the app cannot reach the office while it is closed.',
    testId: 'health-background-data',
    fixTestId: 'fix-background-data',
    isOk: (h) => h.backgroundData,
  },
];

export const BACKGROUND_ALERTS_ON = 'On: your phone lets the app check for new leads while it is closed.';
export const BACKGROUND_ALERTS_AT_RISK =
  'At risk: your phone may stop the checks while the app is closed. Tap to fix what is marked below.';
export const BACKGROUND_ALERTS_UNKNOWN = 'Your phone does not say. See the guide for your phone below.';

/** Asks the phone when the row is first drawn and each time the app comes back from its settings. */
function useHealth(health: BackgroundHealth, lifecycle: AppLifecycle): void {
  // The value `onChange` returns becomes the effect's cleanup, so the listener is tied to this
  // health object and lifecycle and does not outlive the row.
  useEffect(() => {
    // A failed read is swallowed, as nothing awaits it; the row goes on drawing whatever state the
    // health object holds.
    void health.refresh().catch(() => undefined);
    return lifecycle.onChange((state) => {
      if (state === 'resumed') void health.refresh().catch(() => undefined);
    });
  }, [health, lifecycle]);
}

/**
 * "Background alerts": whether the phone lets the app check for new leads while it is closed, the
 * three settings that decide it, each with the way to its settings page, and the guide for the
 * battery manager of the phone's maker.
 */
export function BackgroundAlertsRow() {
  const { backgroundHealth, lifecycle } = useAppScope();
  // The null check sits in this outer component because hooks may not be skipped between renders;
  // the inner one can then call its hooks unconditionally.
  if (!backgroundHealth) return null;
  return <HealthRows health={backgroundHealth} lifecycle={lifecycle} />;
}

function HealthRows({ health, lifecycle }: { health: BackgroundHealth; lifecycle: AppLifecycle }) {
  useRedraw(health);
  useHealth(health, lifecycle);
  const h = health.health;
  const missing = health.missing;
  // The summary row opens just this first page. With battery and background data both missing and
  // battery listed first, a tap opens battery, and background data is reached through its own Fix
  // button.
  const first = missing[0];
  const open = (page: HealthPage) => void health.open(page).catch(() => undefined);
  // The order matters: before the first read there is no answer to judge, so "Checking…" must win
  // over "does not say". An empty missing list counts as "On" only once a health result exists.
  const line = !health.read
    ? 'Checking…'
    : h === null
      ? BACKGROUND_ALERTS_UNKNOWN
      : first === undefined
        ? BACKGROUND_ALERTS_ON
        : BACKGROUND_ALERTS_AT_RISK;
  // A maker such as "Redmi" finds the Xiaomi guide, which moves to the front under the key
  // "xiaomi-own". The changed key makes React mount a new row, needed because `startOpen` is read
  // only on mount. With no match, the guides keep their listed order and all start closed.
  const guide = guideFor(h?.maker ?? '');
  return (
    <>
      <IonItem
        data-testid="background-alerts"
        button={first !== undefined}
        detail={false}
        lines="none"
        onClick={first === undefined ? undefined : () => open(first)}
      >
        <IonIcon
          slot="start"
          icon={first === undefined ? batteryFullOutline : batteryDeadOutline}
          color={first === undefined ? 'primary' : 'danger'}
          aria-hidden="true"
        />
        <IonLabel className="ion-text-wrap">
          <h3>Background alerts</h3>
          <p data-testid="state-background-alerts">{line}</p>
        </IonLabel>
      </IonItem>
      {h !== null &&
        CHECKS.map((check) => {
          const ok = check.isOk(h);
          return (
            <IonItem key={check.page} data-testid={check.testId} lines="none" className="health-check">
              <IonIcon
                slot="start"
                icon={ok ? checkmarkCircleOutline : alertCircleOutline}
                color={ok ? 'primary' : 'danger'}
                aria-hidden="true"
              />
              <IonLabel className="ion-text-wrap">
                <h3>{check.title}</h3>
                <p data-testid={`${check.testId}-state`}>{ok ? check.ok : check.off}</p>
              </IonLabel>
              {!ok && (
                <IonButton slot="end" data-testid={check.fixTestId} onClick={() => open(check.page)}>
                  Fix
                </IonButton>
              )}
            </IonItem>
          );
        })}
      <IonListHeader>
        <IonLabel>Your phone's battery manager</IonLabel>
      </IonListHeader>
      <p className="health-guides-intro">
        Many phones close apps in the background on their own, whatever the settings above say. The menus
        differ a little from model to model.
      </p>
      {/* The phone's own maker first, open (drawn afresh once the phone has said who made it). */}
      {[...(guide === null ? [] : [guide]), ...BATTERY_GUIDES.filter((g) => g !== guide)].map((g) => (
        <GuideRow
          key={g === guide ? `${g.key}-own` : g.key}
          icon={phonePortraitOutline}
          title={g.title}
          text={g.text}
          testId={`battery-guide-${g.key}`}
          startOpen={g === guide}
        />
      ))}
    </>
  );
}
