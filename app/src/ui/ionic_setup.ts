// Ionic's set-up, before any of its elements is defined (kit_core imports this first): Material
// mode, and no hiding of unhydrated elements (custom elements built this way never hydrate).
import { initialize } from '@ionic/core/components';

document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md' });
