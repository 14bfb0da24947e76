import { alarmOutline } from 'ionicons/icons';
import { useAppScope } from '../../ui/app_scope';
import { useRedraw } from '../../ui/use_service';
import { SettingSwitch } from './setting_switch';

/** "Follow-up reminders", on unless the user turned them off on this phone. */
export function FollowupRemindersRow() {
  const { reminders } = useAppScope();
  useRedraw(reminders);
  const on = reminders.enabled;
  return (
    <SettingSwitch
      icon={alarmOutline}
      testId="reminders-setting"
      title="Follow-up reminders"
      on={on}
      onChange={(value) => reminders.setEnabled(value)}
    >
      {on ? "On: your phone rings at each lead's follow-up time." : 'Off: follow-ups do not ring.'}
    </SettingSwitch>
  );
}
