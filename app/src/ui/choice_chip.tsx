import { checkmark } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import { IonChip, IonIcon, IonLabel } from './kit';

/** One chip of a row of choices: selected shows a check mark; Enter and Space choose it too. */
export function ChoiceChip({
  testId,
  label,
  selected,
  onTap,
}: {
  testId: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <IonChip
      data-testid={testId}
      role="button"
      tabIndex={0}
      aria-pressed={selected ? 'true' : 'false'}
      outline={!selected}
      color={selected ? 'primary' : undefined}
      onClick={onTap}
      onKeyDown={onKey}
      style={{ flex: '0 0 auto', margin: '0 4px' }}
    >
      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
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
      style={{ display: 'flex', overflowX: 'auto', padding: '6px 8px', scrollbarWidth: 'none' }}
    >
      {children}
    </div>
  );
}
