import { useRef, useState } from 'react';
import { ApiException, ConflictException, NetworkException } from '../api/api_client';
import { LEAD_TEXT_LIMITS, Lead } from '../api/models';
import { DraftKeys } from '../state/form_drafts';
import { useAppScope } from '../ui/app_scope';
import { FormHeader } from '../ui/back_button';
import { AfterDrafts, DraftBackNotice, useFormDraft, useRestoredDraft } from '../ui/form_draft';
import { SelectField, TextAreaField, TextField, useNextFieldOnEnter } from '../ui/form_fields';
import { IonContent, IonProgressBar } from '../ui/kit';
import type { Navigator, ScreenContext } from '../ui/navigation';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';

export interface EditField {
  key: string;
  label: string;
  inputMode: 'text' | 'tel' | 'email' | 'numeric';
  autocapitalize: 'words' | 'off' | 'characters' | 'sentences';
  multiline?: boolean;
  /** Shows how many of the characters the service takes are used. */
  counted?: boolean;
}

/** The edited fields, in the order they are kept, compared and sent. */
export const EDIT_FIELDS: readonly EditField[] = [
  { key: 'name', label: 'Name', inputMode: 'text', autocapitalize: 'words', counted: true },
  { key: 'phone', label: 'Phone', inputMode: 'tel', autocapitalize: 'off' },
  { key: 'email', label: 'Email', inputMode: 'email', autocapitalize: 'off' },
  { key: 'deal_value', label: 'Deal value (₹)', inputMode: 'numeric', autocapitalize: 'off' },
  { key: 'address', label: 'Street address', inputMode: 'text', autocapitalize: 'words' },
  { key: 'city', label: 'City', inputMode: 'text', autocapitalize: 'words' },
  { key: 'state', label: 'State', inputMode: 'text', autocapitalize: 'words' },
  { key: 'pincode', label: 'PIN code', inputMode: 'numeric', autocapitalize: 'off' },
  { key: 'company_name', label: 'Company name', inputMode: 'text', autocapitalize: 'words', counted: true },
  { key: 'company_email', label: 'Company email', inputMode: 'email', autocapitalize: 'off' },
  { key: 'company_phone', label: 'Company phone', inputMode: 'tel', autocapitalize: 'off' },
  { key: 'gst_number', label: 'GST number', inputMode: 'text', autocapitalize: 'characters' },
  {
    key: 'notes',
    label: 'Notes on the lead',
    inputMode: 'text',
    autocapitalize: 'sentences',
    multiline: true,
    counted: true,
  },
];

const COMPANY_FIELDS = ['company_name', 'company_email', 'company_phone', 'gst_number'] as const;
const WHOLE_NUMBER = /^\d{1,3}(,\d{2,3})*$|^\d+$/;

export const REQUIRED_ERROR = 'Required';
export const WHOLE_NUMBER_ERROR = 'Enter a whole number, like 25000';

export type FieldTexts = Record<string, string>;

/** A whole number, optionally grouped by commas (2,50,000 or 250,000); null for any other text. */
export function _wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed.replaceAll(',', ''));
  return Number.isSafeInteger(value) ? value : null;
}

/** The text each field starts with: the lead's value as trimmed text, or empty. */
export function _initialTexts(lead: Lead): FieldTexts {
  const texts: FieldTexts = {};
  for (const field of EDIT_FIELDS) texts[field.key] = lead._text(field.key) ?? '';
  return texts;
}

/** The fields' own checks: a required name and the whole-number rule for the deal value. */
export function _validate(texts: FieldTexts): Record<string, string> {
  const errors: Record<string, string> = {};
  if ((texts.name ?? '').trim() === '') errors.name = REQUIRED_ERROR;
  const deal = (texts.deal_value ?? '').trim();
  if (deal !== '' && _wholeNumber(deal) === null) errors.deal_value = WHOLE_NUMBER_ERROR;
  return errors;
}

/**
 * Exactly what the user changed against the base, in field order; a cleared deal value is null.
 * Touching a company field also says whether the lead is now a company or an individual.
 */
export function _changes(base: Lead, texts: FieldTexts, source: string): JsonObject {
  const changes: JsonObject = {};
  for (const field of EDIT_FIELDS) {
    const text = (texts[field.key] ?? '').trim();
    if (text === (base._text(field.key) ?? '')) continue;
    changes[field.key] = field.key === 'deal_value' ? (text === '' ? null : _wholeNumber(text)) : text;
  }
  if (source !== base.source) changes.source = source;
  const keys = Object.keys(changes);
  if (keys.some((k) => k.startsWith('company_') || k === 'gst_number')) {
    const isCompany = COMPANY_FIELDS.some((k) => (texts[k] ?? '').trim() !== '');
    changes.client_type = isCompany ? 'company' : 'individual';
  }
  return changes;
}

