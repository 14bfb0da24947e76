import './hours_warning.css';
import { calendarOutline } from 'ionicons/icons';
import type { CallingHours } from '../util/calling_hours';
import { followupHoursWarning } from '../util/calling_hours';
import { whenLabel } from '../util/format';
import { ChoiceChip } from './choice_chip';
import { QUICK_FOLLOWUPS } from './followup_rules';

export interface FollowupChipsProps {
  /** Each quick chip's test id is this prefix and its label: `followup-` gives "followup-In 1 hour". */
  testIdPrefix: string;
  /** The test id of the "Pick date & time" chip. */
  pickTestId: string;
  /** The current follow-up choice; the quick chip with this label shows as chosen. */
  chosen: string | null;
  /** Whether the follow-up now chosen came from the date and time pickers. */
  picked: boolean;
  /** The follow-up now chosen; the pick chip shows it while `picked`. */
  pickedAt: Date | null;
  /** The company's calling hours: a follow-up chosen outside them is pointed out under the chips. */
  hours?: CallingHours | null;
  /** A quick chip was tapped; tapping the chosen one again clears the choice. */
  onQuick: (label: string) => void;
  /** The pick chip was tapped: the screen opens the date and time pickers. */
  onPick: () => void;
}

/** The quick follow-up choices as chips, then the chip that opens the date and time pickers. */
export function FollowupChips({
  testIdPrefix,
  pickTestId,
  chosen,
  picked,
  pickedAt,
  hours = null,
  onQuick,
  onPick,
}: FollowupChipsProps) {
  const warning = pickedAt === null ? null : followupHoursWarning(hours, pickedAt);
  return (
    <>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {QUICK_FOLLOWUPS.map((q) => (
          <ChoiceChip
            key={q.label}
            testId={`${testIdPrefix}${q.label}`}
            label={q.label}
            selected={chosen === q.label}
            onTap={() => onQuick(q.label)}
          />
        ))}
        <ChoiceChip
          testId={pickTestId}
          label={picked ? whenLabel(pickedAt) : 'Pick date & time'}
          selected={picked}
          icon={calendarOutline}
          onTap={onPick}
        />
      </div>
      {warning !== null && (
        <p className="hours-warning" data-testid="hours-warning">
          {warning}
        </p>
      )}
    </>
  );
}
