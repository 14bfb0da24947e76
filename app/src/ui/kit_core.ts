// The Ionic components of the app's shell (ion-app, ion-content, ion-spinner) and the cards. Each
// is a small React wrapper over its own module of @ionic/core/components, so a chunk holds only
// what its screens draw (the stock @ionic/react entry imports every component at once). The first
// screen does not import this module: it draws the shell's elements as plain tags (shell.tsx), and
// they upgrade in place when this module loads after the first paint. Screens that load later
// import from kit.ts, which adds every other component.

// Ionic's set-up runs first: the wrappers below define their elements as this module loads.
import './ionic_setup';
import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineCard,
  IonCard as IonCardElement,
} from '@ionic/core/components/ion-card.js';
import {
  defineCustomElement as defineCardContent,
  IonCardContent as IonCardContentElement,
} from '@ionic/core/components/ion-card-content.js';
import {
  defineCustomElement as defineCardHeader,
  IonCardHeader as IonCardHeaderElement,
} from '@ionic/core/components/ion-card-header.js';
import {
  defineCustomElement as defineCardTitle,
  IonCardTitle as IonCardTitleElement,
} from '@ionic/core/components/ion-card-title.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';

export * from './overlays';

import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonApp: StencilReactComponent<
  IonAppElement,
  Record<never, never>,
  Components.IonApp
> = /*@__PURE__*/ createComponent<IonAppElement, Record<never, never>>({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
});
export const IonCard: StencilReactComponent<
  IonCardElement,
  Record<never, never>,
  Components.IonCard
> = /*@__PURE__*/ createComponent<IonCardElement, Record<never, never>>({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
});
// Ionic's components are styled through custom properties (--background, --color), set inline.
declare module 'react' {
  interface CSSProperties {
    [name: `--${string}`]: string | number | undefined;
  }
}

type IonCardContentEvents = Record<never, never>;
type IonCardHeaderEvents = Record<never, never>;
type IonCardTitleEvents = Record<never, never>;
type IonContentEvents = {
  onIonScrollStart: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
  onIonScroll: EventName<IonContentCustomEvent<ScrollDetail>>;
  onIonScrollEnd: EventName<IonContentCustomEvent<ScrollBaseDetail>>;
};
type IonSpinnerEvents = Record<never, never>;
export const IonCardContent: StencilReactComponent<
  IonCardContentElement,
  IonCardContentEvents,
  Components.IonCardContent
> = /*@__PURE__*/ createComponent<IonCardContentElement, IonCardContentEvents>({
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
  react: React,
  events: {} as IonCardContentEvents,
  defineCustomElement: defineCardContent,
});
export const IonCardHeader: StencilReactComponent<
  IonCardHeaderElement,
  IonCardHeaderEvents,
  Components.IonCardHeader
> = /*@__PURE__*/ createComponent<IonCardHeaderElement, IonCardHeaderEvents>({
  tagName: 'ion-card-header',
  elementClass: IonCardHeaderElement,
  react: React,
  events: {} as IonCardHeaderEvents,
  defineCustomElement: defineCardHeader,
});
export const IonCardTitle: StencilReactComponent<
  IonCardTitleElement,
  IonCardTitleEvents,
  Components.IonCardTitle
> = /*@__PURE__*/ createComponent<IonCardTitleElement, IonCardTitleEvents>({
  tagName: 'ion-card-title',
  elementClass: IonCardTitleElement,
  react: React,
  events: {} as IonCardTitleEvents,
  defineCustomElement: defineCardTitle,
});
export const IonContent: StencilReactComponent<IonContentElement, IonContentEvents, Components.IonContent> =
  /*@__PURE__*/ createComponent<IonContentElement, IonContentEvents>({
    tagName: 'ion-content',
    elementClass: IonContentElement,
    react: React,
    events: {
      onIonScrollStart: 'ionScrollStart',
      onIonScroll: 'ionScroll',
      onIonScrollEnd: 'ionScrollEnd',
    } as IonContentEvents,
    defineCustomElement: defineContent,
  });
export const IonSpinner: StencilReactComponent<IonSpinnerElement, IonSpinnerEvents, Components.IonSpinner> =
  /*@__PURE__*/ createComponent<IonSpinnerElement, IonSpinnerEvents>({
    tagName: 'ion-spinner',
    elementClass: IonSpinnerElement,
    react: React,
    events: {} as IonSpinnerEvents,
    defineCustomElement: defineSpinner,
  });
