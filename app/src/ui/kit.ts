// Every Ionic component the screens use comes through here (kit_core.ts says how they are made).
// Screens that load after the first one import from this module; the first screen and the app's
// shell import from kit_core.ts, so the components below stay out of the first chunk.

import type {
  CheckboxChangeEventDetail,
  DatetimeChangeEventDetail,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonCheckboxCustomEvent,
  IonDatetimeCustomEvent,
  IonInfiniteScrollCustomEvent,
  IonInputCustomEvent,
  IonRadioCustomEvent,
  IonRadioGroupCustomEvent,
  IonRangeCustomEvent,
  IonRefresherCustomEvent,
  IonSearchbarCustomEvent,
  IonSegmentCustomEvent,
  IonSelectCustomEvent,
  IonTextareaCustomEvent,
  IonToggleCustomEvent,
  RadioGroupChangeEventDetail,
  RangeChangeEventDetail,
  RangeKnobMoveEndEventDetail,
  RangeKnobMoveStartEventDetail,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
  SearchbarChangeEventDetail,
  SearchbarInputEventDetail,
  SegmentChangeEventDetail,
  SelectChangeEventDetail,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
  ToggleChangeEventDetail,
} from '@ionic/core';
import type { Components, JSX } from '@ionic/core/components';
import {
  defineCustomElement as defineAvatar,
  IonAvatar as IonAvatarElement,
} from '@ionic/core/components/ion-avatar.js';
import {
  defineCustomElement as defineBadge,
  IonBadge as IonBadgeElement,
} from '@ionic/core/components/ion-badge.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineCardSubtitle,
  IonCardSubtitle as IonCardSubtitleElement,
} from '@ionic/core/components/ion-card-subtitle.js';
import {
  defineCustomElement as defineCheckbox,
  IonCheckbox as IonCheckboxElement,
} from '@ionic/core/components/ion-checkbox.js';
import {
  defineCustomElement as defineChip,
  IonChip as IonChipElement,
} from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineCol, IonCol as IonColElement } from '@ionic/core/components/ion-col.js';
import {
  defineCustomElement as defineDatetime,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import {
  defineCustomElement as defineDatetimeButton,
  IonDatetimeButton as IonDatetimeButtonElement,
} from '@ionic/core/components/ion-datetime-button.js';
import { defineCustomElement as defineFab, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineFabButton,
  IonFabButton as IonFabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import {
  defineCustomElement as defineFabList,
  IonFabList as IonFabListElement,
} from '@ionic/core/components/ion-fab-list.js';
import {
  defineCustomElement as defineFooter,
  IonFooter as IonFooterElement,
} from '@ionic/core/components/ion-footer.js';
import {
  defineCustomElement as defineGrid,
  IonGrid as IonGridElement,
} from '@ionic/core/components/ion-grid.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as IonInfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import {
  defineCustomElement as defineInput,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineInputPasswordToggle,
  IonInputPasswordToggle as IonInputPasswordToggleElement,
} from '@ionic/core/components/ion-input-password-toggle.js';
import {
  defineCustomElement as defineItem,
  IonItem as IonItemElement,
} from '@ionic/core/components/ion-item.js';
import {
  defineCustomElement as defineItemDivider,
  IonItemDivider as IonItemDividerElement,
} from '@ionic/core/components/ion-item-divider.js';
import {
  defineCustomElement as defineItemGroup,
  IonItemGroup as IonItemGroupElement,
} from '@ionic/core/components/ion-item-group.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as IonLabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineList,
  IonList as IonListElement,
} from '@ionic/core/components/ion-list.js';
import {
  defineCustomElement as defineListHeader,
  IonListHeader as IonListHeaderElement,
} from '@ionic/core/components/ion-list-header.js';
import {
  defineCustomElement as defineNote,
  IonNote as IonNoteElement,
} from '@ionic/core/components/ion-note.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as IonProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineRadio,
  IonRadio as IonRadioElement,
} from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as IonRadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import {
  defineCustomElement as defineRange,
  IonRange as IonRangeElement,
} from '@ionic/core/components/ion-range.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRow, IonRow as IonRowElement } from '@ionic/core/components/ion-row.js';
import {
  defineCustomElement as defineSearchbar,
  IonSearchbar as IonSearchbarElement,
} from '@ionic/core/components/ion-searchbar.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as IonSegmentElement,
} from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as IonSegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineSelect,
  IonSelect as IonSelectElement,
} from '@ionic/core/components/ion-select.js';
import {
  defineCustomElement as defineSelectOption,
  IonSelectOption as IonSelectOptionElement,
} from '@ionic/core/components/ion-select-option.js';
import {
  defineCustomElement as defineSkeletonText,
  IonSkeletonText as IonSkeletonTextElement,
} from '@ionic/core/components/ion-skeleton-text.js';
import {
  defineCustomElement as defineText,
  IonText as IonTextElement,
} from '@ionic/core/components/ion-text.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineThumbnail,
  IonThumbnail as IonThumbnailElement,
} from '@ionic/core/components/ion-thumbnail.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as IonToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type { EventName, StencilReactComponent } from '@stencil/react-output-target/runtime';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  defineCustomElement as defineIcon,
  IonIcon as IonIconElement,
} from 'ionicons/components/ion-icon.js';
import React from 'react';

