// Written by tools/kit_wrappers.ts from its table: change the table and run it, not this file.
// Every Ionic component the screens use comes through here. Screens that load after the first one
// import from this module; the first screen and the app's shell import from kit_core.ts, so the
// components below stay out of the first chunk.
export * from './kit_core';

import type { Components, JSX } from '@ionic/core/components';
import * as avatar from '@ionic/core/components/ion-avatar.js';
import * as badge from '@ionic/core/components/ion-badge.js';
import * as button from '@ionic/core/components/ion-button.js';
import * as buttons from '@ionic/core/components/ion-buttons.js';
import * as cardSubtitle from '@ionic/core/components/ion-card-subtitle.js';
import * as checkbox from '@ionic/core/components/ion-checkbox.js';
import * as chip from '@ionic/core/components/ion-chip.js';
import * as col from '@ionic/core/components/ion-col.js';
import * as datetime from '@ionic/core/components/ion-datetime.js';
import * as datetimeButton from '@ionic/core/components/ion-datetime-button.js';
import * as fab from '@ionic/core/components/ion-fab.js';
import * as fabButton from '@ionic/core/components/ion-fab-button.js';
import * as fabList from '@ionic/core/components/ion-fab-list.js';
import * as footer from '@ionic/core/components/ion-footer.js';
import * as grid from '@ionic/core/components/ion-grid.js';
import * as header from '@ionic/core/components/ion-header.js';
import * as infiniteScroll from '@ionic/core/components/ion-infinite-scroll.js';
import * as infiniteScrollContent from '@ionic/core/components/ion-infinite-scroll-content.js';
import * as input from '@ionic/core/components/ion-input.js';
import * as inputPasswordToggle from '@ionic/core/components/ion-input-password-toggle.js';
import * as item from '@ionic/core/components/ion-item.js';
import * as itemDivider from '@ionic/core/components/ion-item-divider.js';
import * as itemGroup from '@ionic/core/components/ion-item-group.js';
import * as label from '@ionic/core/components/ion-label.js';
import * as list from '@ionic/core/components/ion-list.js';
import * as listHeader from '@ionic/core/components/ion-list-header.js';
import * as note from '@ionic/core/components/ion-note.js';
import * as progressBar from '@ionic/core/components/ion-progress-bar.js';
import * as radio from '@ionic/core/components/ion-radio.js';
import * as radioGroup from '@ionic/core/components/ion-radio-group.js';
import * as range from '@ionic/core/components/ion-range.js';
import * as refresher from '@ionic/core/components/ion-refresher.js';
import * as refresherContent from '@ionic/core/components/ion-refresher-content.js';
import * as row from '@ionic/core/components/ion-row.js';
import * as searchbar from '@ionic/core/components/ion-searchbar.js';
import * as segment from '@ionic/core/components/ion-segment.js';
import * as segmentButton from '@ionic/core/components/ion-segment-button.js';
import * as select from '@ionic/core/components/ion-select.js';
import * as selectOption from '@ionic/core/components/ion-select-option.js';
import * as skeletonText from '@ionic/core/components/ion-skeleton-text.js';
import * as text from '@ionic/core/components/ion-text.js';
import * as textarea from '@ionic/core/components/ion-textarea.js';
import * as thumbnail from '@ionic/core/components/ion-thumbnail.js';
import * as title from '@ionic/core/components/ion-title.js';
import * as toggle from '@ionic/core/components/ion-toggle.js';
import * as toolbar from '@ionic/core/components/ion-toolbar.js';
import * as icon from 'ionicons/components/ion-icon.js';
import { wrap } from './ionic_wrapper';

export const IonAvatar = /*@__PURE__*/ wrap<avatar.IonAvatar, Components.IonAvatar, JSX.IonAvatar, never>(
  'ion-avatar',
  avatar.IonAvatar,
  avatar.defineCustomElement,
  {},
);
export const IonBadge = /*@__PURE__*/ wrap<badge.IonBadge, Components.IonBadge, JSX.IonBadge, never>(
  'ion-badge',
  badge.IonBadge,
  badge.defineCustomElement,
  {},
);
export const IonButton = /*@__PURE__*/ wrap<
  button.IonButton,
  Components.IonButton,
  JSX.IonButton,
  'onIonBlur' | 'onIonFocus'
