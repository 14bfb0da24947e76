import { cloudDownloadOutline } from 'ionicons/icons';
import { useAppScope } from '../../ui/app_scope';
import { useRedraw } from '../../ui/use_service';
import { SettingSwitch } from './setting_switch';

export const LEAD_COPY_ON = 'The leads you have loaded can be read without a connection.';
export const LEAD_COPY_OFF = 'Nothing is kept: without a connection the leads cannot be read.';

/** "Keep leads on this phone": on by default; turning it off removes what was kept. */
export function LeadCopyRow() {
  const { leadCopy } = useAppScope();
  useRedraw(leadCopy);
  const on = leadCopy.enabled;
  return (
    <SettingSwitch
      icon={cloudDownloadOutline}
      testId="lead-copy-setting"
      title="Keep leads on this phone"
      on={on}
      onChange={(value) => leadCopy.setEnabled(value)}
    >
      {on ? LEAD_COPY_ON : LEAD_COPY_OFF}
    </SettingSwitch>
  );
}
