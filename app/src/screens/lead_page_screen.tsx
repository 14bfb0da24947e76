import './lead_page/lead_page.css';
import { alarmOutline, ban, calendarOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Lead } from '../api/models';
import { DraftKeys } from '../state/form_drafts';
import { LeadPageController } from '../state/lead_page_controller';
import { useAppScope } from '../ui/app_scope';
import { askOutsideHours } from '../ui/calling_hours_alert';
import { IonContent, IonProgressBar, IonRefresher, IonRefresherContent } from '../ui/kit';
import type { PhoneActions } from '../ui/link_text';
import { PhoneActionsProvider } from '../ui/link_text';
import type { Navigator, ScreenContext } from '../ui/navigation';
import { SavedCopyNotice } from '../ui/saved_copy_notice';
import { showMessage } from '../ui/shared';
import { useReloadWhenConnected } from '../ui/use_reload_when_connected';
import { useRedraw } from '../ui/use_service';
import { whenLabel } from '../util/format';
import type { JsonObject } from '../util/json';
import { openLeadEdit } from './lead_edit_screen';
import { confirmDoNotMessage, LeadBottomBar, LeadTopBar } from './lead_page/bars';
import { Banner, DetailCards, GoneCard, NoLeadView, PartialCard } from './lead_page/cards';
import type { MessageChannel } from './lead_page/header';
import { ContactButtons, LeadHeader } from './lead_page/header';
import { confirmRemoveNote, NotesCard, noteDialog } from './lead_page/notes';
import { HistoryCard, TimelineCard } from './lead_page/timeline';
import { showMessageSheet } from './message_sheet';
import { showStatusSheet } from './status_sheet';

/** Opens the lead page; answers the lead as last shown when it closes (null when none was shown). */
export function openLeadPage(navigator: Navigator, id: number, lead?: Lead | null): Promise<Lead | null> {
  return navigator.push<Lead>((ctx) => (
    <LeadPageScreen id={id} initial={lead ?? null} ctx={ctx} navigator={navigator} />
  ));
}

interface LeadPageScreenProps {
  id: number;
  initial: Lead | null;
  ctx: ScreenContext<Lead>;
  navigator: Navigator;
}

