// The Ionic components that the app's shell and the first screen draw, and the overlays. The
// first screen's modules import from here; screens that load later import from kit.ts, which adds
// every other component. Each component is a small React wrapper over its own module of
// @ionic/core/components, so a chunk holds only what its screens draw (the stock @ionic/react entry
// imports every component at once). The overlays keep @ionic/react's own wrappers, which portal
// their React children into the overlay, and load on first use.

import type { IonContentCustomEvent, ScrollBaseDetail, ScrollDetail } from '@ionic/core';
import type { Components, IonicConfig } from '@ionic/core/components';
import { initialize } from '@ionic/core/components';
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
import type {
  IonActionSheet as IonicActionSheet,
  IonAlert as IonicAlert,
  IonLoading as IonicLoading,
  IonModal as IonicModal,
  IonPopover as IonicPopover,
  IonToast as IonicToast,
} from '@ionic/react';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { ComponentProps, ComponentType, ReactElement } from 'react';
import React, { createElement, lazy, Suspense } from 'react';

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
/** An overlay drawn once its module has loaded; nothing is shown meanwhile. */
function lazyOverlay<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Loaded = lazy(async () => ({ default: await load() }));
  return (props) => createElement(Suspense, { fallback: null }, createElement(Loaded, props));
}
const overlays = () => import('@ionic/react');
export const IonModal = lazyOverlay<ComponentProps<typeof IonicModal>>(
  async () => (await overlays()).IonModal,
);
export const IonPopover = lazyOverlay<ComponentProps<typeof IonicPopover>>(
  async () => (await overlays()).IonPopover,
);
export const IonAlert = lazyOverlay<ComponentProps<typeof IonicAlert>>(
  async () => (await overlays()).IonAlert,
);
export const IonToast = lazyOverlay<ComponentProps<typeof IonicToast>>(
  async () => (await overlays()).IonToast,
);
export const IonActionSheet = lazyOverlay<ComponentProps<typeof IonicActionSheet>>(
  async () => (await overlays()).IonActionSheet,
);
export const IonLoading = lazyOverlay<ComponentProps<typeof IonicLoading>>(
  async () => (await overlays()).IonLoading,
);

// Ionic's components are styled through custom properties (--background, --color), set inline.
declare module 'react' {
  interface CSSProperties {
    [name: `--${string}`]: string | number | undefined;
  }
}

/** Ionic's set-up, once, before the first screen: Material mode, and no hiding of unhydrated elements. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements that are not hydrated, but custom elements built this way never are.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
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
