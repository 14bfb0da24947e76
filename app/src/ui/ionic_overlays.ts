// Written by tools/kit_wrappers.ts from its table: change the table and run it, not this file.
// The overlays of @ionic/react that the app uses, loaded on first use (overlays.ts). Ionic's
// set-up (kit_core) runs first, before these wrappers define their elements.
import './kit_core';

export { IonActionSheet, IonAlert, IonLoading, IonModal, IonPopover, IonToast } from '@ionic/react';
