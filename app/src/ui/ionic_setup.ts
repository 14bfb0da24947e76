// Ionic's set-up, before any of its elements is defined (kit_core imports this first): Material
// mode, and no hiding of unhydrated elements (custom elements built this way never hydrate).
import { initialize } from '@ionic/core/components';

// Without a page (unit tests in Node import modules that import the kit) there is nothing to set up.
if (typeof document !== 'undefined') {
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
