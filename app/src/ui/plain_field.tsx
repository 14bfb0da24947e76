import type { InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import { useId } from 'react';

export interface PlainFieldProps {
  testId: string;
  label: string;
  value: string;
  /** The message under the field, which also marks it invalid; null for none. */
  error: string | null;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  name?: string;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: Ref<HTMLInputElement>;
  /** A control at the field's end (the password's show and hide button). */
  end?: ReactNode;
}

/**
 * Material's outlined text field with its floating label and error line, in plain elements: the
 * browser's own input, so a screen that draws it needs none of Ionic's code (the login screen, the
 * first screen a new user sees). The label floats while the field has focus or text.
 */
export function PlainField({
  testId,
  label,
  value,
  error,
  onChange,
  type = 'text',
  autoComplete,
  enterKeyHint,
  inputMode,
  name,
  onKeyDown,
  inputRef,
  end,
}: PlainFieldProps) {
  const id = useId();
  const invalid = error !== null;
  return (
    <div className={invalid ? 'plain-field plain-field--invalid' : 'plain-field'} data-testid={testId}>
      <div className="plain-field__box">
        <input
          ref={inputRef}
          id={id}
          className="plain-field__input"
          type={type}
          name={name}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          inputMode={inputMode}
          // A blank placeholder, so the label can tell an empty field (:placeholder-shown).
          placeholder=" "
          spellCheck={false}
          autoCapitalize="off"
          value={value}
          aria-invalid={invalid ? 'true' : undefined}
          aria-describedby={invalid ? `${id}-error` : undefined}
          onInput={(e) => onChange(e.currentTarget.value)}
          onKeyDown={onKeyDown}
        />
        <label className="plain-field__label" htmlFor={id}>
          {label}
        </label>
        {end}
      </div>
      {invalid && (
        <div id={`${id}-error`} className="plain-field__error">
          {error}
        </div>
      )}
    </div>
  );
}
