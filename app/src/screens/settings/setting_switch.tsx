import type { ReactNode } from 'react';
import { IonIcon, IonItem, IonLabel, IonToggle } from '../../ui/kit';

interface SettingSwitchProps {
  icon: string;
  testId: string;
  title: string;
  on: boolean;
  onChange: (on: boolean) => Promise<unknown>;
  /** The line under the title, saying what the switch does in its present state. */
  children: ReactNode;
  textTestId?: string;
  lines?: 'none';
}

/** A setting that is on or off: an icon, the title with its line, and the switch at the end. */
export function SettingSwitch({
  icon,
  testId,
  title,
  on,
  onChange,
  children,
  textTestId,
  lines,
}: SettingSwitchProps) {
  return (
    <IonItem {...(lines ? { lines } : {})}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonToggle
        data-testid={testId}
        checked={on}
        justify="space-between"
        onIonChange={(e) => void onChange(e.detail.checked).catch(() => undefined)}
      >
        <IonLabel className="ion-text-wrap">
          <h3>{title}</h3>
          {/* The label of a toggle keeps to one line unless told otherwise. */}
          <p data-testid={textTestId} style={{ whiteSpace: 'normal' }}>
            {children}
          </p>
        </IonLabel>
      </IonToggle>
    </IonItem>
  );
}
