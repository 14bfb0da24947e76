// Written by tools/kit_wrappers.ts from its table: change the table and run it, not this file.
// Ionic's overlays, each loaded on its first use (lazy_overlay.ts); the first screen may import them.
import type { ComponentProps } from 'react';
import type * as Ionic from './ionic_overlays';
import { lazyOverlay } from './lazy_overlay';

const overlays = () => import('./ionic_overlays');
export const IonActionSheet = lazyOverlay<ComponentProps<typeof Ionic.IonActionSheet>>(
  async () => (await overlays()).IonActionSheet,
);
export const IonAlert = lazyOverlay<ComponentProps<typeof Ionic.IonAlert>>(
  async () => (await overlays()).IonAlert,
);
export const IonLoading = lazyOverlay<ComponentProps<typeof Ionic.IonLoading>>(
  async () => (await overlays()).IonLoading,
);
export const IonModal = lazyOverlay<ComponentProps<typeof Ionic.IonModal>>(
  async () => (await overlays()).IonModal,
);
export const IonPopover = lazyOverlay<ComponentProps<typeof Ionic.IonPopover>>(
  async () => (await overlays()).IonPopover,
);
export const IonToast = lazyOverlay<ComponentProps<typeof Ionic.IonToast>>(
  async () => (await overlays()).IonToast,
);
