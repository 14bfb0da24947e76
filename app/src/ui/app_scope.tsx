import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import type { CallLogReader } from '../platform/call_log';
import type { TextClipboard } from '../platform/clipboard';
import type { ConnectionWatch } from '../platform/connection';
import type { RealDeviceControl } from '../platform/device';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LinkOpener } from '../platform/link_opener';
import type { RealLeadNotifier } from '../platform/notifications';
import type { RealPhoneLauncher } from '../platform/phone';
import type { PhonePermissions } from '../platform/phone_permissions';
import type { RealSmsGateway } from '../platform/sms_gateway';
import type { ActivityService } from '../state/activity_service';
import type { AutoDialEngine } from '../state/autodial_engine';
import type { BackgroundHealth } from '../state/background_health';
import type { FollowupReminders } from '../state/followup_reminders';
import type { FormDrafts } from '../state/form_drafts';
import type { LeadsRepository } from '../state/leads_repository';
import type { NewLeadReminders } from '../state/new_lead_reminders';
import type { OfflineLeadCopy } from '../state/offline_copy';
import type { OutsideCalls } from '../state/outside_calls';
import type { Session } from '../state/session';

/** The phone's bridges that screens use directly (permissions, call log, SIMs, dialler). */
export interface AppBridges {
  permissions: PhonePermissions;
  callLog: CallLogReader;
  device: RealDeviceControl;
  smsGateway: RealSmsGateway;
  launcher: RealPhoneLauncher;
  /** Mail and web links, handed to the phone's other apps. */
  links: LinkOpener;
  /** Numbers in notes, copied for another app. */
  clipboard: TextClipboard;
}

/** The app-wide services every screen reaches; built once by the root, never by a screen. */
export interface AppScope {
  session: Session;
  leads: LeadsRepository;
  /** The leads kept on the phone for reading without a connection. */
  leadCopy: OfflineLeadCopy;
  activity: ActivityService;
  autoDial: AutoDialEngine;
  notifier: RealLeadNotifier;
  reminders: FollowupReminders;
  /** New leads not yet called ring again; opening a lead ends its reminders. */
  newLeadReminders: NewLeadReminders;
  /** What is typed into the forms and not yet saved or sent. */
  drafts: FormDrafts;
  bridges: AppBridges;
  /** Going to the background and coming back: screens that show permissions read them again. */
  lifecycle: AppLifecycle;
  /** Calls with leads made or taken outside the app; the settings screen turns them on and off. */
  outsideCalls?: OutsideCalls;
  /** Whether the phone lets the background checks run: the settings row, and the list's notice. */
  backgroundHealth?: BackgroundHealth;
  /** The connection coming back: screens that could not reach the service load again. */
  connection?: ConnectionWatch;
  /**
   * Asks the user now about what the app waits to hear, the open call's outcome first. The root asks
   * the same way when the app comes to the front, so one call never gets two outcome forms.
   */
  askAboutPending: () => void;
}

const AppScopeContext = createContext<AppScope | null>(null);

/** Place once above the whole shell; pass the same object on every draw so no screen redraws for it. */
export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return <AppScopeContext.Provider value={scope}>{children}</AppScopeContext.Provider>;
}

/** The scope above the asking element, or null outside it (for elements that also stand alone). */
export function useOptionalAppScope(): AppScope | null {
  return useContext(AppScopeContext);
}

/** The scope above the asking screen; it is an error to ask from outside the scope. */
export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (scope === null) throw new Error('useAppScope: it is an error to ask from outside the scope');
  return scope;
}
