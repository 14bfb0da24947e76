/*
 * Drives the sign-in screen as a user would, by typing, tapping and pressing Enter, against a fake
 * service. Each test sets the replies it needs, opens the screen through showLogin with nobody
 * signed in, and then reads the page, the session and the requests the service received. Together
 * they cover refused input, refused sign-ins, a lost connection, a double tap and the notice shown
 * after a session ends.
 */
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION_MESSAGE } from '../src/api/api_client';
import { LoginScreen } from '../src/screens/login_screen';
import { SESSION_ENDED_MESSAGE } from '../src/state/session';
import {
  buildScope,
  byTestId,
  FakeService,
  findTestId,
  isDisabled,
  mountEachTest,
  settle,
  tap,
  typeInto,
  waitFor,
} from './support/ui';

/**
 * Called once at file level, and the function it returns is shared by the tests below through
 * showLogin.
 */
const mount = mountEachTest();

const ME = {
  user: { id: 7, name: 'Asha', email: 'asha@pellanor.example', role: 'sales' },
  statuses: [{ value: 'new', label: 'New' }],
};

/**
 * Drops the user and the token before mounting, so the first draw already sees a signed-out
 * session. The scope is returned because tests look at its session afterwards.
 */
async function showLogin(service: FakeService) {
  const built = await buildScope(service);
  built.scope.session.user = null;
  built.scope.session.api.token = null;
  await mount(
    built.scope,
    <div className="ion-page">
      <LoginScreen />
    </div>,
  );
  return built;
}

/**
 * Looks each field up through findTestId, so it can be called right after the screen is mounted.
 * An empty string leaves the password blank for the validation test.
 */
async function fill(email: string, password: string) {
  await typeInto(await findTestId('email-field'), email);
  await typeInto(await findTestId('password-field'), password);
}

describe('LoginScreen', () => {
  it('an email without "@" and an empty password show both messages, and nothing is sent', async () => {
    const service = new FakeService();
    await showLogin(service);
    await fill('asha.example', '');
    await tap(await findTestId('signin-button'));
    await waitFor(() => document.body.textContent?.includes('Enter your email address'));
    expect(document.body.textContent).toContain('Enter your password');
    // Checks every request the service saw, not just the login route, so a stray call of another
    // kind would fail here too.
    expect(service.seen).toEqual([]);
  });

  it.each([
    [
      'a 422 answer shows its first field error',
      { status: 422, body: { message: 'Invalid.', errors: { email: ['No account has that email.'] } } },
      'No account has that email.',
    ],
    [
      'a 401 answer shows the server message',
      { status: 401, body: { message: 'Wrong email or password.' } },
      'Wrong email or password.',
    ],
    ['no connection shows the connection message', 'offline' as const, NO_CONNECTION_MESSAGE],
  ])('%s and the button works again', async (_name, reply, shown) => {
    const service = new FakeService().on('POST /auth/login', reply);
    const { scope } = await showLogin(service);
    // The spaces are deliberate. The email must reach the service trimmed, while the password
    // keeps its trailing space, as a space can be part of a password.
    await fill('  asha@pellanor.example ', 'secret ');
    await tap(await findTestId('signin-button'));
    const error = await findTestId('login-error');
    expect(error.textContent).toBe(shown);
    expect(isDisabled(await findTestId('signin-button'))).toBe(false);
    expect(scope.session.user).toBeNull();
    expect(service.sent('POST /auth/login')[0]?.body).toMatchObject({
      email: 'asha@pellanor.example',
      password: 'secret ',
    });
  });

  it('tapping Sign in twice quickly sends one request, and success signs in', async () => {
    let release: () => void = () => undefined;
    // The login reply waits on this promise until release is called. With an immediate reply the
    // first request could be over before the second tap, and the test would no longer show that
    // the taps overlap.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const service = new FakeService()
      .on('POST /auth/login', async () => {
        await held;
        return { status: 200, body: { token: 't-1', user: ME.user } };
      })
      .on('GET /me', { status: 200, body: ME });
    const { scope } = await showLogin(service);
    await fill('asha@pellanor.example', 'pellanor-demo');
    const button = await findTestId('signin-button');
    await tap(button);
    // This tap comes before the wait for the disabled state, so a second request must be held back
    // even if the button has not been redrawn yet.
    await tap(button);
    await waitFor(() => isDisabled(button), 'the busy button');
    release();
    await waitFor(() => scope.session.user, 'the signed-in user');
    // Counted after sign-in has finished, when a request started by the second tap would have been
    // recorded as well.
    expect(service.sent('POST /auth/login')).toHaveLength(1);
  });

  it('Enter in the password field signs in', async () => {
    const service = new FakeService().on('POST /auth/login', {
      status: 401,
      body: { message: 'Wrong email or password.' },
    });
    await showLogin(service);
    await fill('asha@pellanor.example', 'x');
    const input = (await findTestId('password-field')).querySelector('input');
    // The event is dispatched on the inner input and has to bubble to reach a key handler placed
    // on an element around it.
    input?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await findTestId('login-error');
    expect(service.sent('POST /auth/login')).toHaveLength(1);
  });

  it('shows the sign-out notice and toggles the password between hidden and shown', async () => {
    const { scope } = await showLogin(new FakeService());
    scope.session.message = SESSION_ENDED_MESSAGE;
    await scope.session._clear(SESSION_ENDED_MESSAGE);
    expect((await findTestId('notice')).textContent).toBe(SESSION_ENDED_MESSAGE);
    const toggle = await findTestId('password-toggle');
    expect(toggle.getAttribute('title')).toBe('Show password');
    // The input sits inside the field element and may appear later than it, so this waits for the
    // input itself.
    const input = await waitFor(() => byTestId('password-field')?.querySelector('input'));
    expect(input.type).toBe('password');
    await tap(toggle);
    await settle(50);
    expect(toggle.getAttribute('title')).toBe('Hide password');
    // Looked up again rather than reusing the earlier input, so the check reads the element that
    // is on the page now.
    expect(byTestId('password-field')?.querySelector('input')?.type).toBe('text');
  });
});
