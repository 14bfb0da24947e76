// The overlays of @ionic/react that the app uses, and no more: imported by name, so the build
// leaves out its other components (range, menu, nav, tabs...), which no screen draws. Ionic's
// set-up (kit_core) runs first, before these wrappers define their elements.
import './kit_core';

export { IonActionSheet, IonAlert, IonLoading, IonModal, IonPopover, IonToast } from '@ionic/react';