export * from './kit_core';

type IonRefresherContentEvents = Record<never, never>;

type IonRefresherEvents = {
  onIonRefresh: EventName<IonRefresherCustomEvent<RefresherEventDetail>>;
  onIonPull: EventName<IonRefresherCustomEvent<void>>;
  onIonStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullStart: EventName<IonRefresherCustomEvent<void>>;
  onIonPullEnd: EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>;
};

type FocusEvents<E extends HTMLElement> = {
  onIonFocus: EventName<CustomEvent<void> & { target: E }>;
  onIonBlur: EventName<CustomEvent<void> & { target: E }>;
};
const focusEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

export const IonButton: StencilReactComponent<
  IonButtonElement,
  FocusEvents<IonButtonElement>,
  Components.IonButton
> = /*@__PURE__*/ createComponent<IonButtonElement, FocusEvents<IonButtonElement>>({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: focusEvents as FocusEvents<IonButtonElement>,
  defineCustomElement: defineButton,
});
export const IonFabButton: StencilReactComponent<
  IonFabButtonElement,
  FocusEvents<IonFabButtonElement>,
  Components.IonFabButton
> = /*@__PURE__*/ createComponent<IonFabButtonElement, FocusEvents<IonFabButtonElement>>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: focusEvents as FocusEvents<IonFabButtonElement>,
  defineCustomElement: defineFabButton,
});
export const IonItem: StencilReactComponent<
  IonItemElement,
  Record<never, never>,
  Components.IonItem
> = /*@__PURE__*/ createComponent<IonItemElement, Record<never, never>>({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineItem,
});
export const IonIcon: StencilReactComponent<
  IonIconElement,
  Record<never, never>,
  JSX.IonIcon
> = /*@__PURE__*/ createComponent<IonIconElement, Record<never, never>>({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
});

