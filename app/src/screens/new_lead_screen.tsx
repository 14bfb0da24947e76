import { useRef, useState } from 'react';
import { ApiException, NetworkException } from '../api/api_client';
import type { Lead } from '../api/models';
import { LEAD_TEXT_LIMITS } from '../api/models';
import { DraftKeys } from '../state/form_drafts';
import { useAppScope } from '../ui/app_scope';
import { FormHeader } from '../ui/back_button';
import { AfterDrafts, DraftBackNotice, useFormDraft, useRestoredDraft } from '../ui/form_draft';
import { SelectField, TextAreaField, TextField, useNextFieldOnEnter } from '../ui/form_fields';
import { IonButton, IonContent, IonProgressBar } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { formatPhone, internationalNumber } from '../util/format';
import type { JsonObject } from '../util/json';
import { readInt, readText } from '../util/json';
import { openLeadPage } from './lead_page_screen';

export const PHONE_ERROR = 'Enter a phone number with at least 10 digits';
export const FIX_BOXES_MESSAGE = 'Please fix the marked boxes.';
/** The name's and the phone's "Next" go on down the form. */
const NEXT_ON_ENTER = ['new-name', 'new-phone', 'new-email'] as const;

export interface NewLeadFields {
  name: string;
  phone: string;
  email: string;
  notes: string;
  source: string;
}

/** The screen's own checks: a name, and a phone that forms an international number. */
export function _validateNewLead(fields: NewLeadFields): Record<string, string> {
  const errors: Record<string, string> = {};
  if (fields.name.trim() === '') errors.name = 'Required';
  if (internationalNumber(fields.phone) === null) errors.phone = PHONE_ERROR;
  return errors;
}

/** The body of POST /leads: the phone as typed (trimmed); email and notes only when not blank. */
export function _newLeadBody(fields: NewLeadFields): JsonObject {
  const body: JsonObject = { name: fields.name.trim(), phone: fields.phone.trim(), source: fields.source };
  const email = fields.email.trim();
  if (email !== '') body.email = email;
  const notes = fields.notes.trim();
  if (notes !== '') body.notes = notes;
  return body;
}

/** What the error card says for a refused lead, and which existing lead it can open. */
export function _refusal(e: ApiException): { error: string; duplicateLeadId: number | null } {
  const duplicateLeadId = readInt(e.body, 'duplicate_lead_id') ?? null;
  if ('duplicate_lead_id' in e.body) return { error: e.firstError('phone'), duplicateLeadId };
  const hasFieldErrors = e.errors.size > 0;
  return { error: hasFieldErrors ? FIX_BOXES_MESSAGE : e.message, duplicateLeadId };
}

const EMPTY_FORM: NewLeadFields = { name: '', phone: '', email: '', notes: '', source: 'manual' };

/** The form as its draft: null while nothing is typed and the source is as it starts. */
export function _newLeadDraft(fields: NewLeadFields): JsonObject | null {
  const typed = [fields.name, fields.phone, fields.email, fields.notes].some((t) => t.trim() !== '');
  if (!typed && fields.source === EMPTY_FORM.source) return null;
  return { ...fields };
}

/** The form as its draft had it, each field defaulting to the empty form's. */
export function _fromNewLeadDraft(draft: JsonObject | null): NewLeadFields {
  const fields = { ...EMPTY_FORM };
  if (draft === null) return fields;
  for (const key of Object.keys(fields) as (keyof NewLeadFields)[])
    fields[key] = readText(draft, key) ?? fields[key];
  return fields;
}

/** Opens the new-lead screen; answers the created lead, or null. */
export function openNewLead(navigator: Navigator): Promise<Lead | null> {
  return navigator.push<Lead>((ctx) => (
    <AfterDrafts>
      <NewLeadScreen ctx={ctx} navigator={navigator} />
    </AfterDrafts>
  ));
}

