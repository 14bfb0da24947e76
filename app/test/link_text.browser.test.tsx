/*
 * Draws LinkText into a live page and checks what is shown and what a tap does. The tests mount
 * through one helper, which leaves its teardown in a shared variable that runs after the test. A
 * tap is observed in two ways: through an `onOpen` callback, or, with an app scope around the
 * text, through the calls recorded on the device channel.
 */
import { act } from 'preact/test-utils';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_CHANNEL } from '../src/platform/channels';
import { AppScopeProvider } from '../src/ui/app_scope';
import { LinkText } from '../src/ui/link_text';
import { buildScope, settle } from './support/ui';

/**
 * Holds the teardown of the latest render, so a test that rendered twice would leave its first
 * host in the page.
 */
let cleanup: (() => void) | null = null;

afterEach(() => {
  cleanup?.();
  cleanup = null;
});

async function render(element: ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Awaiting `act` lets the drawing and its effects finish, so the queries that follow see the
  // final page.
  await act(async () => root.render(element));
  cleanup = () => {
    // Unmounted before the host goes, so the component's own cleanup runs while its nodes are
    // still in the page.
    act(() => root.unmount());
    host.remove();
  };
  return host;
}

describe('LinkText', () => {
  it('shows markup in the text as text and links only the addresses', async () => {
    const host = await render(<LinkText body={'<img src=x onerror="alert(1)"> see www.example.com.'} />);
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('<img src=x onerror="alert(1)"> see www.example.com.');
    const links = host.querySelectorAll('[data-testid="link"]');
    expect([...links].map((a) => a.textContent)).toEqual(['www.example.com']);
  });

  it('a tap hands the target to the opener and does not navigate the app', async () => {
    const opened: string[] = [];
    const host = await render(
      <LinkText body="Mail ravi@example.com or javascript:alert(1)" onOpen={(t) => opened.push(t)} />,
    );
    const link = host.querySelector<HTMLAnchorElement>('[data-testid="link"]');
    if (link === null) throw new Error('no link drawn');
    // `preventDefault` has no effect on an event that is not cancelable, and `defaultPrevented`
    // would then stay false whatever the component did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(async () => {
      link.dispatchEvent(click);
    });
    expect(opened).toEqual(['mailto:ravi@example.com']);
    expect(click.defaultPrevented).toBe(true);
    expect(host.querySelectorAll('[data-testid="link"]')).toHaveLength(1);
  });

  it('in the app, a tap hands the link to the phone through its link bridge', async () => {
    const { scope, channels } = await buildScope();
    // The handler answers true, as a phone that opened the link.
    channels.on(DEVICE_CHANNEL, 'openLink', () => true);
    const host = await render(
      <AppScopeProvider scope={scope}>
        <LinkText body="See www.example.com or mail ravi@example.com" />
      </AppScopeProvider>,
    );
    for (const link of host.querySelectorAll<HTMLAnchorElement>('[data-testid="link"]')) {
      // One awaited `act` per tap keeps the recorded calls in page order.
      await act(async () => link.click());
    }
    await settle();
    expect(channels.calls.filter((c) => c.method === 'openLink').map((c) => c.args)).toEqual([
      { url: 'https://www.example.com/', external: true },
      { url: 'mailto:ravi@example.com', external: true },
    ]);
  });
});
