import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { TransportFailure } from '../src/api/http_transport';
import { CapacitorConnectionWatch } from '../src/platform/connection';
import { HostNetwork } from '../src/platform/web/host_network';
import { MemoryHostStorage } from '../src/platform/web/host_state';

/** Capacitor's network plugin as far as the watch uses it: one listener, and its removal. */
class FakeNetworkPlugin {
  listener: ((status: ConnectionStatus) => void) | null = null;
  removed = 0;
  async addListener(_event: 'networkStatusChange', fn: (status: ConnectionStatus) => void) {
    this.listener = fn;
    return {
      remove: async () => {
        this.removed++;
      },
    };
  }
  emit(connected: boolean): void {
    this.listener?.({ connected, connectionType: connected ? 'wifi' : 'none' });
  }
}

describe('CapacitorConnectionWatch', () => {
  it('tells each change to connected, not the losses, until it is unsubscribed', async () => {
    const plugin = new FakeNetworkPlugin();
    let told = 0;
    const off = new CapacitorConnectionWatch(plugin).onConnected(() => told++);
    await Promise.resolve();
    plugin.emit(false);
    plugin.emit(true);
    expect(told).toBe(1);
    off();
    await Promise.resolve();
    expect(plugin.removed).toBe(1);
  });

  it('an unsubscribe before the plugin answered still removes the listener', async () => {
    const plugin = new FakeNetworkPlugin();
    new CapacitorConnectionWatch(plugin).onConnected(() => undefined)();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.removed).toBe(1);
  });
});

describe("the web phone host's network switch", () => {
  const browser = { onConnected: () => () => undefined };

  it('off, requests fail as with no connection; on again, the app is told and requests go', async () => {
    const storage = new MemoryHostStorage();
    const network = new HostNetwork(storage, browser);
    const transport = network.transport({ send: async () => ({ status: 200, body: '{}' }) });
    let told = 0;
    network.onConnected(() => told++);

    network.setOnline(false);
    const failure = await transport
      .send({ method: 'GET', url: 'http://service.test/api/v1/me', headers: {}, timeoutMs: 20_000 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect(failure).toMatchObject({ kind: 'socket' });
    expect(told).toBe(0);
    // A reload (a new host on the same storage) keeps the switch off.
    expect(new HostNetwork(storage, browser).online).toBe(false);

    network.setOnline(true);
    expect(told).toBe(1);
    await expect(
      transport.send({ method: 'GET', url: 'http://service.test/api/v1/me', headers: {}, timeoutMs: 20_000 }),
    ).resolves.toEqual({ status: 200, body: '{}' });
  });
});
