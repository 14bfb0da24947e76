/*
 * Builds the body of a lead's page: what stands in for a missing lead, the notices shown around
 * one, and the cards with its details. The components keep no state and fetch nothing; a retry
 * goes back to the caller through `onRetry`. `DetailCards` draws on two sources, the typed fields
 * of the lead and its raw `json` record, and the raw values pass through `shownText` before they
 * are tested or shown.
 */
import { cloudOfflineOutline, informationCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Lead } from '../../api/models';
import { IonButton, IonIcon, IonSpinner } from '../../ui/kit';
import { LinkText } from '../../ui/link_text';
import { InfoRow, SectionCard } from '../../ui/section_card';
import { ErrorView } from '../../ui/shared';
import { formatPhone, rupees, whenLabel } from '../../util/format';
import { shownText } from './text';

const GONE_TEXT = 'This lead is no longer yours to see. It may have been given to someone else.';

/** A form-answer key as a label: "budget_range" reads "Budget range". */
function answerLabel(key: string): string {
  // Trimming comes before the capital is set, as a leading space would otherwise be the character
  // raised: "_city" becomes " city", then "city", then "City".
  const spaced = key.replaceAll('_', ' ').trim();
  // A key made only of underscores, such as "__", has nothing left after trimming, so the raw key
  // is used to keep the row labelled.
  if (spaced === '') return key;
  // Only the first character changes, so capitals further on survive: "old_GST_no" reads "Old GST
  // no".
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export function GoneCard() {
  return (
    <div
      data-testid="lead-gone"
      role="alert"
      className="lead-page__notice lead-page__notice--error lead-page__notice--gone"
    >
      <IonIcon icon={informationCircleOutline} className="lead-page__card-icon" aria-hidden="true" />
      <span>{GONE_TEXT}</span>
    </div>
  );
}

/**
 * The page without a lead: the gone card with a retry after a 404 (rather than a spinner that would
 * never end), the error with a retry, or the progress circle while the first fetch runs.
 */
export function NoLeadView({
  gone,
  error,
  onRetry,
}: {
  gone: boolean;
  error: string | null;
  onRetry(): void;
}) {
  // Tested before `error`, so the gone card wins when both are set.
  if (gone) {
    return (
      <>
        <GoneCard />
        <div className="lead-page__retry">
          <IonButton fill="outline" data-testid="error-retry" onClick={onRetry}>
            Try again
          </IonButton>
        </div>
      </>
    );
  }
  // Compared with null rather than by truthiness, so an empty message still brings up the error
  // view and its retry.
  if (error !== null) return <ErrorView message={error} onRetry={onRetry} />;
  // Reached when neither `gone` nor `error` is set, which is taken to mean loading. A caller whose
  // fetch fails has to set one of them, or the circle keeps turning with no retry.
  return (
    <div className="lead-page__spinner">
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/** The lead shown is the caller's copy: the fetch failed. */
export function PartialCard({ onRetry }: { onRetry(): void }) {
  return (
    <div data-testid="lead-partial" className="lead-page__notice lead-page__notice--partial">
      <IonIcon icon={cloudOfflineOutline} className="lead-page__card-icon" aria-hidden="true" />
      <span className="lead-page__grow">Could not load the full details.</span>
      <IonButton fill="clear" size="small" onClick={onRetry}>
        Try again
      </IonButton>
    </div>
  );
}

export function Banner({
  icon,
  error,
  testId,
  children,
}: {
  icon: string;
  /**
   * Changes the looks only: true adds the error class and drops the icon's secondary colour. The
   * text is the caller's in both cases.
   */
  error: boolean;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      className={error ? 'lead-page__notice lead-page__notice--error' : 'lead-page__notice'}
    >
      <IonIcon
        icon={icon}
        color={error ? undefined : 'secondary'}
        className="lead-page__card-icon"
        aria-hidden="true"
      />
      <span>{children}</span>
    </div>
  );
}

/** Details, address, company, the lead's form answers and the notes box; empty rows and cards take no room. */
export function DetailCards({ lead }: { lead: Lead }) {
  // Looks a key up in the raw record. The tests against '' further down depend on `shownText`
  // giving an empty string when there is nothing to show.
  const text = (key: string) => shownText(lead.json[key]);
  // The order of the keys is the order of the printed address. Blank parts go before the join so
  // that no stray commas appear: "12 Hill Road", "", "Kerala" and "682001" give "12 Hill Road,
  // Kerala, 682001", and four blanks give ''.
  const companyAddress = ['company_address', 'company_city', 'company_state', 'company_pincode']
    .map(text)
    .filter((part) => part !== '')
    .join(', ');
  // Keys are unique within the object, so each can serve as the React key of its row. Rows follow
  // the object's own key order, in which integer-like keys come first.
  const answers = Object.entries(lead.formAnswers);
  const notesBox = shownText(lead.json.notes);
  // The first three cards are always rendered and leave hiding blank rows to `InfoRow` and
  // `SectionCard`. That is why zero call attempts are passed as null: the string "0" is not empty
  // and would show as a row.
  return (
    <>
      <SectionCard title="Details">
        <InfoRow label="Email" value={lead.email} />
        <InfoRow label="Source" value={lead.sourceLabel} />
        <InfoRow label="Campaign" value={lead.adPart('campaign')} />
        <InfoRow label="Ad set" value={lead.adPart('adset')} />
        <InfoRow label="Ad" value={lead.adPart('ad')} />
        <InfoRow label="Lead form" value={lead.adPart('form')} />
        <InfoRow label="Received" value={whenLabel(lead.createdAt)} />
        <InfoRow label="Product" value={lead.packageName} />
        <InfoRow label="Deal value" value={rupees(lead.dealValue)} />
        <InfoRow label="Assigned to" value={lead.assignedToName} />
        <InfoRow label="Added by" value={lead.createdBy} />
        <InfoRow label="Lost because" value={lead.lostReason} />
        <InfoRow
          label="Calls tried"
          value={lead.contactAttempts === 0 ? null : String(lead.contactAttempts)}
        />
      </SectionCard>

      <SectionCard title="Address">
        <InfoRow label="Street" value={text('address')} />
        <InfoRow label="City" value={text('city')} />
        <InfoRow label="State" value={text('state')} />
        <InfoRow label="PIN code" value={text('pincode')} />
        <InfoRow label="Country" value={text('country')} />
      </SectionCard>

      <SectionCard title="Company">
        <InfoRow label="Name" value={text('company_name')} />
        <InfoRow label="Email" value={text('company_email')} />
        <InfoRow label="Phone" value={formatPhone(text('company_phone'))} />
        <InfoRow label="GST number" value={text('gst_number')} />
        <InfoRow label="Address" value={companyAddress} />
      </SectionCard>

      {answers.length > 0 && (
        <SectionCard title="Their answers">
          {answers.map(([key, value]) => (
            <InfoRow key={key} label={answerLabel(key)} value={value} />
          ))}
        </SectionCard>
      )}

      {notesBox !== '' && (
        <SectionCard title="Notes on the lead">
          <LinkText body={notesBox} />
        </SectionCard>
      )}
    </>
  );
}