type IonAvatarEvents = Record<never, never>;
type IonBadgeEvents = Record<never, never>;
type IonButtonsEvents = Record<never, never>;
type IonCardSubtitleEvents = Record<never, never>;
type IonCheckboxEvents = {
  onIonChange: EventName<IonCheckboxCustomEvent<CheckboxChangeEventDetail>>;
  onIonFocus: EventName<IonCheckboxCustomEvent<void>>;
  onIonBlur: EventName<IonCheckboxCustomEvent<void>>;
};
type IonChipEvents = Record<never, never>;
type IonColEvents = Record<never, never>;
type IonDatetimeEvents = {
  onIonCancel: EventName<IonDatetimeCustomEvent<void>>;
  onIonChange: EventName<IonDatetimeCustomEvent<DatetimeChangeEventDetail>>;
  onIonFocus: EventName<IonDatetimeCustomEvent<void>>;
  onIonBlur: EventName<IonDatetimeCustomEvent<void>>;
};
type IonDatetimeButtonEvents = Record<never, never>;
type IonFabEvents = Record<never, never>;
type IonFabListEvents = Record<never, never>;
type IonFooterEvents = Record<never, never>;
type IonGridEvents = Record<never, never>;
type IonHeaderEvents = Record<never, never>;
type IonInfiniteScrollEvents = { onIonInfinite: EventName<IonInfiniteScrollCustomEvent<void>> };
type IonInfiniteScrollContentEvents = Record<never, never>;
type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>;
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>;
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>;
};
type IonInputPasswordToggleEvents = Record<never, never>;
type IonItemDividerEvents = Record<never, never>;
type IonItemGroupEvents = Record<never, never>;
type IonLabelEvents = Record<never, never>;
type IonListEvents = Record<never, never>;
type IonListHeaderEvents = Record<never, never>;
type IonNoteEvents = Record<never, never>;
type IonProgressBarEvents = Record<never, never>;
type IonRadioEvents = {
  onIonFocus: EventName<IonRadioCustomEvent<void>>;
  onIonBlur: EventName<IonRadioCustomEvent<void>>;
};
type IonRadioGroupEvents = { onIonChange: EventName<IonRadioGroupCustomEvent<RadioGroupChangeEventDetail>> };
type IonRangeEvents = {
  onIonChange: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
  onIonInput: EventName<IonRangeCustomEvent<RangeChangeEventDetail>>;
  onIonFocus: EventName<IonRangeCustomEvent<void>>;
  onIonBlur: EventName<IonRangeCustomEvent<void>>;
  onIonKnobMoveStart: EventName<IonRangeCustomEvent<RangeKnobMoveStartEventDetail>>;
  onIonKnobMoveEnd: EventName<IonRangeCustomEvent<RangeKnobMoveEndEventDetail>>;
};
type IonRowEvents = Record<never, never>;
type IonSearchbarEvents = {
  onIonInput: EventName<IonSearchbarCustomEvent<SearchbarInputEventDetail>>;
  onIonChange: EventName<IonSearchbarCustomEvent<SearchbarChangeEventDetail>>;
  onIonCancel: EventName<IonSearchbarCustomEvent<void>>;
  onIonClear: EventName<IonSearchbarCustomEvent<void>>;
  onIonBlur: EventName<IonSearchbarCustomEvent<void>>;
  onIonFocus: EventName<IonSearchbarCustomEvent<void>>;
};
type IonSegmentEvents = { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> };
type IonSegmentButtonEvents = Record<never, never>;
type IonSelectEvents = {
  onIonChange: EventName<IonSelectCustomEvent<SelectChangeEventDetail>>;
  onIonCancel: EventName<IonSelectCustomEvent<void>>;
  onIonDismiss: EventName<IonSelectCustomEvent<void>>;
  onIonFocus: EventName<IonSelectCustomEvent<void>>;
  onIonBlur: EventName<IonSelectCustomEvent<void>>;
};
type IonSelectOptionEvents = Record<never, never>;
type IonSkeletonTextEvents = Record<never, never>;
type IonTextEvents = Record<never, never>;
type IonTextareaEvents = {
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>;
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>;
  onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>;
  onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>;
};
type IonThumbnailEvents = Record<never, never>;
type IonTitleEvents = Record<never, never>;
type IonToggleEvents = {
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>;
  onIonFocus: EventName<IonToggleCustomEvent<void>>;
  onIonBlur: EventName<IonToggleCustomEvent<void>>;
};
type IonToolbarEvents = Record<never, never>;
export const IonAvatar: StencilReactComponent<IonAvatarElement, IonAvatarEvents, Components.IonAvatar> =
  /*@__PURE__*/ createComponent<IonAvatarElement, IonAvatarEvents>({
    tagName: 'ion-avatar',
    elementClass: IonAvatarElement,
    react: React,
    events: {} as IonAvatarEvents,
    defineCustomElement: defineAvatar,
  });
