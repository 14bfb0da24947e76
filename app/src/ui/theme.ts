// The colours themselves are a style sheet made when the app is built (theme_colors.ts).
import 'virtual:pellanor-theme.css';
import type { Brightness } from './theme_colors';

export type { Brightness } from './theme_colors';

/** Follows the phone's brightness setting: the dark scheme applies under the root's dark class. */
export function applyTheme(root: HTMLElement = document.documentElement): () => void {
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    const brightness: Brightness = query.matches ? 'dark' : 'light';
    root.classList.toggle('ion-palette-dark', brightness === 'dark');
    root.dataset.brightness = brightness;
  };
  apply();
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}

export function currentBrightness(): Brightness {
  return document.documentElement.dataset.brightness === 'dark' ? 'dark' : 'light';
}
