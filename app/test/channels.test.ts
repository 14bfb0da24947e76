import { describe, expect, it } from 'vitest';
import type { ChannelSpec } from '../src/platform/channel_table';
import { MethodChannel, MissingPluginException, TableChannelTransport } from '../src/platform/channels';

/** A channel outside the table, whose methods are any names. */
const ANY: ChannelSpec = { name: 'c', methods: {}, hostCalls: {} };

describe('MethodChannel', () => {
  it('answers nothing as null and reports a missing method as MissingPluginException', async () => {
    const transport = new TableChannelTransport().on('c', 'quiet', () => undefined);
    const channel = new MethodChannel(ANY, transport);
    expect(await channel.invoke('quiet')).toBeNull();
    await expect(channel.invoke('absent')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
