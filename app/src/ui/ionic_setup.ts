// Ionic's set-up, before any of its elements is defined (kit_core imports this first): Material
// mode, and no hiding of unhydrated elements (custom elements built this way never hydrate).
// Android's back is handled once, by the app (pressBack, from the lifecycle), which closes Ionic's
// overlays too; Ionic's own handler beside it would close an overlay while the screen under it
// acted on the same press.
import { initialize } from '@ionic/core/components';

// Without a page (unit tests in Node import modules that import the kit) there is nothing to set up.
if (typeof document !== 'undefined') {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', hardwareBackButton: false });
}
