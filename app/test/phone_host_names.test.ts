/*
 * Compares the method names and page names used in the TypeScript code with the Java sources and
 * the Android manifest, read as plain text. `constant` picks a string constant out of a source,
 * and the tests compare those values with the app's own lists and look for the lines that route
 * them. Nothing is compiled or run, so the layout of the matched lines counts as well as their
 * content.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CALL_STATES, INCOMING_CALL_METHODS } from '../src/platform/incoming_calls';
import { HEALTH_METHODS, HEALTH_PAGES } from '../src/platform/phone_health';

const main = fileURLToPath(new URL('../android/app/src/main/', import.meta.url));
const java = (name: string) => readFileSync(`${main}java/com/pellanor/zorvik_calling/${name}`, 'utf8');

/** The value of a Java string constant, `NAME = "value"`. */
function constant(source: string, name: string): string | undefined {
  // The word boundary keeps a search for READ from matching inside a longer name that ends in
  // _READ. A constant that is gone gives undefined, which then fails the comparison.
  return new RegExp(`\\b${name} = "([^"]*)"`).exec(source)?.[1];
}

describe("the host's names for calls that ring and for background health", () => {
  it('are the ones the app calls, and the plugin routes each on the device channel', () => {
    const states = java('host/IncomingCallStates.java');
    const health = java('host/BackgroundHealth.java');
    const plugin = java('ZorvikChannelsPlugin.java');
    expect({
      watch: constant(states, 'WATCH'),
      showCaller: constant(states, 'SHOW_CALLER'),
      clearCaller: constant(states, 'CLEAR_CALLER'),
      callState: constant(states, 'CALL_STATE'),
    }).toEqual(INCOMING_CALL_METHODS);
    // Order counts here: the app's list must run ringing, off hook, idle.
    expect([constant(states, 'RINGING'), constant(states, 'OFFHOOK'), constant(states, 'IDLE')]).toEqual([
      ...CALL_STATES,
    ]);
    expect({ read: constant(health, 'READ'), open: constant(health, 'OPEN') }).toEqual(HEALTH_METHODS);
    expect([
      constant(health, 'NOTIFICATIONS'),
      constant(health, 'BATTERY'),
      constant(health, 'BACKGROUND_DATA'),
    ]).toEqual([...HEALTH_PAGES]);
    for (const name of ['WATCH', 'SHOW_CALLER', 'CLEAR_CALLER'])
      expect(plugin).toContain(`.on(ChannelRouter.DEVICE, IncomingCallStates.${name},`);
    for (const name of ['READ', 'OPEN'])
      expect(plugin).toContain(`.on(ChannelRouter.DEVICE, BackgroundHealth.${name},`);
    expect(plugin).toContain('hostCall(ChannelRouter.DEVICE, IncomingCallStates.CALL_STATE, args, false)');
  });

  it('the phone-state receiver is in the manifest, and hands each broadcast on', () => {
    const manifest = readFileSync(`${main}AndroidManifest.xml`, 'utf8');
    expect(manifest).toMatch(
      /<receiver\s+android:name="\.IncomingCallReceiver"[^>]*>\s*<intent-filter>\s*<action android:name="android\.intent\.action\.PHONE_STATE" \/>/,
    );
    expect(java('IncomingCallReceiver.java')).toContain('IncomingCallHost.get().broadcast(');
  });
});
