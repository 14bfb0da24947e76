import { checkmark } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { IonChip, IonIcon, IonLabel } from './kit';

/**
 * One chip of a row of choices, in the Tab order: selected shows a check mark (or the chip's own
 * icon, always shown); Enter and Space choose it too. A disabled chip cannot be chosen and Tab
 * passes it.
 */
export function ChoiceChip({
  testId,
  label,
  selected,
  onTap,
  disabled = false,
  icon,
}: {
  testId: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  disabled?: boolean;
  icon?: string;
}) {
  const choose = () => {
    if (!disabled) onTap();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose();
    }
  };
  return (
    <IonChip
      data-testid={testId}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-pressed={selected ? 'true' : 'false'}
      aria-disabled={disabled ? 'true' : undefined}
      disabled={disabled}
      outline={!selected}
      color={selected ? 'primary' : undefined}
      onClick={choose}
      onKeyDown={onKey}
      style={{ flex: '0 0 auto', margin: 4 }}
    >
      {icon !== undefined ? (
        <IonIcon icon={icon} aria-hidden="true" />
      ) : (
        selected && <IonIcon icon={checkmark} aria-hidden="true" />
      )}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}

/** A row of chips that scrolls sideways. */
export function ChipRow({ testId, children }: { testId?: string; children: ReactNode }) {
  return (
    <div
      className="chip-row"
      data-testid={testId}
      // With the chips' own 4 px, 6 px above and below them.
      style={{ display: 'flex', overflowX: 'auto', padding: '2px 8px', scrollbarWidth: 'none' }}
    >
      {children}
    </div>
  );
}
