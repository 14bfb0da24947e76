// Ionic's overlays: @ionic/react's own wrappers, which portal their React children into the
// overlay, loaded on first use. Nothing here loads Ionic's code, so the first screen can import it.
import type {
  IonActionSheet as IonicActionSheet,
  IonAlert as IonicAlert,
  IonLoading as IonicLoading,
  IonModal as IonicModal,
  IonPopover as IonicPopover,
  IonToast as IonicToast,
} from '@ionic/react';
import type { ComponentProps, ComponentType, ReactElement } from 'react';
import { createElement, lazy, Suspense } from 'react';

/**
 * Ionic takes a dismissing overlay out of the page, sends didDismiss, and only then puts the element
 * back where it was drawn. Unmounted in between, as a handler that closes it would do, the element
 * would be put back for good, an invisible overlay left in the page. The handler runs in a later
 * task instead, once Ionic is done with the element.
 */
function afterDismissed<P extends object>(props: P): P {
  const handler: unknown = Reflect.get(props, 'onDidDismiss');
  if (typeof handler !== 'function') return props;
  const onDidDismiss = (event: unknown) => {
    setTimeout(() => handler(event), 0);
  };
  return { ...props, onDidDismiss };
}

/** An overlay drawn once its module has loaded; nothing is shown meanwhile. */
function lazyOverlay<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement {
  const Loaded = lazy(async () => ({ default: await load() }));
  return (props) => createElement(Suspense, { fallback: null }, createElement(Loaded, afterDismissed(props)));
}
const overlays = () => import('./ionic_overlays');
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
