import { arrowBack } from 'ionicons/icons';
import type { MouseEventHandler } from 'react';
import { IonButton, IonButtons, IonIcon } from './kit';

/** The toolbar's back arrow at the start of a pushed screen's header; the screen decides what leaving means. */
export function BackButton({ onClick }: { onClick: MouseEventHandler<HTMLIonButtonElement> }) {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" title="Back" data-testid="back-button" onClick={onClick}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