export const IonBadge: StencilReactComponent<IonBadgeElement, IonBadgeEvents, Components.IonBadge> =
  /*@__PURE__*/ createComponent<IonBadgeElement, IonBadgeEvents>({
    tagName: 'ion-badge',
    elementClass: IonBadgeElement,
    react: React,
    events: {} as IonBadgeEvents,
    defineCustomElement: defineBadge,
  });
export const IonButtons: StencilReactComponent<IonButtonsElement, IonButtonsEvents, Components.IonButtons> =
  /*@__PURE__*/ createComponent<IonButtonsElement, IonButtonsEvents>({
    tagName: 'ion-buttons',
    elementClass: IonButtonsElement,
    react: React,
    events: {} as IonButtonsEvents,
    defineCustomElement: defineButtons,
  });
export const IonCardSubtitle: StencilReactComponent<
  IonCardSubtitleElement,
  IonCardSubtitleEvents,
  Components.IonCardSubtitle
> = /*@__PURE__*/ createComponent<IonCardSubtitleElement, IonCardSubtitleEvents>({
  tagName: 'ion-card-subtitle',
  elementClass: IonCardSubtitleElement,
  react: React,
  events: {} as IonCardSubtitleEvents,
  defineCustomElement: defineCardSubtitle,
});
export const IonCheckbox: StencilReactComponent<
  IonCheckboxElement,
  IonCheckboxEvents,
  Components.IonCheckbox
> = /*@__PURE__*/ createComponent<IonCheckboxElement, IonCheckboxEvents>({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonCheckboxEvents,
  defineCustomElement: defineCheckbox,
});
export const IonChip: StencilReactComponent<IonChipElement, IonChipEvents, Components.IonChip> =
  /*@__PURE__*/ createComponent<IonChipElement, IonChipEvents>({
    tagName: 'ion-chip',
    elementClass: IonChipElement,
    react: React,
    events: {} as IonChipEvents,
    defineCustomElement: defineChip,
  });
export const IonCol: StencilReactComponent<IonColElement, IonColEvents, Components.IonCol> =
  /*@__PURE__*/ createComponent<IonColElement, IonColEvents>({
    tagName: 'ion-col',
    elementClass: IonColElement,
    react: React,
    events: {} as IonColEvents,
    defineCustomElement: defineCol,
  });
export const IonDatetime: StencilReactComponent<
  IonDatetimeElement,
  IonDatetimeEvents,
  Components.IonDatetime
> = /*@__PURE__*/ createComponent<IonDatetimeElement, IonDatetimeEvents>({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  } as IonDatetimeEvents,
  defineCustomElement: defineDatetime,
});
export const IonDatetimeButton: StencilReactComponent<
  IonDatetimeButtonElement,
  IonDatetimeButtonEvents,
  Components.IonDatetimeButton
> = /*@__PURE__*/ createComponent<IonDatetimeButtonElement, IonDatetimeButtonEvents>({
  tagName: 'ion-datetime-button',
  elementClass: IonDatetimeButtonElement,
  react: React,
  events: {} as IonDatetimeButtonEvents,
  defineCustomElement: defineDatetimeButton,
});
export const IonFab: StencilReactComponent<IonFabElement, IonFabEvents, Components.IonFab> =
  /*@__PURE__*/ createComponent<IonFabElement, IonFabEvents>({
    tagName: 'ion-fab',
    elementClass: IonFabElement,
    react: React,
    events: {} as IonFabEvents,
    defineCustomElement: defineFab,
  });
export const IonFabList: StencilReactComponent<IonFabListElement, IonFabListEvents, Components.IonFabList> =
  /*@__PURE__*/ createComponent<IonFabListElement, IonFabListEvents>({
    tagName: 'ion-fab-list',
    elementClass: IonFabListElement,
    react: React,
    events: {} as IonFabListEvents,
    defineCustomElement: defineFabList,
  });
export const IonFooter: StencilReactComponent<IonFooterElement, IonFooterEvents, Components.IonFooter> =
  /*@__PURE__*/ createComponent<IonFooterElement, IonFooterEvents>({
    tagName: 'ion-footer',
    elementClass: IonFooterElement,
    react: React,
    events: {} as IonFooterEvents,
    defineCustomElement: defineFooter,
  });