/** Their version in every field the user did not change; the user's changed fields keep their text. */
export function _showTheirs(
  theirs: Lead,
  texts: FieldTexts,
  source: string,
  changedKeys: readonly string[],
): { texts: FieldTexts; source: string } {
  const next: FieldTexts = { ...texts };
  for (const field of EDIT_FIELDS) {
    if (!changedKeys.includes(field.key)) next[field.key] = theirs._text(field.key) ?? '';
  }
  return { texts: next, source: changedKeys.includes('source') ? source : theirs.source };
}

/**
 * The form as its draft: each field the user has typed into, with the lead's text it replaces, and
 * the revision the edit started from. Null without changes.
 */
export function _editDraft(
  base: Lead,
  texts: FieldTexts,
  source: string,
  revision: number,
): JsonObject | null {
  if (Object.keys(_changes(base, texts, source)).length === 0) return null;
  const fields: JsonObject = {};
  for (const field of EDIT_FIELDS) {
    const from = base._text(field.key) ?? '';
    const to = texts[field.key] ?? '';
    if (to !== from) fields[field.key] = { from, to };
  }
  const draft: JsonObject = { revision, fields };
  if (source !== base.source) draft.source = { from: base.source, to: source };
  return draft;
}

/**
 * The form over the lead as it is now, with the draft's typing in its fields. When the lead has
 * changed meanwhile in a field the draft also changes, the edit stays on the draft's revision, so
 * saving it asks whose version counts; changes elsewhere are simply the lead's current values.
 */
export function _fromEditDraft(
  lead: Lead,
  draft: JsonObject | null,
): { texts: FieldTexts; source: string; revision: number } {
  const texts = _initialTexts(lead);
  let source = lead.source;
  let overlaps = false;
  const take = (entry: unknown, now: string, put: (to: string) => void) => {
    if (!isObject(entry)) return;
    const to = readText(entry, 'to');
    if (to === undefined) return;
    if (readText(entry, 'from') !== now && to.trim() !== now.trim()) overlaps = true;
    put(to);
  };
  if (draft !== null) {
    const fields = isObject(draft.fields) ? draft.fields : {};
    for (const field of EDIT_FIELDS) {
      take(fields[field.key], texts[field.key] ?? '', (to) => {
        texts[field.key] = to;
      });
    }
    take(draft.source, lead.source, (to) => {
      source = to;
    });
  }
  const revision = overlaps ? (readInt(draft ?? {}, 'revision') ?? lead.revision) : lead.revision;
  return { texts, source, revision };
}

/** The name's "Next" goes on to the phone. */
const NEXT_ON_ENTER = ['field-name', 'field-phone'] as const;

function leadFrom(json: JsonObject): Lead {
  try {
    return Lead.fromJson(json);
  } catch {
    return new Lead(json);
  }
}

/** Opens the edit screen; answers the updated lead, their version after a conflict, or null. */
export function openLeadEdit(navigator: Navigator, lead: Lead): Promise<Lead | null> {
  return navigator.push<Lead>((ctx) => (
    <AfterDrafts>
      <LeadEditScreen lead={lead} ctx={ctx} navigator={navigator} />
    </AfterDrafts>
  ));
}

interface LeadEditScreenProps {
  lead: Lead;
  ctx: ScreenContext<Lead>;
  navigator: Navigator;
}