>('ion-button', button.IonButton, button.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonButtons = /*@__PURE__*/ wrap<
  buttons.IonButtons,
  Components.IonButtons,
  JSX.IonButtons,
  never
>('ion-buttons', buttons.IonButtons, buttons.defineCustomElement, {});
export const IonCardSubtitle = /*@__PURE__*/ wrap<
  cardSubtitle.IonCardSubtitle,
  Components.IonCardSubtitle,
  JSX.IonCardSubtitle,
  never
>('ion-card-subtitle', cardSubtitle.IonCardSubtitle, cardSubtitle.defineCustomElement, {});
export const IonCheckbox = /*@__PURE__*/ wrap<
  checkbox.IonCheckbox,
  Components.IonCheckbox,
  JSX.IonCheckbox,
  'onIonBlur' | 'onIonChange' | 'onIonFocus'
>('ion-checkbox', checkbox.IonCheckbox, checkbox.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
});
export const IonChip = /*@__PURE__*/ wrap<chip.IonChip, Components.IonChip, JSX.IonChip, never>(
  'ion-chip',
  chip.IonChip,
  chip.defineCustomElement,
  {},
);
export const IonCol = /*@__PURE__*/ wrap<col.IonCol, Components.IonCol, JSX.IonCol, never>(
  'ion-col',
  col.IonCol,
  col.defineCustomElement,
  {},
);
export const IonDatetime = /*@__PURE__*/ wrap<
  datetime.IonDatetime,
  Components.IonDatetime,
  JSX.IonDatetime,
  'onIonBlur' | 'onIonCancel' | 'onIonChange' | 'onIonFocus'
>('ion-datetime', datetime.IonDatetime, datetime.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
});
export const IonDatetimeButton = /*@__PURE__*/ wrap<
  datetimeButton.IonDatetimeButton,
  Components.IonDatetimeButton,
  JSX.IonDatetimeButton,
  never
>('ion-datetime-button', datetimeButton.IonDatetimeButton, datetimeButton.defineCustomElement, {});
export const IonFab = /*@__PURE__*/ wrap<fab.IonFab, Components.IonFab, JSX.IonFab, never>(
  'ion-fab',
  fab.IonFab,
  fab.defineCustomElement,
  {},
);
export const IonFabButton = /*@__PURE__*/ wrap<
  fabButton.IonFabButton,
  Components.IonFabButton,
  JSX.IonFabButton,
  'onIonBlur' | 'onIonFocus'
>('ion-fab-button', fabButton.IonFabButton, fabButton.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
export const IonFabList = /*@__PURE__*/ wrap<
  fabList.IonFabList,
  Components.IonFabList,
  JSX.IonFabList,
  never
>('ion-fab-list', fabList.IonFabList, fabList.defineCustomElement, {});
export const IonFooter = /*@__PURE__*/ wrap<footer.IonFooter, Components.IonFooter, JSX.IonFooter, never>(
  'ion-footer',
  footer.IonFooter,
  footer.defineCustomElement,
  {},
);
export const IonGrid = /*@__PURE__*/ wrap<grid.IonGrid, Components.IonGrid, JSX.IonGrid, never>(
  'ion-grid',
  grid.IonGrid,
  grid.defineCustomElement,
  {},
);
export const IonHeader = /*@__PURE__*/ wrap<header.IonHeader, Components.IonHeader, JSX.IonHeader, never>(
  'ion-header',
  header.IonHeader,
  header.defineCustomElement,
  {},
);
export const IonIcon = /*@__PURE__*/ wrap<icon.IonIcon, JSX.IonIcon, JSX.IonIcon, never>(
  'ion-icon',
  icon.IonIcon,
  icon.defineCustomElement,
  {},
);
export const IonInfiniteScroll = /*@__PURE__*/ wrap<
  infiniteScroll.IonInfiniteScroll,
  Components.IonInfiniteScroll,
  JSX.IonInfiniteScroll,
  'onIonInfinite'
>('ion-infinite-scroll', infiniteScroll.IonInfiniteScroll, infiniteScroll.defineCustomElement, {
  onIonInfinite: 'ionInfinite',
});
export const IonInfiniteScrollContent = /*@__PURE__*/ wrap<
  infiniteScrollContent.IonInfiniteScrollContent,
  Components.IonInfiniteScrollContent,
  JSX.IonInfiniteScrollContent,
  never
>(
  'ion-infinite-scroll-content',
  infiniteScrollContent.IonInfiniteScrollContent,
  infiniteScrollContent.defineCustomElement,
  {},
);
export const IonInput = /*@__PURE__*/ wrap<
  input.IonInput,
  Components.IonInput,
  JSX.IonInput,
  'onIonBlur' | 'onIonChange' | 'onIonFocus' | 'onIonInput'
>('ion-input', input.IonInput, input.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonInput: 'ionInput',
});
export const IonInputPasswordToggle = /*@__PURE__*/ wrap<
  inputPasswordToggle.IonInputPasswordToggle,
  Components.IonInputPasswordToggle,
  JSX.IonInputPasswordToggle,
  never