export const IonGrid: StencilReactComponent<IonGridElement, IonGridEvents, Components.IonGrid> =
  /*@__PURE__*/ createComponent<IonGridElement, IonGridEvents>({
    tagName: 'ion-grid',
    elementClass: IonGridElement,
    react: React,
    events: {} as IonGridEvents,
    defineCustomElement: defineGrid,
  });
export const IonHeader: StencilReactComponent<IonHeaderElement, IonHeaderEvents, Components.IonHeader> =
  /*@__PURE__*/ createComponent<IonHeaderElement, IonHeaderEvents>({
    tagName: 'ion-header',
    elementClass: IonHeaderElement,
    react: React,
    events: {} as IonHeaderEvents,
    defineCustomElement: defineHeader,
  });
export const IonInfiniteScroll: StencilReactComponent<
  IonInfiniteScrollElement,
  IonInfiniteScrollEvents,
  Components.IonInfiniteScroll
> = /*@__PURE__*/ createComponent<IonInfiniteScrollElement, IonInfiniteScrollEvents>({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' } as IonInfiniteScrollEvents,
  defineCustomElement: defineInfiniteScroll,
});
export const IonInfiniteScrollContent: StencilReactComponent<
  IonInfiniteScrollContentElement,
  IonInfiniteScrollContentEvents,
  Components.IonInfiniteScrollContent
> = /*@__PURE__*/ createComponent<IonInfiniteScrollContentElement, IonInfiniteScrollContentEvents>({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {} as IonInfiniteScrollContentEvents,
  defineCustomElement: defineInfiniteScrollContent,
});
export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> =
  /*@__PURE__*/ createComponent<IonInputElement, IonInputEvents>({
    tagName: 'ion-input',
    elementClass: IonInputElement,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    } as IonInputEvents,
    defineCustomElement: defineInput,
  });
export const IonInputPasswordToggle: StencilReactComponent<
  IonInputPasswordToggleElement,
  IonInputPasswordToggleEvents,
  Components.IonInputPasswordToggle
> = /*@__PURE__*/ createComponent<IonInputPasswordToggleElement, IonInputPasswordToggleEvents>({
  tagName: 'ion-input-password-toggle',
  elementClass: IonInputPasswordToggleElement,
  react: React,
  events: {} as IonInputPasswordToggleEvents,
  defineCustomElement: defineInputPasswordToggle,
});
export const IonItemDivider: StencilReactComponent<
  IonItemDividerElement,
  IonItemDividerEvents,
  Components.IonItemDivider
> = /*@__PURE__*/ createComponent<IonItemDividerElement, IonItemDividerEvents>({
  tagName: 'ion-item-divider',
  elementClass: IonItemDividerElement,
  react: React,
  events: {} as IonItemDividerEvents,
  defineCustomElement: defineItemDivider,
});
export const IonItemGroup: StencilReactComponent<
  IonItemGroupElement,
  IonItemGroupEvents,
  Components.IonItemGroup
> = /*@__PURE__*/ createComponent<IonItemGroupElement, IonItemGroupEvents>({
  tagName: 'ion-item-group',
  elementClass: IonItemGroupElement,
  react: React,
  events: {} as IonItemGroupEvents,
  defineCustomElement: defineItemGroup,
});
export const IonLabel: StencilReactComponent<IonLabelElement, IonLabelEvents, Components.IonLabel> =
  /*@__PURE__*/ createComponent<IonLabelElement, IonLabelEvents>({
    tagName: 'ion-label',
    elementClass: IonLabelElement,
    react: React,
    events: {} as IonLabelEvents,
    defineCustomElement: defineLabel,
  });
export const IonList: StencilReactComponent<IonListElement, IonListEvents, Components.IonList> =
  /*@__PURE__*/ createComponent<IonListElement, IonListEvents>({
    tagName: 'ion-list',
    elementClass: IonListElement,
    react: React,
    events: {} as IonListEvents,
    defineCustomElement: defineList,
  });
