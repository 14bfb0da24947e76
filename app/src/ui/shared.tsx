import { alertCircleOutline } from 'ionicons/icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Children, isValidElement } from 'react';
import type { PickFollowupOptions } from './followup_picker';
import { Icon } from './icon';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from './kit_core';
import { LinkText } from './link_text';
import type { Navigator } from './navigation';
import { statusColor } from './status_color';

/** Hides the message at the bottom at once, if any, and shows this one for the usual short time. */
export function showMessage(navigator: Navigator, text: string): void {
  navigator.showMessage(text);
}

/** A small rounded chip in the status colour on the same colour at 14 % opacity. */
export function StatusChip({ status, label }: { status: string; label: string }) {
  // Both shades go in; app.css picks the one of the theme in force, so the chip follows a change
  // of the phone's theme without being drawn again.
  const shades: CSSProperties & Record<'--status-light' | '--status-dark', string> = {
    '--status-light': statusColor(status, 'light'),
    '--status-dark': statusColor(status, 'dark'),
  };
  return (
    <span className="status-chip" data-testid="status-chip" data-status={status} style={shades}>
      {label}
    </span>
  );
}

export interface InfoRowProps {
  label: string;
  value: string | null | undefined;
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/** A label and its value as link text; takes no room at all when the value is none or empty. */
export function InfoRow({ label, value }: InfoRowProps) {
  if (value === null || value === undefined || value === '') return null;
  return (
    <div className="info-row" style={{ display: 'flex', gap: 8, padding: '4px 0', alignItems: 'baseline' }}>
      <span
        style={{
          flex: '0 0 110px',
          width: 110,
          fontSize: 13,
          color: 'var(--app-on-surface-variant)',
        }}
      >
        {label}
      </span>
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: 'var(--ion-text-color)' }}>
        <LinkText body={value} />
      </span>
    </div>
  );
}

function isEmptyInfoRow(child: ReactNode): boolean {
  if (!isValidElement(child) || child.type !== InfoRow) return false;
  const props = (child as ReactElement<InfoRowProps>).props;
  return isBlank(props.value);
}

/** Whether a card would show anything: some child that is not an empty InfoRow. */
export function sectionHasContent(children: ReactNode): boolean {
  const list = Children.toArray(children);
  return list.some((child) => !isEmptyInfoRow(child));
}

/** A titled card that takes no room when all it holds is empty InfoRows (or nothing). */
export function SectionCard({ title, children }: { title: string; children?: ReactNode }) {
  if (!sectionHasContent(children)) return null;
  return (
    <IonCard className="section-card" style={{ margin: '8px 12px' }}>
      <IonCardHeader style={{ paddingBottom: 4 }}>
        <IonCardTitle style={{ fontSize: 16, fontWeight: 700 }}>{title}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

/** Centred error icon, the message and an outlined "Try again". */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div
      className="error-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 12,
        padding: 24,
        minHeight: 240,
      }}
    >
      <Icon icon={alertCircleOutline} size={48} className="error-view__icon" />
      <p data-testid="error-message" style={{ margin: 0 }}>
        {message}
      </p>
      <button type="button" className="outline-button" onClick={onRetry} data-testid="error-retry">
        Try again
      </button>
    </div>
  );
}

/**
 * The two-step follow-up picker (followup_picker.tsx). Its date and time pickers load with the first
 * screen that asks for one, not with the lead list.
 */
export async function pickFollowup(
  navigator: Navigator,
  current: Date | null,
  options: PickFollowupOptions = {},
): Promise<Date | null> {
  const picker = await import('./followup_picker');
  return picker.pickFollowup(navigator, current, options);
}

export type { PickFollowupOptions } from './followup_picker';
