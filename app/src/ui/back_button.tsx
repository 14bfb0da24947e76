import { arrowBack } from 'ionicons/icons';
import type { MouseEventHandler } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './kit';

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

/** The header of a form screen: back, the title, and the text button "Save" (`save-button`). */
export function FormHeader({
  title,
  onBack,
  onSave,
  saving,
}: {
  title: string;
  onBack: () => void;
  onSave: () => void;
  saving: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton onClick={onBack} />
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton color="primary" data-testid="save-button" disabled={saving} onClick={onSave}>
            Save
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
