// Written by tools/kit_wrappers.ts from its table: change the table and run it, not this file.
// The Ionic components of the app's shell (ion-app, ion-content, ion-spinner) and the cards. The
// first screen does not import this module: it draws the shell's elements as plain tags
// (shell.tsx), and they upgrade in place when this module loads after the first paint. Screens
// that load later import from kit.ts, which adds every other component.
import './ionic_setup';

export * from './overlays';

import type { Components, JSX } from '@ionic/core/components';
import * as app from '@ionic/core/components/ion-app.js';
import * as card from '@ionic/core/components/ion-card.js';
import * as cardContent from '@ionic/core/components/ion-card-content.js';
import * as cardHeader from '@ionic/core/components/ion-card-header.js';
import * as cardTitle from '@ionic/core/components/ion-card-title.js';
import * as content from '@ionic/core/components/ion-content.js';
import * as spinner from '@ionic/core/components/ion-spinner.js';
import { wrap } from './ionic_wrapper';

export const IonApp = /*@__PURE__*/ wrap<app.IonApp, Components.IonApp, JSX.IonApp, never>(
  'ion-app',
  app.IonApp,
  app.defineCustomElement,
  {},
);
export const IonCard = /*@__PURE__*/ wrap<card.IonCard, Components.IonCard, JSX.IonCard, never>(
  'ion-card',
  card.IonCard,
  card.defineCustomElement,
  {},
);
export const IonCardContent = /*@__PURE__*/ wrap<
  cardContent.IonCardContent,
  Components.IonCardContent,
  JSX.IonCardContent,
  never
>('ion-card-content', cardContent.IonCardContent, cardContent.defineCustomElement, {});
export const IonCardHeader = /*@__PURE__*/ wrap<
  cardHeader.IonCardHeader,
  Components.IonCardHeader,
  JSX.IonCardHeader,
  never
>('ion-card-header', cardHeader.IonCardHeader, cardHeader.defineCustomElement, {});
export const IonCardTitle = /*@__PURE__*/ wrap<
  cardTitle.IonCardTitle,
  Components.IonCardTitle,
  JSX.IonCardTitle,
  never
>('ion-card-title', cardTitle.IonCardTitle, cardTitle.defineCustomElement, {});
export const IonContent = /*@__PURE__*/ wrap<
  content.IonContent,
  Components.IonContent,
  JSX.IonContent,
  'onIonScroll' | 'onIonScrollEnd' | 'onIonScrollStart'
>('ion-content', content.IonContent, content.defineCustomElement, {
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
  onIonScrollStart: 'ionScrollStart',
});
export const IonSpinner = /*@__PURE__*/ wrap<
  spinner.IonSpinner,
  Components.IonSpinner,
  JSX.IonSpinner,
  never
>('ion-spinner', spinner.IonSpinner, spinner.defineCustomElement, {});
