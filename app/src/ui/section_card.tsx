// Cards of labelled values for the screens after the lead list (Ionic's cards load with them).
import type { ReactElement, ReactNode } from 'react';
import { Children, isValidElement } from 'react';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from './kit_core';
import { LinkText } from './link_text';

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
