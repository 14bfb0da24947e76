import type { HttpRequest, HttpResponse, HttpTransport } from '../../api/http_transport';
import { TransportFailure } from '../../api/http_transport';
import type { ConnectionWatch } from '../connection';
import type { HostStorage } from './host_state';
import { HOST_PREFIX } from './host_state';

const KEY = `${HOST_PREFIX}network_off`;

/**
 * The phone's network switch: while it is off the app's requests fail as with no connection (the
 * page itself stays online), and switching it on tells the app that the connection is back, as
 * the phone's network plugin would. Kept across a reload like the rest of the host.
 */
export class HostNetwork implements ConnectionWatch {
  private readonly listeners = new Set<() => void>();
  private _online: boolean;

  constructor(
    private readonly storage: HostStorage,
    private readonly browser: ConnectionWatch,
  ) {
    this._online = storage.getItem(KEY) !== 'true';
  }

  get online(): boolean {
    return this._online;
  }

  setOnline(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    try {
      if (online) this.storage.removeItem(KEY);
      else this.storage.setItem(KEY, 'true');
    } catch {
      // A full or blocked storage only loses the switch across a reload.
    }
    for (const fn of [...this.listeners]) fn();
  }

  /** Changes of the switch, for the panel. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The browser's own "online", and the switch turned back on. */
  onConnected(fn: () => void): () => void {
    const offBrowser = this.browser.onConnected(() => {
      if (this._online) fn();
    });
    const offSwitch = this.subscribe(() => {
      if (this._online) fn();
    });
    return () => {
      offBrowser();
      offSwitch();
    };
  }

  /** The app's HTTP transport behind the switch. */
  transport(inner: HttpTransport): HttpTransport {
    return {
      send: (request: HttpRequest): Promise<HttpResponse> => {
        if (!this._online)
          return Promise.reject(new TransportFailure('socket', 'the phone has no connection'));
        return inner.send(request);
      },
    };
  }
}
