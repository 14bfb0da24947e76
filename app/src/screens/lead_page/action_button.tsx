import { IonButton, IonIcon } from '../../ui/kit';

export interface ActionButtonProps {
  testId: string;
  icon: string;
  label: string;
  fill: 'clear' | 'outline';
  disabled: boolean;
  onClick(): void;
}

/** A button with its icon before the label, taking an equal share of its row. */
export function ActionButton({ testId, icon, label, fill, disabled, onClick }: ActionButtonProps) {
  return (
    <IonButton
      className="lead-page__grow"
      fill={fill}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
