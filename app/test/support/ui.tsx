import '@ionic/react/css/core.css';
import { act } from 'preact/test-utils';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect } from 'vitest';
import { appScopeOf, buildAppGraph } from '../../src/main/app_graph';
import { TableChannelTransport } from '../../src/platform/channels';
import type { TextClipboard } from '../../src/platform/clipboard';
import { MemoryKeyValueBackend } from '../../src/platform/key_value_backend';
import type { AppLifecycle, LifecycleState } from '../../src/platform/lifecycle';
import type {
  LocalNotificationService,
  ScheduledNotificationService,
} from '../../src/platform/notifications';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { PrefsStore } from '../../src/state/key_value_store';
import type { OutboxItemFields } from '../../src/state/outbox';
import { OutboxItem } from '../../src/state/outbox';
import { AppUser } from '../../src/state/session';
import { SecureTokenStore } from '../../src/state/token_store';
import type { AppScope } from '../../src/ui/app_scope';
import { AppScopeProvider } from '../../src/ui/app_scope';
// Importing the kit sets Ionic up (Material mode) and defines the shell's elements.
import { IonApp } from '../../src/ui/kit';
import { Navigator, NavigatorHost } from '../../src/ui/navigation';
import { FakeService } from './fake_service';

export type { Reply, Route, SeenRequest } from './fake_service';
export { FakeService } from './fake_service';

/** Notifications the screens can use: allowed, and never shown. */
const quietNotifications: LocalNotificationService & ScheduledNotificationService = {
  init: async () => undefined,
  show: async () => undefined,
  schedule: async () => undefined,
  cancel: async () => undefined,
  cancelAll: async () => undefined,
  enabled: async () => true,
  requestPermission: async () => true,
  launchPayload: async () => null,
};