export function NewLeadScreen({ ctx, navigator }: { ctx: ScreenContext<Lead>; navigator: Navigator }) {
  const { session, leads } = useAppScope();
  const restored = useRestoredDraft(DraftKeys.newLead());
  const [fields, setFields] = useState<NewLeadFields>(() => _fromNewLeadDraft(restored));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [duplicateLeadId, setDuplicateLeadId] = useState<number | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [checkErrors, setCheckErrors] = useState<Record<string, string>>({});
  const savingRef = useRef(false);
  const formRef = useRef<HTMLDivElement>(null);
  useNextFieldOnEnter(formRef, NEXT_ON_ENTER);
  const form = useFormDraft({
    ctx,
    navigator,
    draftKey: DraftKeys.newLead(),
    draft: _newLeadDraft(fields),
    saving,
  });

  const set = (key: keyof NewLeadFields, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    setCheckErrors((e) => {
      if (!(key in e)) return e;
      const { [key]: _gone, ...rest } = e;
      return rest;
    });
  };

  const save = async () => {
    const errors = _validateNewLead(fields);
    setCheckErrors(errors);
    if (Object.keys(errors).length > 0 || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    setDuplicateLeadId(null);
    setFieldErrors(new Map());
    try {
      const created = await leads.create(_newLeadBody(fields));
      form.done();
      if (ctx.isOpen()) ctx.close(created);
    } catch (e) {
      if (!ctx.isOpen()) return;
      if (e instanceof ApiException) {
        const refusal = _refusal(e);
        setFieldErrors(e.errors);
        setDuplicateLeadId(refusal.duplicateLeadId);
        setError(refusal.error);
      } else if (e instanceof NetworkException) {
        setError(`${e.message} Nothing was saved.`);
      } else {
        throw e;
      }
    } finally {
      savingRef.current = false;
      if (ctx.isOpen()) setSaving(false);
    }
  };

  const sourceChoices =
    session.sources.length > 0
      ? session.sources.map((s) => ({ value: s.value, label: s.label }))
      : [{ value: 'manual', label: 'Added by hand' }];
  const sourceShown = sourceChoices.some((c) => c.value === fields.source) ? fields.source : undefined;

  const errorOf = (key: keyof NewLeadFields) => checkErrors[key] ?? fieldErrors.get(key)?.[0];
  const shownPhone = formatPhone(fields.phone);

  return (
    <>
      <FormHeader
        title="New lead"
        onBack={() => void form.leave(null)}
        onSave={() => void save()}
        saving={saving}
      />
      <IonContent>
        <div ref={formRef} style={{ padding: 16 }}>
          {saving && <IonProgressBar type="indeterminate" style={{ marginBottom: 12 }} />}
          <DraftBackNotice restored={restored} />
          {error !== null && (
            <div
              data-testid="new-error"
              role="alert"
              style={{
                background: 'var(--app-error-container)',
                color: 'var(--app-on-error-container)',
                borderRadius: 12,
                padding: '12px 16px',
                marginBottom: 16,
              }}
            >
              <div>{error}</div>
              {duplicateLeadId !== null && (
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid="open-duplicate"
                  style={{ marginLeft: -8, marginTop: 4, '--color': 'var(--app-on-error-container)' }}
                  onClick={() => void openLeadPage(navigator, duplicateLeadId)}
                >
                  Open the existing lead
                </IonButton>
              )}
            </div>
          )}
          <TextField
            testId="new-name"
            label="Name"
            value={fields.name}
            error={errorOf('name')}
            onChange={(text) => set('name', text)}
            maxlength={LEAD_TEXT_LIMITS.name}
            counter
            autocapitalize="words"
            enterkeyhint="next"
            style={{ marginBottom: 12 }}
          />
          <TextField
            testId="new-phone"
            label="Phone"
            value={fields.phone}
            error={errorOf('phone')}
            onChange={(text) => set('phone', text)}
            maxlength={LEAD_TEXT_LIMITS.phone}
            type="tel"
            inputmode="tel"
            autocapitalize="off"
            enterkeyhint="next"
          />
          {fields.phone !== '' && (
            <div
              data-testid="new-phone-shown"
              style={{ fontSize: 13, color: 'var(--app-on-surface-variant)', margin: '4px 16px 0' }}
            >
              {shownPhone}
            </div>
          )}
          <TextField
            testId="new-email"
            label="Email (optional)"
            value={fields.email}
            error={errorOf('email')}
            onChange={(text) => set('email', text)}
            maxlength={LEAD_TEXT_LIMITS.email}
            type="email"
            inputmode="email"
            autocapitalize="off"
            style={{ margin: '12px 0' }}
          />
          <SelectField
            testId="new-source"
            label="Where did this lead come from?"
            value={sourceShown}
            choices={sourceChoices}
            onChange={(value) => set('source', value)}
            style={{ marginBottom: 12 }}
          />
          <TextAreaField
            testId="new-notes"
            label="Notes (optional)"
            value={fields.notes}
            onChange={(text) => set('notes', text)}
            rows={3}
            maxRows={6}
            maxlength={LEAD_TEXT_LIMITS.notes}
            counter
            autocapitalize="sentences"
          />
        </div>
      </IonContent>
    </>
  );
}
