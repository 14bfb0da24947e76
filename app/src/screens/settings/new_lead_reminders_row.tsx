import { hourglassOutline } from 'ionicons/icons';
import { useAppScope } from '../../ui/app_scope';
import { useRedraw } from '../../ui/use_service';
import { SettingSwitch } from './setting_switch';

export const NEW_LEAD_REMINDERS_ON =
  'On: a new lead you have not called or opened rings again after 15 minutes and after an hour.';
export const NEW_LEAD_REMINDERS_OFF = 'Off: a new lead rings once.';

/** "Remind me of new leads not yet called", on unless the user turned it off on this phone. */
export function NewLeadRemindersRow() {
  const { newLeadReminders } = useAppScope();
  useRedraw(newLeadReminders);
  const on = newLeadReminders.enabled;
  return (
    <SettingSwitch
      icon={hourglassOutline}
      testId="new-lead-reminders-setting"
      title="Remind me of new leads not yet called"
      on={on}
      onChange={(value) => newLeadReminders.setEnabled(value)}
    >
      {on ? NEW_LEAD_REMINDERS_ON : NEW_LEAD_REMINDERS_OFF}
    </SettingSwitch>
  );
}
