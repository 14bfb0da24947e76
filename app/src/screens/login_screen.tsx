import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { FormEvent, KeyboardEvent } from 'react';
import { useEffect, useRef, useState } from 'react';
import { APP_VERSION, ApiException, NetworkException } from '../api/api_client';
import { useAppScope } from '../ui/app_scope';
import { Icon } from '../ui/icon';
import { PlainField } from '../ui/plain_field';
import { IonContent, ProgressCircle } from '../ui/shell';
import { useRedraw } from '../ui/use_service';

export const SIGN_IN_FAILED_MESSAGE = 'Could not sign in. Please try again.';

/** The one line shown for a failed sign-in. */
export function signInError(error: unknown): string {
  if (error instanceof ApiException) return error.firstError();
  if (error instanceof NetworkException) return error.message;
  return SIGN_IN_FAILED_MESSAGE;
}

interface FieldErrors {
  email: string | null;
  password: string | null;
}

function validate(email: string, password: string): FieldErrors {
  return {
    email: email.includes('@') ? null : 'Enter your email address',
    password: password === '' ? 'Enter your password' : null,
  };
}

/**
 * Shown while nobody is signed in; on success the root replaces it by the lead list. Drawn with
 * plain elements, as the lead list is: a new user downloads only what signing in needs, and none
 * of Ionic's code.
 */
export function LoginScreen() {
  const { session } = useAppScope();
  useRedraw(session);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ email: null, password: null });
  // The flag itself, so a second tap before the redraw sends nothing.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signIn = async () => {
    const errors = validate(email, password);
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await session.signIn(email, password);
    } catch (e) {
      if (mounted.current) setError(signInError(e));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void signIn();
  };

  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void signIn();
  };

  return (
    <IonContent className="ion-padding">
      <main
        style={{
          maxWidth: 420,
          margin: '0 auto',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 16,
          padding: '24px 8px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ textAlign: 'center' }}>
          <SupportAgentIcon />
          <h1 style={{ fontWeight: 700, fontSize: 26, margin: '8px 0 4px' }}>Pellanor Calling</h1>
          <p style={{ margin: 0, color: 'var(--app-on-surface-variant)' }}>
            Sign in with your Pellanor account
          </p>
        </div>
        {session.message !== null && (
          <div
            data-testid="notice"
            role="status"
            style={{
              borderRadius: 12,
              padding: '12px 16px',
              background: 'var(--app-primary-container)',
              color: 'var(--app-on-primary-container)',
            }}
          >
            {session.message}
          </div>
        )}
        <form onSubmit={onSubmit} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <PlainField
            testId="email-field"
            label="Email"
            type="email"
            inputMode="email"
            autoComplete="email"
            enterKeyHint="next"
            name="email"
            value={email}
            error={fieldErrors.email}
            onChange={setEmail}
            onKeyDown={onEmailKey}
          />
          <PlainField
            testId="password-field"
            label="Password"
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="go"
            name="password"
            value={password}
            error={fieldErrors.password}
            onChange={setPassword}
            onKeyDown={onPasswordKey}
            inputRef={passwordRef}
            end={
              <button
                type="button"
                className="plain-field__end"
                data-testid="password-toggle"
                title={hidden ? 'Show password' : 'Hide password'}
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={() => setHidden((h) => !h)}
              >
                <Icon icon={hidden ? eyeOutline : eyeOffOutline} />
              </button>
            }
          />
          {error !== null && (
            <p data-testid="login-error" role="alert" style={{ margin: 0, color: 'var(--ion-color-danger)' }}>
              {error}
            </p>
          )}
          <button
            type="submit"
            className="filled-button filled-button--block"
            data-testid="signin-button"
            disabled={busy}
          >
            {busy ? <ProgressCircle testId="signin-progress" label="Signing in" small /> : 'Sign in'}
          </button>
        </form>
        <p style={{ margin: 0, textAlign: 'center', fontSize: 12, color: 'var(--app-on-surface-variant)' }}>
          {`Version ${APP_VERSION}`}
        </p>
      </main>
    </IonContent>
  );
}

/** A support agent: a person with a headset and its microphone (the icon set has none of its own). */
function SupportAgentIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="64"
      height="64"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      aria-hidden="true"
      style={{ color: 'var(--ion-color-primary)', display: 'block', margin: '0 auto' }}
    >
      <circle cx="12" cy="10.4" r="3.2" />
      <path d="M4.8 21c.6-3.4 3.5-5.4 7.2-5.4s6.6 2 7.2 5.4" />
      <path d="M5.8 10a6.2 6.2 0 0 1 12.4 0" />
      <rect x="4.7" y="9" width="2.2" height="4" rx="1.1" fill="currentColor" stroke="none" />
      <rect x="17.1" y="9" width="2.2" height="4" rx="1.1" fill="currentColor" stroke="none" />
      <path d="M18.2 13v.4a2 2 0 0 1-2 2h-1.4" />
    </svg>
  );
}
