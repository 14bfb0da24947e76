// The web host's background instance: a dedicated worker, so it shares no object with the app.
import { FetchTransport } from '../api/http_transport';
import type { HostPort } from '../platform/web/background_instance';
import { serveBackgroundInstance } from '../platform/web/background_instance';
import { backgroundDispatcher } from './background';

const scope: HostPort = {
  postMessage: (message) => self.postMessage(message),
  addEventListener: (type, fn) => self.addEventListener(type, fn),
};

serveBackgroundInstance(scope, new FetchTransport(), backgroundDispatcher);
