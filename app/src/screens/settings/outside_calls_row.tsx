import { callOutline } from 'ionicons/icons';
import type { OutsideCalls } from '../../state/outside_calls';
import { useService } from '../../ui/use_service';
import { SettingSwitch } from './setting_switch';

const readEnabled = (calls: OutsideCalls) => calls.enabled;

/** Whether calls with leads made or taken outside the app are offered for their outcome. */
export function OutsideCallsRow({ calls }: { calls: OutsideCalls }) {
  const enabled = useService(calls, readEnabled);
  return (
    <SettingSwitch
      icon={callOutline}
      testId="outside-calls-toggle"
      textTestId="outside-calls-state"
      title="Calls outside the app"
      on={enabled}
      onChange={(value) => calls.setEnabled(value)}
      lines="none"
    >
      {enabled
        ? "Reads the numbers, times and lengths of your last three days' calls in the call log, to ask about calls with leads made from the dialler or taken when they call. They are matched on this phone: no number leaves it unless it is a lead's."
        : 'Off: only calls placed from the app are recorded.'}
    </SettingSwitch>
  );
}