/** Draws the page's controller and opens the dialogs and sheets of its actions. */
export function LeadPageScreen({ id, initial, ctx, navigator }: LeadPageScreenProps) {
  const { leads, leadCopy, activity, newLeadReminders, drafts } = useAppScope();
  const [page] = useState(
    () =>
      new LeadPageController({
        id,
        initial,
        leads,
        copy: leadCopy,
        activity,
        isOpen: () => ctx.isOpen(),
        say: (text) => showMessage(navigator, text),
        askOutsideHours: (question) => askOutsideHours(navigator, question, 'Call'),
      }),
  );
  useRedraw(page);

  useEffect(() => {
    // Android's back closes the page, answering the lead as last seen (an open menu goes first, as
    // every overlay of Ionic's does).
    ctx.setBackHandler(() => {
      ctx.close(page.lead);
      return false;
    });
  }, [ctx, page]);
  useEffect(() => page.start(), [page]);
  // Opened: a new lead's reminders have done their work.
  useEffect(() => newLeadReminders.opened(id), [newLeadReminders, id]);
  useReloadWhenConnected(page.failed, () => page.load());

  const openMessages = async (target: Lead, channel: MessageChannel) => {
    await showMessageSheet(navigator, target, channel);
    if (ctx.isOpen()) await page.loadHistory();
  };

  const toggleDoNotMessage = async (target: Lead) => {
    const value = !target.doNotMessage;
    const confirmed = await confirmDoNotMessage(navigator, value);
    if (!confirmed || !ctx.isOpen()) return;
    await page.setDoNotMessage(value);
  };

  const changeStatus = async (target: Lead) => {
    const updated = await showStatusSheet(navigator, target);
    if (updated === null || !ctx.isOpen()) return;
    page.replace(updated);
    showMessage(navigator, `Status is now ${updated.statusLabel}.`);
  };

  const edit = async (target: Lead) => {
    const updated = await openLeadEdit(navigator, target);
    if (updated === null || !ctx.isOpen()) return;
    page.replace(updated);
    showMessage(navigator, 'Saved.');
  };

  // A note's draft goes once the service has it; a failed save keeps it for the next try.
  const addNote = async () => {
    const draftKey = DraftKeys.newNote(id);
    const text = await noteDialog(navigator, { title: 'Add a note', initial: '', draftKey });
    if (text === null || !ctx.isOpen()) return;
    if (await page.addNote(text)) void drafts.discard(draftKey);
  };

  const editNote = async (note: JsonObject, noteId: number) => {
    const draftKey = DraftKeys.editNote(id, noteId);
    const initial = typeof note.body === 'string' ? note.body : '';
    const text = await noteDialog(navigator, { title: 'Edit note', initial, draftKey });
    if (text === null || !ctx.isOpen()) return;
    if (await page.editNote(noteId, text)) void drafts.discard(draftKey);
  };

  const deleteNote = async (noteId: number) => {
    const confirmed = await confirmRemoveNote(navigator);
    if (!confirmed || !ctx.isOpen()) return;
    await page.deleteNote(noteId);
  };

  const { lead, fresh } = page;
  // A number in the lead's text: the lead's own goes as Call does (and only when Call may), others to the dialler.
  const phones: PhoneActions = {
    call: (number) => void page.callNumber(number),
    canCall: (number) => page.canCall || !page.isOwnNumber(number),
  };

  return (
    <>
      <LeadTopBar
        lead={lead}
        fresh={fresh}
        onBack={() => ctx.close(page.lead)}
        onEdit={(target) => void edit(target)}
        onToggleDoNotMessage={(target) => void toggleDoNotMessage(target)}
      />
      <IonContent data-testid="lead-page">
        {lead !== null && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void page.load().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="lead-page__body">
          {lead === null ? (
            <NoLeadView gone={page.gone} error={page.error} onRetry={() => void page.load()} />
          ) : (
            <PhoneActionsProvider value={phones}>
              <LeadContent
                page={page}
                lead={lead}
                onMessage={(channel) => void openMessages(lead, channel)}
                onEditNote={(note, noteId) => void editNote(note, noteId)}
                onDeleteNote={(noteId) => void deleteNote(noteId)}
              />
            </PhoneActionsProvider>
          )}
        </div>
      </IonContent>
      {lead !== null && (
        <LeadBottomBar
          fresh={fresh}
          onAddNote={() => void addNote()}
          onChangeStatus={() => void changeStatus(lead)}
        />
      )}
    </>
  );
}

interface LeadContentProps {
  page: LeadPageController;
  lead: Lead;
  onMessage(channel: MessageChannel): void;
  onEditNote(note: JsonObject, noteId: number): void;
  onDeleteNote(noteId: number): void;
}

/** The lead, top to bottom: the state of the fetch, the header, banners, details, notes, timeline, calls. */
function LeadContent({ page, lead, onMessage, onEditNote, onDeleteNote }: LeadContentProps) {
  const { fresh, gone, loading, savedAt } = page;
  const followup = lead.nextFollowupAt;
  return (
    <>
      {loading && <IonProgressBar type="indeterminate" />}
      {gone && <GoneCard />}
      {savedAt !== null && !fresh && <SavedCopyNotice savedAt={savedAt} />}
      {!fresh && !gone && !loading && savedAt === null && <PartialCard onRetry={() => void page.load()} />}

      <LeadHeader lead={lead} />
      <ContactButtons
        canCall={page.canCall}
        canMessage={fresh && !lead.doNotMessage}
        onCall={() => void page.call()}
        onMessage={onMessage}
      />

      {lead.doNotMessage && (
        <Banner icon={ban} error testId="dnm-card">
          Asked not to be messaged
        </Banner>
      )}
      {followup !== null && (
        <Banner
          icon={lead.isOverdue ? alarmOutline : calendarOutline}
          error={lead.isOverdue}
          testId="followup-card"
        >
          {`${lead.isOverdue ? 'Follow-up overdue' : 'Next follow-up'}: ${whenLabel(followup)}`}
        </Banner>
      )}

      <DetailCards lead={lead} />
      <NotesCard lead={lead} onEditNote={onEditNote} onDeleteNote={onDeleteNote} />
      <TimelineCard lead={lead} />
      <HistoryCard history={page.history} />
    </>
  );
}