/** The app going to the background and coming back, when a test says so. */
export class TestLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  onChange(fn: (s: LifecycleState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  onBackButton(): () => void {
    return () => undefined;
  }

  async emit(state: LifecycleState): Promise<void> {
    await act(async () => {
      for (const fn of [...this.listeners]) fn(state);
    });
  }
}

/** The clipboard as a test sees it: what was copied, or a refusal when `refuses` is set. */
export class TestClipboard implements TextClipboard {
  readonly copied: string[] = [];
  refuses = false;
  async write(text: string): Promise<boolean> {
    if (this.refuses) return false;
    this.copied.push(text);
    return true;
  }
}

export interface TestScope {
  scope: AppScope;
  clipboard: TestClipboard;
  service: FakeService;
  channels: TableChannelTransport;
  lifecycle: TestLifecycle;
}

/** The app's real services on a fake service and fake host channels, signed in as user 7. */
export async function buildScope(
  service = new FakeService(),
  backend = new MemoryKeyValueBackend(),
): Promise<TestScope> {
  const channels = new TableChannelTransport();
  const lifecycle = new TestLifecycle();
  const clipboard = new TestClipboard();
  const graph = buildAppGraph({
    channels,
    serviceBaseUrl: 'http://service.test',
    http: service,
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
    prefs: await PrefsStore.open(backend),
    prefsBackend: backend,
    notifications: quietNotifications,
    lifecycle,
    clipboard,
  });
  const { session, activity, leadCopy, drafts } = graph;
  session.user = new AppUser(7, 'Asha', 'asha@pellanor.example', 'sales');
  session.api.token = 'token';
  activity.userId = 7;
  activity.outbox.userId = 7;
  leadCopy.signedIn(7, null);
  drafts.start(7);
  return {
    scope: appScopeOf(graph, { lifecycle, askAboutPending: () => undefined }),
    clipboard,
    service,
    channels,
    lifecycle,
  };
}

/** An outbox item of user 7: a pending call to lead 1 unless the fields say otherwise. */
export function outboxItem(fields: Partial<OutboxItemFields> & { uuid: string }): OutboxItem {
  return new OutboxItem({
    kind: 'call',
    leadId: 1,
    payload: {},
    queuedAt: new Date(),
    userId: 7,
    attempts: 0,
    error: null,
    ...fields,
  });
}

export interface Mounted {
  navigator: Navigator;
  unmount(): void;
}

/** Draws the navigator's stack inside the scope, as the app does, with an empty root view. */
export async function mountApp(
  scope: AppScope,
  rootView: ReactNode = <div data-testid="root-view" />,
): Promise<Mounted> {
  const host = document.createElement('div');
  host.style.height = '800px';
  document.body.append(host);
  const root = createRoot(host);
  const navigator = new Navigator();
  await act(async () =>
    root.render(
      <IonApp>
        <AppScopeProvider scope={scope}>
          <NavigatorHost navigator={navigator}>{rootView}</NavigatorHost>
        </AppScopeProvider>
      </IonApp>,
    ),
  );
  return {
    navigator,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/**
 * For a test file whose tests mount the app: answers a `mountApp` that also remembers what it
 * mounted, so that it is unmounted after each test. Call it once, at the top of the file.
 */
export function mountEachTest(): (scope: AppScope, rootView?: ReactNode) => Promise<Mounted> {
  let mounted: Mounted | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });
  return async (scope, rootView) => {
    mounted = await mountApp(scope, rootView);
    return mounted;
  };
}

/** Lets pending promises, timers of 0 ms and Preact's updates run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Waits until `find` answers something (up to 8 seconds of real time). */
export async function waitFor<T>(find: () => T | null | undefined, what = 'the element'): Promise<T> {
  const until = Date.now() + 8000;
  for (;;) {
    const found = find();
    if (found !== null && found !== undefined && found !== false) return found;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await settle(20);
  }
}

export function byTestId(id: string, within: ParentNode = document): HTMLElement | null {
  return within.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
}

/** The text of the element with this test id; empty when there is none. */
export function textOf(id: string): string {
  return byTestId(id)?.textContent ?? '';
}

export function findTestId(id: string): Promise<HTMLElement> {
  return waitFor(() => byTestId(id), `[data-testid="${id}"]`);
}

/** Whether an Ionic control (or a plain one) is disabled: the property, which Preact sets at once. */
export function isDisabled(el: Element): boolean {
  return Reflect.get(el, 'disabled') === true;
}

export async function tap(el: HTMLElement): Promise<void> {
  await act(async () => {
    el.click();
  });
  await settle();
}

/** Types into an ion-input or ion-textarea (or a plain field) the way a keyboard does. */
export async function typeInto(el: HTMLElement, text: string): Promise<void> {
  const field = await waitFor(
    () =>
      el.matches('input, textarea')
        ? el
        : el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    'a native field',
  );
  await act(async () => {
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await settle();
}

/**
 * Taps a control inside an alert or modal once the overlay has finished coming in: an overlay
 * that is still presenting ignores being dismissed.
 */
export async function tapInOverlay(id: string): Promise<void> {
  const el = await findTestId(id);
  const overlay = el.closest('ion-alert, ion-modal');
  if (overlay !== null) {
    await waitFor(() => !overlay.classList.contains('overlay-hidden'), 'the overlay to show');
    await settle(350);
  }
  await tap(el);
}

/** How tall a multi-line field stands once it holds this many lines. */
export async function heightWith(id: string, lines: number): Promise<number> {
  const field = await findTestId(id);
  await typeInto(field, Array.from({ length: lines }, (_, i) => `line ${i + 1}`).join('\n'));
  await settle(100);
  return field.getBoundingClientRect().height;
}

/** The field grows by whole lines up to `lines`; a long text then scrolls inside it instead. */
export async function expectGrowsTo(id: string, lines: number): Promise<void> {
  const twoShort = await heightWith(id, lines - 2);
  const oneShort = await heightWith(id, lines - 1);
  const full = await heightWith(id, lines);
  const long = await heightWith(id, lines * 3);
  const line = oneShort - twoShort;
  expect(line).toBeGreaterThan(0);
  expect(full - oneShort).toBeGreaterThan(line - 1);
  expect(long).toBeLessThan(full + line - 1);
  // The text itself stays inside the field's frame and scrolls there, rather than running out of it.
  const field = await findTestId(id);
  const text = field.querySelector('textarea');
  if (text === null) throw new Error(`${id} has no text area`);
  const [outer, inner] = [field.getBoundingClientRect(), text.getBoundingClientRect()];
  expect(inner.bottom).toBeLessThanOrEqual(outer.bottom + 0.5);
  expect(text.scrollHeight).toBeGreaterThan(text.clientHeight);
}
