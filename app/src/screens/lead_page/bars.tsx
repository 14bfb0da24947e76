/*
 * Draws the bars above and below a lead's page and asks the question that guards the
 * do-not-message switch. Both bars take the lead's data and the `fresh` flag from their caller and
 * report taps through callbacks; the one thing kept here is the event that opened the menu. The
 * menu entry only hands the lead to its callback, so putting `confirmDoNotMessage` before the
 * change is left to the code that handles that callback.
 */
import { documentTextOutline, ellipsisVertical, flagOutline, pencil } from 'ionicons/icons';
import { useState } from 'react';
import type { Lead } from '../../api/models';
import { BackButton } from '../../ui/back_button';
import { IonButton, IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '../../ui/kit';
import type { Navigator } from '../../ui/navigation';
import { IonPopover } from '../../ui/overlays';
import { ActionButton } from './action_button';

interface LeadTopBarProps {
  /**
   * Null while there is no lead to show: the title falls back to "Lead" and the two buttons and
   * the menu are left out, so `onEdit` and `onToggleDoNotMessage` are called only with a real
   * lead.
   */
  lead: Lead | null;
  /** The lead was fetched during this visit: the actions are enabled. */
  fresh: boolean;
  onBack(): void;
  onEdit(lead: Lead): void;
  /**
   * Receives the lead with its present flag, not the wanted one: `doNotMessage` false here means
   * the user chose "Do not message".
   */
  onToggleDoNotMessage(lead: Lead): void;
}

/** Back, the lead's name, "Edit details" and the "More" menu with its one entry. */
export function LeadTopBar({ lead, fresh, onBack, onEdit, onToggleDoNotMessage }: LeadTopBarProps) {
  // The click that opened the More menu, which places it; null while it is closed.
  const [menu, setMenu] = useState<Event | null>(null);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton onClick={onBack} />
          <IonTitle>{lead === null ? 'Lead' : lead.name}</IonTitle>
          {lead !== null && (
            <IonButtons slot="end">
              <IonButton
                title="Edit details"
                aria-label="Edit details"
                data-testid="edit-button"
                disabled={!fresh}
                onClick={() => onEdit(lead)}
              >
                <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
              </IonButton>
              <IonButton
                title="More"
                aria-label="More"
                aria-haspopup="menu"
                aria-expanded={menu !== null}
                data-testid="more-menu"
                disabled={!fresh}
                onClick={(event) => setMenu(event.nativeEvent)}
              >
                <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      {menu !== null && lead !== null && (
        // A pop-over of Ionic's own, as the sort menu is: Escape, Back and a tap outside close it.
        <IonPopover isOpen event={menu} onDidDismiss={() => setMenu(null)}>
          <div role="menu" aria-label="More" className="sort-menu">
            <button
              type="button"
              role="menuitem"
              className="sort-menu__item"
              data-testid="dnm-item"
              onClick={() => {
                // Closes the menu first, so that it does not stay open over whatever the callback
                // shows. The lead comes from this render, so clearing the state does not affect
                // it.
                setMenu(null);
                onToggleDoNotMessage(lead);
              }}
            >
              {lead.doNotMessage ? 'Allow messages again' : 'Do not message'}
            </button>
          </div>
        </IonPopover>
      )}
    </>
  );
}

interface LeadBottomBarProps {
  fresh: boolean;
  onAddNote(): void;
  onChangeStatus(): void;
}

/** "Add note" and "Change status". */
export function LeadBottomBar({ fresh, onAddNote, onChangeStatus }: LeadBottomBarProps) {
  // The fields carry the prop names of `ActionButton`, so an entry can be spread straight into it.
  // `testId` is also the React key and must differ between entries.
  const buttons = [
    { testId: 'note-button', icon: documentTextOutline, label: 'Add note', onClick: onAddNote },
    { testId: 'status-button', icon: flagOutline, label: 'Change status', onClick: onChangeStatus },
  ];
  return (
    <IonFooter>
      <IonToolbar>
        <div className="lead-page__bar">
          {buttons.map((b) => (
            <ActionButton key={b.testId} {...b} fill="clear" disabled={!fresh} />
          ))}
        </div>
      </IonToolbar>
    </IonFooter>
  );
}

/** The question before messaging is switched off (`value` true) or on again; answers whether it was confirmed. */
export async function confirmDoNotMessage(navigator: Navigator, value: boolean): Promise<boolean> {
  // `value` is the state being asked for, not the current one: true is passed for a lead that can
  // still be messaged.
  const question = value
    ? {
        header: 'Do not message this lead?',
        message: 'Nobody will be able to send them a WhatsApp or SMS, from any phone.',
        confirm: 'Do not message',
      }
    : {
        header: 'Allow messages to this lead again?',
        message: 'Only an admin can do this.',
        confirm: 'Allow',
      };
  const answer = await navigator.showAlert<boolean>({
    header: question.header,
    message: question.message,
    buttons: [
      { text: 'Cancel', value: false, role: 'cancel' },
      { text: question.confirm, value: true, testId: 'confirm-dnm', strong: true },
    ],
    testId: 'dnm-dialog',
  });
  // Only the confirm button's true counts as a yes. Cancel gives false, and an alert that ends
  // with no value also reads as not confirmed.
  return answer === true;
}