export const IonListHeader: StencilReactComponent<
  IonListHeaderElement,
  IonListHeaderEvents,
  Components.IonListHeader
> = /*@__PURE__*/ createComponent<IonListHeaderElement, IonListHeaderEvents>({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {} as IonListHeaderEvents,
  defineCustomElement: defineListHeader,
});
export const IonNote: StencilReactComponent<IonNoteElement, IonNoteEvents, Components.IonNote> =
  /*@__PURE__*/ createComponent<IonNoteElement, IonNoteEvents>({
    tagName: 'ion-note',
    elementClass: IonNoteElement,
    react: React,
    events: {} as IonNoteEvents,
    defineCustomElement: defineNote,
  });
export const IonProgressBar: StencilReactComponent<
  IonProgressBarElement,
  IonProgressBarEvents,
  Components.IonProgressBar
> = /*@__PURE__*/ createComponent<IonProgressBarElement, IonProgressBarEvents>({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {} as IonProgressBarEvents,
  defineCustomElement: defineProgressBar,
});
export const IonRadio: StencilReactComponent<IonRadioElement, IonRadioEvents, Components.IonRadio> =
  /*@__PURE__*/ createComponent<IonRadioElement, IonRadioEvents>({
    tagName: 'ion-radio',
    elementClass: IonRadioElement,
    react: React,
    events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonRadioEvents,
    defineCustomElement: defineRadio,
  });
export const IonRadioGroup: StencilReactComponent<
  IonRadioGroupElement,
  IonRadioGroupEvents,
  Components.IonRadioGroup
> = /*@__PURE__*/ createComponent<IonRadioGroupElement, IonRadioGroupEvents>({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' } as IonRadioGroupEvents,
  defineCustomElement: defineRadioGroup,
});
export const IonRange: StencilReactComponent<IonRangeElement, IonRangeEvents, Components.IonRange> =
  /*@__PURE__*/ createComponent<IonRangeElement, IonRangeEvents>({
    tagName: 'ion-range',
    elementClass: IonRangeElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonInput: 'ionInput',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
      onIonKnobMoveStart: 'ionKnobMoveStart',
      onIonKnobMoveEnd: 'ionKnobMoveEnd',
    } as IonRangeEvents,
    defineCustomElement: defineRange,
  });
export const IonRow: StencilReactComponent<IonRowElement, IonRowEvents, Components.IonRow> =
  /*@__PURE__*/ createComponent<IonRowElement, IonRowEvents>({
    tagName: 'ion-row',
    elementClass: IonRowElement,
    react: React,
    events: {} as IonRowEvents,
    defineCustomElement: defineRow,
  });
export const IonSearchbar: StencilReactComponent<
  IonSearchbarElement,
  IonSearchbarEvents,
  Components.IonSearchbar
> = /*@__PURE__*/ createComponent<IonSearchbarElement, IonSearchbarEvents>({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as IonSearchbarEvents,
  defineCustomElement: defineSearchbar,
});
export const IonSegment: StencilReactComponent<IonSegmentElement, IonSegmentEvents, Components.IonSegment> =
  /*@__PURE__*/ createComponent<IonSegmentElement, IonSegmentEvents>({
    tagName: 'ion-segment',
    elementClass: IonSegmentElement,
    react: React,
    events: { onIonChange: 'ionChange' } as IonSegmentEvents,
    defineCustomElement: defineSegment,
  });
export const IonSegmentButton: StencilReactComponent<
  IonSegmentButtonElement,
  IonSegmentButtonEvents,
  Components.IonSegmentButton
> = /*@__PURE__*/ createComponent<IonSegmentButtonElement, IonSegmentButtonEvents>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {} as IonSegmentButtonEvents,
  defineCustomElement: defineSegmentButton,
});
export const IonSelect: StencilReactComponent<IonSelectElement, IonSelectEvents, Components.IonSelect> =
  /*@__PURE__*/ createComponent<IonSelectElement, IonSelectEvents>({
    tagName: 'ion-select',
    elementClass: IonSelectElement,
    react: React,
    events: {
      onIonChange: 'ionChange',
      onIonCancel: 'ionCancel',
      onIonDismiss: 'ionDismiss',
      onIonFocus: 'ionFocus',
      onIonBlur: 'ionBlur',
    } as IonSelectEvents,
    defineCustomElement: defineSelect,
  });
