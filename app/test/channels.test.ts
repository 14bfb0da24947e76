import { describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, TableChannelTransport } from '../src/platform/channels';

describe('MethodChannel', () => {
  it('answers nothing as null and reports a missing method as MissingPluginException', async () => {
    const transport = new TableChannelTransport().on('c', 'quiet', () => undefined);
    const channel = new MethodChannel('c', transport);
    expect(await channel.invoke('quiet')).toBeNull();
    await expect(channel.invoke('absent')).rejects.toBeInstanceOf(MissingPluginException);
  });
});
