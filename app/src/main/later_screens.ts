import { whenIdle } from '../util/idle';

/**
 * The modules that the screens after the lead list load on demand. Once the first screen has been
 * painted they are fetched one by one in idle time, so a later screen opens at once, also after the
 * connection has gone (in a browser the modules come over the network; on the phone from the app's
 * own files). Importing a module twice loads it once, so the screens' own imports stay as they are.
 */
const LATER_MODULES: (() => Promise<unknown>)[] = [
  // Ionic's set-up and the shell's elements first: the first screen drew them as plain tags.
  () => import('../ui/kit_core'),
  // Only the overlays the screens open, not the whole of @ionic/react.
  () => import('../ui/ionic_overlays'),
  () => import('../ui/pull_to_refresh'),
  () => import('../screens/lead_list/background_notice'),
  // The login screen too: signing out without a connection (or after a new build renamed the
  // chunks) still shows it.
  () => import('../screens/login_screen'),
  () => import('../screens/lead_page_screen'),
  () => import('../screens/outcome_form_screen'),
  () => import('../ui/followup_picker'),
  () => import('../screens/new_lead_screen'),
  () => import('../screens/history_screen'),
  () => import('../screens/my_stats_screen'),
  () => import('../screens/settings_screen'),
  () => import('../screens/autodial_screen'),
];

/** Safe to call at every sign-in: a module already loaded is not loaded again. */
export function preloadLaterScreens(modules = LATER_MODULES): void {
  const next = (i: number) => {
    const load = modules[i];
    if (load === undefined) return;
    whenIdle(() => {
      // A module that fails to load now is loaded again where its screen opens.
      load()
        .catch(() => undefined)
        .finally(() => next(i + 1));
    }, 2000);
  };
  next(0);
}
