import { useState } from 'react';
import { DialogFrame } from '../../ui/dialog_frame';
import { growingField } from '../../ui/form_fields';
import { IonButton, IonTextarea } from '../../ui/kit';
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

function ProblemDialog({ ctx }: { ctx: ScreenContext<string> }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    const trimmed = text.trim();
    if (trimmed.length < 3) setError(PROBLEM_TOO_SHORT);
    else ctx.close(trimmed);
  };
  // Two lines at first, growing to four; then the text scrolls inside the field.
  const grows = growingField(4);
  return (
    <DialogFrame
      title="Report a problem"
      actions={
        <>
          <IonButton fill="clear" onClick={() => ctx.close(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" data-testid="problem-send" strong onClick={send}>
            Send
          </IonButton>
        </>
      }
    >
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
        className={error === null ? grows.className : `${grows.className} ion-invalid ion-touched`}
        style={grows.style}
        onIonInput={(e) => {
          setText(String(e.detail.value ?? ''));
          setError(null);
        }}
      />
    </DialogFrame>
  );
}

/** Answers the trimmed text of the report, or null when it was cancelled. */
export function askProblem(navigator: Navigator): Promise<string | null> {
  return navigator.showDialog<string>((ctx) => <ProblemDialog ctx={ctx} />);
}

function SignOutDialog({ ctx, waiting }: { ctx: ScreenContext<boolean>; waiting: number }) {
  return (
    <DialogFrame
      title="Sign out?"
      actions={
        <>
          <IonButton fill="clear" onClick={() => ctx.close(false)}>
            Stay signed in
          </IonButton>
          <IonButton
            fill="clear"
            data-testid="confirm-signout"
            color="danger"
            strong
            onClick={() => ctx.close(true)}
          >
            Sign out
          </IonButton>
        </>
      }
    >
      <p data-testid="signout-warning" style={{ margin: 0, fontSize: 15 }}>
        {signOutWarning(waiting)}
      </p>
    </DialogFrame>
  );
}

/** Answers true when the user chose "Sign out". */
export async function confirmSignOut(navigator: Navigator, waiting: number): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((ctx) => <SignOutDialog ctx={ctx} waiting={waiting} />);
  return answer === true;
}
