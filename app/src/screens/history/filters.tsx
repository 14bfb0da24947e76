/*
 * Draws the history's search field and filter chips from the controller and sends each input and
 * tap back to it. The text and the selected chip are read from `page`, so a change shows once the
 * parent draws again.
 */
import { searchOutline } from 'ionicons/icons';
import type { HistoryController, HistoryFilter } from '../../state/history_controller';
import { HISTORY_FILTERS } from '../../state/history_controller';
import { ChipRow, ChoiceChip } from '../../ui/choice_chip';
import { IonIcon, IonInput } from '../../ui/kit';

/** The search field and the type filters' chips. */
export function SearchAndFilters({ page }: { page: HistoryController }) {
  // A missing input value becomes an empty search, since `String(null)` would search for "null". A
  // rejected `setFilter` is swallowed, so it does not surface as an unhandled rejection.
  return (
    <>
      <div className="history__search">
        <IonInput
          data-testid="history-search"
          aria-label="Search a name or number"
          placeholder="Search a name or number"
          fill="outline"
          type="search"
          enterkeyhint="search"
          className="search-input"
          value={page.search}
          onIonInput={(e) => page.setSearch(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        </IonInput>
      </div>
      <ChipRow>
        {HISTORY_FILTERS.map((f) => (
          <ChoiceChip
            key={f.value}
            testId={`history-${f.value}`}
            label={f.label}
            selected={page.filter === f.value}
            onTap={() => page.setFilter(f.value satisfies HistoryFilter).catch(() => undefined)}
          />
        ))}
      </ChipRow>
    </>
  );
}
