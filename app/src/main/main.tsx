import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's dark palette (step colours, item and card colours) under the class the theme sets; the
// theme's Material colours override its main colours. Of Ionic's utility classes only .ion-padding
// is used (app.css); the other utility sheets stay out of the build.
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import { apiRequest, DEFAULT_TIMEOUT_MS } from '../api/api_client';
import { EarlyAnswers } from '../api/early_answers';
import { PrefsStore } from '../state/key_value_store';
import { listQuery } from '../state/leads_repository';
import { SecureTokenStore } from '../state/token_store';
import { applyTheme } from '../ui/theme';
import { createPlatform } from './create_platform';

// The entry: as little as reading the stored token and sending the first screen's requests needs,
// so they go out before the rest of the app's code (start.tsx, fetched beside this one) has run.

/**
 * What the session's start asks for with a stored token, the list's first page beside /me: sent
 * while the stores open and the services are built, and taken by those requests when they are made.
 */
function sendFirstRequests(http: EarlyAnswers, baseUrl: string, token: string): void {
  const get = { baseUrl, token, timeoutMs: DEFAULT_TIMEOUT_MS, method: 'GET' } as const;
  http.sendEarly(apiRequest({ ...get, path: '/leads', query: listQuery({ page: 1 }) }));
  http.sendEarly(apiRequest({ ...get, path: '/me' }));
}

export async function main(): Promise<void> {
  const platform = await createPlatform();
  document.title = 'Pellanor Calling';
  if (platform.appClosed) {
    // The web host has the app closed: only the host, and its background tasks, run.
    (await import('./start')).startHostOnly(platform);
    return;
  }
  // Ionic's sheets lay the body out under ion-ce and give Material mode's font under md; set here,
  // as Ionic's own set-up (ui/ionic_setup.ts), which sets the same classes, runs after the first paint.
  document.documentElement.classList.add('ion-ce', 'md');
  applyTheme();

  const tokenStore = new SecureTokenStore(platform.secureStorage);
  const http = new EarlyAnswers(platform.http);
  // Read while the rest starts: the session's start asks for the token first, and the first
  // screen's requests go out as soon as it is there.
  tokenStore
    .preloadToken()
    .then((token) => {
      if (token !== null && token !== '') sendFirstRequests(http, platform.serviceBaseUrl, token);
    })
    .catch(() => undefined);
  const prefs = PrefsStore.open(platform.prefs);
  const { start } = await import('./start');
  await start({ platform, tokenStore, http, prefs });
}

void main();