>(
  'ion-input-password-toggle',
  inputPasswordToggle.IonInputPasswordToggle,
  inputPasswordToggle.defineCustomElement,
  {},
);
export const IonItem = /*@__PURE__*/ wrap<item.IonItem, Components.IonItem, JSX.IonItem, never>(
  'ion-item',
  item.IonItem,
  item.defineCustomElement,
  {},
);
export const IonItemDivider = /*@__PURE__*/ wrap<
  itemDivider.IonItemDivider,
  Components.IonItemDivider,
  JSX.IonItemDivider,
  never
>('ion-item-divider', itemDivider.IonItemDivider, itemDivider.defineCustomElement, {});
export const IonItemGroup = /*@__PURE__*/ wrap<
  itemGroup.IonItemGroup,
  Components.IonItemGroup,
  JSX.IonItemGroup,
  never
>('ion-item-group', itemGroup.IonItemGroup, itemGroup.defineCustomElement, {});
export const IonLabel = /*@__PURE__*/ wrap<label.IonLabel, Components.IonLabel, JSX.IonLabel, never>(
  'ion-label',
  label.IonLabel,
  label.defineCustomElement,
  {},
);
export const IonList = /*@__PURE__*/ wrap<list.IonList, Components.IonList, JSX.IonList, never>(
  'ion-list',
  list.IonList,
  list.defineCustomElement,
  {},
);
export const IonListHeader = /*@__PURE__*/ wrap<
  listHeader.IonListHeader,
  Components.IonListHeader,
  JSX.IonListHeader,
  never
>('ion-list-header', listHeader.IonListHeader, listHeader.defineCustomElement, {});
export const IonNote = /*@__PURE__*/ wrap<note.IonNote, Components.IonNote, JSX.IonNote, never>(
  'ion-note',
  note.IonNote,
  note.defineCustomElement,
  {},
);
export const IonProgressBar = /*@__PURE__*/ wrap<
  progressBar.IonProgressBar,
  Components.IonProgressBar,
  JSX.IonProgressBar,
  never
>('ion-progress-bar', progressBar.IonProgressBar, progressBar.defineCustomElement, {});
export const IonRadio = /*@__PURE__*/ wrap<
  radio.IonRadio,
  Components.IonRadio,
  JSX.IonRadio,
  'onIonBlur' | 'onIonFocus'
