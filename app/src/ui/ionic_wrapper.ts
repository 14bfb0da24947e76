// The one React wrapper of an Ionic element that the kit's generated modules (kit.ts, kit_core.ts,
// from tools/kit_wrappers.ts) make for each component: over the component's own module of
// @ionic/core/components, so a chunk holds only what its screens draw (the stock @ionic/react entry
// imports every component at once).
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// Ionic's components are styled through custom properties (--background, --color), set inline.
declare module 'react' {
  interface CSSProperties {
    [name: `--${string}`]: string | number | undefined;
  }
}

type EventOf<Handler> =
  NonNullable<Handler> extends (event: infer E) => unknown ? (E extends Event ? E : never) : never;

/** The event props `K` of an element, each typed as the element's JSX typing `J` declares it. */
export type IonEvents<J, K extends keyof J> = { [P in K]: EventName<EventOf<J[P]>> };

/**
 * The wrapper of one element: `E` its class, `P` its properties, `J` its JSX typing, `K` the event
 * props it has (`onIonChange` listens to "ionChange"). The element is defined when first drawn.
 */
export function wrap<E extends HTMLElement, P, J, K extends keyof J & string = never>(
  tagName: string,
  elementClass: new () => E,
  defineCustomElement: () => void,
  events: { readonly [N in K]: string },
): StencilReactComponent<E, IonEvents<J, K>, P> {
  return createComponent<E, IonEvents<J, K>, P>({
    tagName,
    elementClass,
    react: React,
    // The event names of the element's own typing, which K is drawn from.
    events: events as IonEvents<J, K>,
    defineCustomElement,
  });
}
