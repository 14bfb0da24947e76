import type { ComponentProps, CSSProperties, Ref, RefObject } from 'react';
import { useLayoutEffect } from 'react';
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from './kit';
import './form_fields.css';

type InputProps = ComponentProps<typeof IonInput>;
type TextareaProps = ComponentProps<typeof IonTextarea>;

/** The class that makes Ionic draw a field as invalid at once, without waiting for it to be touched. */
function invalidClass(error: string | null | undefined): string | undefined {
  return error !== null && error !== undefined ? 'ion-invalid ion-touched' : undefined;
}

interface FieldProps {
  testId: string;
  label: string;
  value: string;
  /** The message under the field, which also marks it invalid; null or undefined for none. */
  error?: string | null | undefined;
  /** Every keystroke, with the field's whole text. */
  onChange: (value: string) => void;
  style?: CSSProperties;
}

export interface TextFieldProps extends FieldProps {
  /** The most characters it takes; typing stops there. */
  maxlength?: InputProps['maxlength'];
  /** Shows the "n / maxlength" counter under the field. */
  counter?: InputProps['counter'];
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  autocapitalize?: InputProps['autocapitalize'];
  enterkeyhint?: InputProps['enterkeyhint'];
}

/** A one-line outlined field with a floating label and its error text. */
export function TextField({ testId, label, value, error, onChange, ...options }: TextFieldProps) {
  return (
    <IonInput
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...options}
      data-testid={testId}
      value={value}
      errorText={error ?? undefined}
      className={invalidClass(error)}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

export interface TextAreaFieldProps extends FieldProps {
  /** The lines it shows when empty. */
  rows?: TextareaProps['rows'];
  /** It grows with its text up to this many lines, then the text scrolls inside it. */
  maxRows?: number;
  inputmode?: TextareaProps['inputmode'];
  autocapitalize?: TextareaProps['autocapitalize'];
  maxlength?: TextareaProps['maxlength'];
  /** Shows the "n / maxlength" counter under the field. */
  counter?: TextareaProps['counter'];
  ref?: Ref<HTMLIonTextareaElement>;
}

/** A multi-line outlined field with a floating label and its error text. */
export function TextAreaField({
  testId,
  label,
  value,
  error,
  onChange,
  maxRows,
  style,
  ...options
}: TextAreaFieldProps) {
  const grows = maxRows === undefined ? null : growingField(maxRows, style);
  return (
    <IonTextarea
      label={label}
      labelPlacement="floating"
      fill="outline"
      {...options}
      autoGrow={grows !== null}
      style={grows?.style ?? style}
      data-testid={testId}
      value={value}
      errorText={error ?? undefined}
      className={[invalidClass(error), grows?.className].filter((c) => c !== undefined).join(' ')}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/**
 * What makes an auto-growing IonTextarea stop at `maxRows` lines and scroll its text inside itself
 * (form_fields.css). A maximum height on the field does not reach Ionic's text, which otherwise
 * grows past the field over whatever lies below it: a dialog's buttons, a sheet's Save.
 */
export function growingField(
  maxRows: number,
  style?: CSSProperties,
): { className: string; style: CSSProperties & Record<'--field-max-lines', string> } {
  return { className: 'field-growing', style: { ...style, '--field-max-lines': String(maxRows) } };
}

export interface SelectChoice {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  testId: string;
  label: string;
  /** The chosen value; undefined shows none chosen. */
  value: string | undefined;
  choices: readonly SelectChoice[];
  onChange: (value: string) => void;
  style?: CSSProperties;
}

/** An outlined pick-one field with a floating label, opening its choices in a popover. */
export function SelectField({ testId, label, value, choices, onChange, ...options }: SelectFieldProps) {
  return (
    <IonSelect
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      data-testid={testId}
      value={value}
      onIonChange={(e) => {
        const chosen = e.detail.value;
        if (typeof chosen === 'string') onChange(chosen);
      }}
      {...options}
    >
      {choices.map((c) => (
        <IonSelectOption key={c.value} value={c.value}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * In this form, the keyboard's action key (shown as "Next") on each listed field moves the focus to
 * the field listed after it; the browser only relabels the key and leaves the moving to the page.
 */
export function useNextFieldOnEnter(form: RefObject<HTMLElement | null>, order: readonly string[]): void {
  // Attached with the form itself, not after the first paint: a field can take the focus, and its
  // action key, before a later effect would have run.
  useLayoutEffect(() => {
    const el = form.current;
    if (el === null) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || !(e.target instanceof Element)) return;
      const from = e.target.closest('ion-input')?.getAttribute('data-testid') ?? null;
      const index = from === null ? -1 : order.indexOf(from);
      const nextId = index < 0 ? undefined : order[index + 1];
      if (nextId === undefined) return;
      const next = el.querySelector<HTMLIonInputElement>(`ion-input[data-testid="${nextId}"]`);
      if (next === null) return;
      e.preventDefault();
      void next.setFocus();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [form, order]);
}