export function LeadEditScreen({ lead, ctx, navigator }: LeadEditScreenProps) {
  const { session, leads } = useAppScope();
  const draftKey = DraftKeys.leadEdit(lead.id);
  const restored = useRestoredDraft(draftKey);
  const [start] = useState(() => _fromEditDraft(lead, restored));
  const [base, setBase] = useState(lead);
  const [texts, setTexts] = useState<FieldTexts>(start.texts);
  const [source, setSource] = useState(start.source);
  // The revision the edit is based on, sent with the changes: the lead's, or an older draft's.
  const [revision, setRevision] = useState(start.revision);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [checkErrors, setCheckErrors] = useState<Record<string, string>>({});
  const savingRef = useRef(false);
  const formRef = useRef<HTMLDivElement>(null);
  useNextFieldOnEnter(formRef, NEXT_ON_ENTER);

  // Without changes, or while a save is under way, the screen leaves at once.
  const form = useFormDraft({
    ctx,
    navigator,
    draftKey,
    draft: _editDraft(base, texts, source, revision),
    saving,
  });

  const setText = (key: string, value: string) => {
    setTexts((t) => ({ ...t, [key]: value }));
    setCheckErrors((e) => {
      if (!(key in e)) return e;
      const { [key]: _gone, ...rest } = e;
      return rest;
    });
  };

  const submit = async (
    current: Lead,
    onRevision: number,
    changes: JsonObject,
    shown: FieldTexts,
    shownSource: string,
  ) => {
    savingRef.current = true;
    setSaving(true);
    setError(null);
    setFieldErrors(new Map());
    try {
      const updated = await leads.update(current.id, changes, onRevision);
      form.done();
      if (ctx.isOpen()) ctx.close(updated);
    } catch (e) {
      if (!ctx.isOpen()) return;
      if (e instanceof ConflictException) {
        savingRef.current = false;
        setSaving(false);
        await resolveConflict(leadFrom(e.current), changes, shown, shownSource);
        return;
      }
      if (e instanceof NetworkException) setError(`${e.message} Your changes are still here.`);
      else if (e instanceof ApiException) {
        setFieldErrors(e.errors);
        setError(e.firstError());
      } else {
        savingRef.current = false;
        setSaving(false);
        throw e;
      }
    } finally {
      if (ctx.isOpen()) {
        savingRef.current = false;
        setSaving(false);
      }
    }
  };

  const resolveConflict = async (
    theirs: Lead,
    changes: JsonObject,
    shown: FieldTexts,
    shownSource: string,
  ) => {
    const answer = await navigator.showAlert<'keep' | 'discard'>({
      header: 'Changed by someone else',
      message: `${theirs.name} was updated while you were editing. You can keep your changes on top of the new version, or discard them and see the new version.`,
      buttons: [
        { text: 'Use their version', value: 'discard', testId: 'conflict-discard' },
        { text: 'Keep my changes', value: 'keep', testId: 'conflict-keep', strong: true },
      ],
      dismissible: false,
      testId: 'conflict-dialog',
    });
    if (!ctx.isOpen()) return;
    if (answer === 'discard') {
      form.done();
      ctx.close(theirs);
      return;
    }
    if (answer !== 'keep') return;
    const merged = _showTheirs(theirs, shown, shownSource, Object.keys(changes));
    setBase(theirs);
    setRevision(theirs.revision);
    setTexts(merged.texts);
    setSource(merged.source);
    await submit(theirs, theirs.revision, changes, merged.texts, merged.source);
  };

  const save = async () => {
    const errors = _validate(texts);
    setCheckErrors(errors);
    if (Object.keys(errors).length > 0 || savingRef.current) return;
    const changes = _changes(base, texts, source);
    if (Object.keys(changes).length === 0) {
      ctx.close(null);
      return;
    }
    await submit(base, revision, changes, texts, source);
  };

  const sourceChoices =
    session.sources.length > 0
      ? session.sources.map((s) => ({ value: s.value, label: s.label }))
      : [{ value: base.source, label: base.sourceLabel }];
  const sourceShown = sourceChoices.some((c) => c.value === source) ? source : undefined;

  const field = (f: EditField) => {
    const common = {
      testId: `field-${f.key}`,
      label: f.label,
      value: texts[f.key] ?? '',
      error: checkErrors[f.key] ?? fieldErrors.get(f.key)?.[0],
      onChange: (text: string) => setText(f.key, text),
      autocapitalize: f.autocapitalize,
      inputmode: f.inputMode,
      maxlength: LEAD_TEXT_LIMITS[f.key],
      counter: f.counted === true,
      style: { marginBottom: 12 },
    };
    if (f.multiline)
      return <TextAreaField key={f.key} {...common} rows={4} maxRows={6} style={{ marginBottom: 12 }} />;
    return (
      <TextField
        key={f.key}
        {...common}
        type={f.inputMode === 'email' ? 'email' : f.inputMode === 'tel' ? 'tel' : 'text'}
        enterkeyhint={f.key === 'name' ? 'next' : undefined}
      />
    );
  };

  const [first, rest] = [EDIT_FIELDS.slice(0, 3), EDIT_FIELDS.slice(3)];
  return (
    <>
      <FormHeader
        title="Edit lead"
        onBack={() => void form.leave(null)}
        onSave={() => void save()}
        saving={saving}
      />
      <IonContent>
        <div ref={formRef} style={{ padding: 16 }}>
          {error !== null && (
            <p data-testid="edit-error" style={{ color: 'var(--ion-color-danger)', marginTop: 0 }}>
              {error}
            </p>
          )}
          {saving && <IonProgressBar type="indeterminate" style={{ marginBottom: 12 }} />}
          <DraftBackNotice restored={restored} />
          {first.map(field)}
          <SelectField
            testId="source-field"
            label="Source"
            value={sourceShown}
            choices={sourceChoices}
            onChange={setSource}
            style={{ marginBottom: 12 }}
          />
          {rest.map(field)}
          <div style={{ height: 48 }} />
        </div>
      </IonContent>
    </>
  );
}