>('ion-radio', radio.IonRadio, radio.defineCustomElement, { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' });
export const IonRadioGroup = /*@__PURE__*/ wrap<
  radioGroup.IonRadioGroup,
  Components.IonRadioGroup,
  JSX.IonRadioGroup,
  'onIonChange'
>('ion-radio-group', radioGroup.IonRadioGroup, radioGroup.defineCustomElement, { onIonChange: 'ionChange' });
export const IonRange = /*@__PURE__*/ wrap<
  range.IonRange,
  Components.IonRange,
  JSX.IonRange,
  'onIonBlur' | 'onIonChange' | 'onIonFocus' | 'onIonInput' | 'onIonKnobMoveEnd' | 'onIonKnobMoveStart'
>('ion-range', range.IonRange, range.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonInput: 'ionInput',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
  onIonKnobMoveStart: 'ionKnobMoveStart',
});
export const IonRefresher = /*@__PURE__*/ wrap<
  refresher.IonRefresher,
  Components.IonRefresher,
  JSX.IonRefresher,
  'onIonPull' | 'onIonPullEnd' | 'onIonPullStart' | 'onIonRefresh' | 'onIonStart'
>('ion-refresher', refresher.IonRefresher, refresher.defineCustomElement, {
  onIonPull: 'ionPull',
  onIonPullEnd: 'ionPullEnd',
  onIonPullStart: 'ionPullStart',
  onIonRefresh: 'ionRefresh',
  onIonStart: 'ionStart',
});
export const IonRefresherContent = /*@__PURE__*/ wrap<
  refresherContent.IonRefresherContent,
  Components.IonRefresherContent,
  JSX.IonRefresherContent,
  never
>('ion-refresher-content', refresherContent.IonRefresherContent, refresherContent.defineCustomElement, {});
export const IonRow = /*@__PURE__*/ wrap<row.IonRow, Components.IonRow, JSX.IonRow, never>(
  'ion-row',
  row.IonRow,
  row.defineCustomElement,
  {},
);
export const IonSearchbar = /*@__PURE__*/ wrap<
  searchbar.IonSearchbar,
  Components.IonSearchbar,
  JSX.IonSearchbar,
  'onIonBlur' | 'onIonCancel' | 'onIonChange' | 'onIonClear' | 'onIonFocus' | 'onIonInput'
>('ion-searchbar', searchbar.IonSearchbar, searchbar.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonClear: 'ionClear',
  onIonFocus: 'ionFocus',
  onIonInput: 'ionInput',
});
export const IonSegment = /*@__PURE__*/ wrap<
  segment.IonSegment,
  Components.IonSegment,
  JSX.IonSegment,
  'onIonChange'
>('ion-segment', segment.IonSegment, segment.defineCustomElement, { onIonChange: 'ionChange' });
export const IonSegmentButton = /*@__PURE__*/ wrap<
  segmentButton.IonSegmentButton,
  Components.IonSegmentButton,
  JSX.IonSegmentButton,
  never
>('ion-segment-button', segmentButton.IonSegmentButton, segmentButton.defineCustomElement, {});
export const IonSelect = /*@__PURE__*/ wrap<
  select.IonSelect,
  Components.IonSelect,
  JSX.IonSelect,
  'onIonBlur' | 'onIonCancel' | 'onIonChange' | 'onIonDismiss' | 'onIonFocus'
>('ion-select', select.IonSelect, select.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
});
export const IonSelectOption = /*@__PURE__*/ wrap<
  selectOption.IonSelectOption,
  Components.IonSelectOption,
  JSX.IonSelectOption,
  never
>('ion-select-option', selectOption.IonSelectOption, selectOption.defineCustomElement, {});
export const IonSkeletonText = /*@__PURE__*/ wrap<
  skeletonText.IonSkeletonText,
  Components.IonSkeletonText,
  JSX.IonSkeletonText,
  never
>('ion-skeleton-text', skeletonText.IonSkeletonText, skeletonText.defineCustomElement, {});
export const IonText = /*@__PURE__*/ wrap<text.IonText, Components.IonText, JSX.IonText, never>(
  'ion-text',
  text.IonText,
  text.defineCustomElement,
  {},
);
export const IonTextarea = /*@__PURE__*/ wrap<
  textarea.IonTextarea,
  Components.IonTextarea,
  JSX.IonTextarea,
  'onIonBlur' | 'onIonChange' | 'onIonFocus' | 'onIonInput'
>('ion-textarea', textarea.IonTextarea, textarea.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonInput: 'ionInput',
});
export const IonThumbnail = /*@__PURE__*/ wrap<
  thumbnail.IonThumbnail,
  Components.IonThumbnail,
  JSX.IonThumbnail,
  never
>('ion-thumbnail', thumbnail.IonThumbnail, thumbnail.defineCustomElement, {});
export const IonTitle = /*@__PURE__*/ wrap<title.IonTitle, Components.IonTitle, JSX.IonTitle, never>(
  'ion-title',
  title.IonTitle,
  title.defineCustomElement,
  {},
);
export const IonToggle = /*@__PURE__*/ wrap<
  toggle.IonToggle,
  Components.IonToggle,
  JSX.IonToggle,
  'onIonBlur' | 'onIonChange' | 'onIonFocus'
>('ion-toggle', toggle.IonToggle, toggle.defineCustomElement, {
  onIonBlur: 'ionBlur',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
});
export const IonToolbar = /*@__PURE__*/ wrap<
  toolbar.IonToolbar,
  Components.IonToolbar,
  JSX.IonToolbar,
  never
>('ion-toolbar', toolbar.IonToolbar, toolbar.defineCustomElement, {});
