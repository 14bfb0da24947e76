import type { ReactNode } from 'react';
import { useState } from 'react';
import { IonButton, IonButtons, IonTextarea } from '../../ui/kit';
import type { Navigator, ScreenContext } from '../../ui/navigation';

export const PROBLEM_TOO_SHORT = 'Write a few words first.';
const PROBLEM_MAX_CHARS = 2000;

/** What the sign-out dialog says with this many calls and messages still on the phone. */
export function signOutWarning(waiting: number): string {
  if (waiting === 0) return 'You will need your email and password to sign in again.';
  return (
    `${waiting} call or message${waiting === 1 ? ' has' : 's have'} not reached the server yet ` +
    '(no connection). They stay on this phone and are sent the next time you sign in. Sign out anyway?'
  );
}

function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  const id = `dialog-title-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <div role="dialog" aria-labelledby={id} style={{ padding: '24px 24px 12px' }}>
      <h2 id={id} style={{ margin: '0 0 16px', fontSize: 22, fontWeight: 400 }}>
        {title}
      </h2>
      {children}
    </div>
  );
}

function ProblemDialog({ ctx }: { ctx: ScreenContext<string> }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    const trimmed = text.trim();
    if (trimmed.length < 3) setError(PROBLEM_TOO_SHORT);
    else ctx.close(trimmed);
  };
  return (
    <DialogFrame title="Report a problem">
      <IonTextarea
        data-testid="problem-text"
        aria-label="What happened? What were you doing?"
        placeholder="What happened? What were you doing?"
        fill="outline"
        rows={2}
        autoGrow
        autocapitalize="sentences"
        maxlength={PROBLEM_MAX_CHARS}
        value={text}
        errorText={error ?? undefined}
        // Drawn as invalid at once, without waiting for the field to be touched.
        className={error === null ? undefined : 'ion-invalid ion-touched'}
        onIonInput={(e) => {
          setText(String(e.detail.value ?? ''));
          setError(null);
        }}
        // Up to four lines (about 1.2em a line, plus the outlined frame); then it scrolls.
        style={{ maxHeight: 'calc(4 * 1.2em + 1.6em)' }}
      />
      <IonButtons style={{ justifyContent: 'flex-end', marginTop: 16 }}>
        <IonButton onClick={() => ctx.close(null)}>Cancel</IonButton>
        <IonButton data-testid="problem-send" strong onClick={send}>
          Send
        </IonButton>
      </IonButtons>
    </DialogFrame>
  );
}

/** Answers the trimmed text of the report, or null when it was cancelled. */
export function askProblem(navigator: Navigator): Promise<string | null> {
  return navigator.showDialog<string>((ctx) => <ProblemDialog ctx={ctx} />);
}

/** Answers true when the user chose "Sign out". */
export async function confirmSignOut(navigator: Navigator, waiting: number): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((ctx) => (
    <DialogFrame title="Sign out?">
      <p data-testid="signout-warning" style={{ margin: 0, fontSize: 15 }}>
        {signOutWarning(waiting)}
      </p>
      <IonButtons style={{ justifyContent: 'flex-end', marginTop: 20 }}>
        <IonButton onClick={() => ctx.close(false)}>Stay signed in</IonButton>
        <IonButton data-testid="confirm-signout" color="danger" strong onClick={() => ctx.close(true)}>
          Sign out
        </IonButton>
      </IonButtons>
    </DialogFrame>
  ));
  return answer === true;
}
