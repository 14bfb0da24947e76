/*
 * Draws a tappable row that keeps its own open state and adds the text to the page only while it
 * is open.
 */
import { chevronDown, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { IonIcon, IonItem, IonLabel } from '../../ui/kit';

const muted = { color: 'var(--app-on-surface-variant)' } as const;

/** An icon and a title that open to show a text below them. */
export function GuideRow({
  icon,
  title,
  text,
  testId,
  startOpen = false,
}: {
  icon: string;
  title: string;
  text: string;
  testId?: string;
  startOpen?: boolean;
}) {
  // `startOpen` gives only the first value; changing the prop later does not open or close a
  // mounted row. A caller that needs that must give the row a new key.
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <IonItem button detail={false} aria-expanded={open} onClick={() => setOpen(!open)} data-testid={testId}>
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        <IonLabel>{title}</IonLabel>
        <IonIcon slot="end" icon={open ? chevronDown : chevronForward} aria-hidden="true" />
      </IonItem>
      {open && <p style={{ margin: '0 16px 12px 72px', fontSize: 14, ...muted }}>{text}</p>}
    </>
  );
}
