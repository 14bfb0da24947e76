import type { Scheme } from '@material/material-color-utilities';
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED_COLOR = 0xff128f83;

export type Brightness = 'light' | 'dark';

/**
 * The Material 3 roles the screens use, as Ionic's CSS variables, for one brightness. Computed when
 * the app is built (see themeCss), so the phone does no colour arithmetic at start.
 */
export function themeVariables(brightness: Brightness): Record<string, string> {
  const theme = themeFromSourceColor(SEED_COLOR);
  const s: Scheme = brightness === 'dark' ? theme.schemes.dark : theme.schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  const rgb = (argb: number) => `${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}`;
  const color = (name: string, base: number, on: number): Record<string, string> => ({
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: hex(on),
    [`--ion-color-${name}-contrast-rgb`]: rgb(on),
    [`--ion-color-${name}-shade`]: hex(base),
    [`--ion-color-${name}-tint`]: hex(base),
  });
  return {
    ...color('primary', s.primary, s.onPrimary),
    ...color('secondary', s.secondary, s.onSecondary),
    ...color('tertiary', s.tertiary, s.onTertiary),
    ...color('danger', s.error, s.onError),
    '--ion-background-color': hex(s.background),
    '--ion-background-color-rgb': rgb(s.background),
    '--ion-text-color': hex(s.onBackground),
    '--ion-text-color-rgb': rgb(s.onBackground),
    '--ion-item-background': hex(s.surface),
    '--ion-toolbar-background': hex(s.surface),
    '--ion-card-background': hex(s.surfaceVariant),
    // Ionic's own card text (a mid grey) reads below 4.5:1 on the card's surface variant.
    '--ion-card-color': hex(s.onSurface),
    '--app-primary-container': hex(s.primaryContainer),
    '--app-on-primary-container': hex(s.onPrimaryContainer),
    '--app-secondary-container': hex(s.secondaryContainer),
    '--app-on-secondary-container': hex(s.onSecondaryContainer),
    '--app-error-container': hex(s.errorContainer),
    '--app-on-error-container': hex(s.onErrorContainer),
    '--app-surface-variant': hex(s.surfaceVariant),
    '--app-on-surface-variant': hex(s.onSurfaceVariant),
    '--app-outline': hex(s.outline),
  };
}

/**
 * Both schemes as a style sheet: the light one on the root, the dark one under the class that the
 * theme sets (after Ionic's dark palette, so these main colours win over its own).
 */
export function themeCss(): string {
  const block = (selector: string, brightness: Brightness) =>
    `${selector} {\n${Object.entries(themeVariables(brightness))
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n')}\n}\n`;
  return block('html:root', 'light') + block('html:root.ion-palette-dark', 'dark');
}