export const IonSelectOption: StencilReactComponent<
  IonSelectOptionElement,
  IonSelectOptionEvents,
  Components.IonSelectOption
> = /*@__PURE__*/ createComponent<IonSelectOptionElement, IonSelectOptionEvents>({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  react: React,
  events: {} as IonSelectOptionEvents,
  defineCustomElement: defineSelectOption,
});
export const IonSkeletonText: StencilReactComponent<
  IonSkeletonTextElement,
  IonSkeletonTextEvents,
  Components.IonSkeletonText
> = /*@__PURE__*/ createComponent<IonSkeletonTextElement, IonSkeletonTextEvents>({
  tagName: 'ion-skeleton-text',
  elementClass: IonSkeletonTextElement,
  react: React,
  events: {} as IonSkeletonTextEvents,
  defineCustomElement: defineSkeletonText,
});
export const IonText: StencilReactComponent<IonTextElement, IonTextEvents, Components.IonText> =
  /*@__PURE__*/ createComponent<IonTextElement, IonTextEvents>({
    tagName: 'ion-text',
    elementClass: IonTextElement,
    react: React,
    events: {} as IonTextEvents,
    defineCustomElement: defineText,
  });
export const IonTextarea: StencilReactComponent<
  IonTextareaElement,
  IonTextareaEvents,
  Components.IonTextarea
> = /*@__PURE__*/ createComponent<IonTextareaElement, IonTextareaEvents>({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  } as IonTextareaEvents,
  defineCustomElement: defineTextarea,
});
export const IonThumbnail: StencilReactComponent<
  IonThumbnailElement,
  IonThumbnailEvents,
  Components.IonThumbnail
> = /*@__PURE__*/ createComponent<IonThumbnailElement, IonThumbnailEvents>({
  tagName: 'ion-thumbnail',
  elementClass: IonThumbnailElement,
  react: React,
  events: {} as IonThumbnailEvents,
  defineCustomElement: defineThumbnail,
});
export const IonTitle: StencilReactComponent<IonTitleElement, IonTitleEvents, Components.IonTitle> =
  /*@__PURE__*/ createComponent<IonTitleElement, IonTitleEvents>({
    tagName: 'ion-title',
    elementClass: IonTitleElement,
    react: React,
    events: {} as IonTitleEvents,
    defineCustomElement: defineTitle,
  });
export const IonToggle: StencilReactComponent<IonToggleElement, IonToggleEvents, Components.IonToggle> =
  /*@__PURE__*/ createComponent<IonToggleElement, IonToggleEvents>({
    tagName: 'ion-toggle',
    elementClass: IonToggleElement,
    react: React,
    events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' } as IonToggleEvents,
    defineCustomElement: defineToggle,
  });
export const IonToolbar: StencilReactComponent<IonToolbarElement, IonToolbarEvents, Components.IonToolbar> =
  /*@__PURE__*/ createComponent<IonToolbarElement, IonToolbarEvents>({
    tagName: 'ion-toolbar',
    elementClass: IonToolbarElement,
    react: React,
    events: {} as IonToolbarEvents,
    defineCustomElement: defineToolbar,
  });
export const IonRefresher: StencilReactComponent<
  IonRefresherElement,
  IonRefresherEvents,
  Components.IonRefresher
> = /*@__PURE__*/ createComponent<IonRefresherElement, IonRefresherEvents>({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  } as IonRefresherEvents,
  defineCustomElement: defineRefresher,
});
export const IonRefresherContent: StencilReactComponent<
  IonRefresherContentElement,
  IonRefresherContentEvents,
  Components.IonRefresherContent
> = /*@__PURE__*/ createComponent<IonRefresherContentElement, IonRefresherContentEvents>({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {} as IonRefresherContentEvents,
  defineCustomElement: defineRefresherContent,
});
