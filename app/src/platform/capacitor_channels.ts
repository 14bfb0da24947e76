import type { PluginListenerHandle } from '@capacitor/core';
import { isObject } from '../util/json';
import type { ChannelArgs, ChannelTransport, MethodCallHandler } from './channels';
import { MissingPluginException, PlatformException } from './channels';

/** A host-to-app call as the host application sends it: a "hostCall" event of the plugin. */
export interface HostCallEvent {
  channel: string;
  method: string;
  args?: ChannelArgs;
}

/** The host application's one Capacitor plugin, "ZorvikChannels" (its contract: ./README.md). */
export interface ZorvikChannelsPlugin {
  invoke(options: { channel: string; method: string; args: ChannelArgs }): Promise<{ value?: unknown }>;
  addListener(event: 'hostCall', fn: (call: HostCallEvent) => void): Promise<PluginListenerHandle>;
}

export const CHANNELS_PLUGIN_NAME = 'ZorvikChannels';

/** Turns a plugin rejection into the channel's two failures. */
export function channelFailure(error: unknown): PlatformException | MissingPluginException {
  const code = isObject(error) && typeof error.code === 'string' ? error.code : '';
  const message =
    error instanceof Error
      ? error.message
      : isObject(error) && typeof error.message === 'string'
        ? error.message
        : String(error);
  // Capacitor rejects with UNIMPLEMENTED when the plugin or the method does not exist on this host.
  if (code === 'UNIMPLEMENTED' || /not implemented/i.test(message))
    return new MissingPluginException(message);
  return new PlatformException(code === '' ? 'error' : code, message);
}

/**
 * The channels on the phone: every call goes through the host's "ZorvikChannels" plugin, and the
 * host's own calls come back as "hostCall" events. Events carry no answer back to the host, which
 * is all the app needs: its only host-to-app method ("delivery") answers nothing.
 */
export class CapacitorChannelTransport implements ChannelTransport {
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  constructor(private readonly plugin: ZorvikChannelsPlugin) {}

  async invoke(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    let result: unknown;
    try {
      result = await this.plugin.invoke({ channel, method, args });
    } catch (e) {
      throw channelFailure(e);
    }
    return isObject(result) ? (result.value ?? null) : null;
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (handler && !this.listening) {
      this.listening = true;
      this.plugin
        .addListener('hostCall', (call) => this.dispatch(call))
        .catch(() => {
          // A host without the plugin never calls the app.
          this.listening = false;
        });
    }
  }

  private dispatch(call: unknown): void {
    if (!isObject(call)) return;
    const { channel, method } = call;
    if (typeof channel !== 'string' || typeof method !== 'string') return;
    const handler = this.handlers.get(channel);
    if (!handler) return;
    const args = isObject(call.args) ? call.args : {};
    // The host waits for nothing; a failing handler must not surface as an unhandled rejection.
    Promise.resolve()
      .then(() => handler(method, args))
      .catch(() => undefined);
  }
}
