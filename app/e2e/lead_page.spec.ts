import type { Page } from '@playwright/test';
import { expect, fillIonInput, test } from './fixtures';
import { callAndEnd, callsTo } from './steps';

async function openLead(page: Page, name: string): Promise<void> {
  await fillIonInput(page, 'search-field', name);
  const row = page.getByTestId('lead-list').locator('[data-testid^="lead-row-"]', { hasText: name });
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(page.getByTestId('lead-name')).toHaveText(name);
  await expect(page.getByTestId('note-button')).toBeEnabled();
}

const toast = (page: Page) => page.getByTestId('toast');

async function typeNote(page: Page, text: string): Promise<void> {
  await page.getByTestId('note-field').locator('textarea').fill(text);
  await page.getByTestId('note-save').click();
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('a note is added, edited and removed on the lead page', async ({ page }) => {
  await openLead(page, 'Tanvi Xavier');
  await expect(page.getByTestId('no-notes')).toBeVisible();

  await page.getByTestId('note-button').click();
  await typeNote(page, '  Wants a demo on Friday  ');
  const note = page
    .getByTestId('lead-page')
    .locator('[data-testid^="note-"]', { hasText: 'Wants a demo on Friday' });
  await expect(note).toHaveCount(1);
  await expect(page.getByTestId('no-notes')).toHaveCount(0);

  await note.locator('[data-testid^="note-edit-"]').click();
  await expect(page.getByTestId('note-field').locator('textarea')).toHaveValue('Wants a demo on Friday');
  await typeNote(page, 'Wants a demo on Monday');
  const edited = page
    .getByTestId('lead-page')
    .locator('[data-testid^="note-"]', { hasText: 'Wants a demo on Monday' });
  await expect(edited).toContainText(' · edited');

  await edited.locator('[data-testid^="note-remove-"]').click();
  await page.getByTestId('note-remove-confirm').click();
  await expect(page.getByTestId('no-notes')).toBeVisible();
});

test('moving a lead to Lost needs a reason', async ({ page }) => {
  await openLead(page, 'Ishaan Quill');
  await page.getByTestId('status-button').click();
  await expect(page.getByTestId('status-warm')).toBeDisabled();
  await page.getByTestId('status-lost').click();
  await page.getByTestId('status-save').click();
  await expect(page.getByTestId('lost-reason')).toContainText('Say why it was lost');

  await fillIonInput(page, 'lost-reason', 'Bought from a shop nearby');
  await page.getByTestId('status-save').click();
  await expect(toast(page)).toContainText('Status is now Lost.');
  await expect(page.getByTestId('lead-page').getByTestId('status-chip')).toHaveText('Lost');
  await expect(page.getByTestId('lead-page')).toContainText('Bought from a shop nearby');
});

test('an edit made while a manager changed the lead keeps my change on top of theirs', async ({
  page,
  service,
  running,
}) => {
  await openLead(page, 'Tanvi Xavier');
  const { id } = await running.db
    .selectFrom('leads')
    .select('id')
    .where('name', '=', 'Tanvi Xavier')
    .executeTakeFirstOrThrow();
  await page.getByTestId('edit-button').click();
  await fillIonInput(page, 'field-city', 'Mumbai');
  await service.updateLeadAsManager(id, { email: 'tanvi@xavier.example' });

  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('conflict-dialog')).toContainText(
    'Tanvi Xavier was updated while you were editing.',
  );
  await page.getByTestId('conflict-keep').click();
  await expect(toast(page)).toContainText('Saved.');
  const content = page.getByTestId('lead-page');
  await expect(content).toContainText('Mumbai');
  await expect(content).toContainText('tanvi@xavier.example');
  const saved = await running.db
    .selectFrom('leads')
    .select(['city', 'email'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  expect(saved).toEqual({ city: 'Mumbai', email: 'tanvi@xavier.example' });
});

test('a new lead with a phone that exists offers the existing lead', async ({ page }) => {
  await page.getByTestId('add-lead-button').click();
  await fillIonInput(page, 'new-name', 'Tanvi Again');
  await fillIonInput(page, 'new-phone', '90000 00001');
  await expect(page.getByTestId('new-phone-shown')).toHaveText('+91 90000 00001');
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('new-error')).toBeVisible();
  await page.getByTestId('open-duplicate').click();
  await expect(page.getByTestId('lead-name')).toHaveText('Tanvi Xavier');
});

test("a new lead with the phone of another salesperson's lead says so, with no lead to open", async ({
  page,
}) => {
  await page.getByTestId('add-lead-button').click();
  await fillIonInput(page, 'new-name', 'Kabir Again');
  // Kabir Wexford's number; he is Ravi's lead.
  await fillIonInput(page, 'new-phone', '90000 00101');
  await page.getByTestId('save-button').click();
  await expect(page.getByTestId('new-error')).toHaveText('Please fix the marked boxes.');
  await expect(page.getByTestId('new-phone')).toContainText(
    "This phone number belongs to another salesperson's lead.",
  );
  await expect(page.getByTestId('open-duplicate')).toHaveCount(0);
});

test('a new lead is added and the list starts again from the top', async ({ page }) => {
  await expect(page.getByTestId('lead-count')).toHaveText('207 leads');
  await fillIonInput(page, 'search-field', 'Tanvi');
  await expect(page.getByTestId('lead-count')).toHaveText('1 lead');

  await page.getByTestId('add-lead-button').click();
  await fillIonInput(page, 'new-name', 'Zoya Quartz');
  await fillIonInput(page, 'new-phone', '9123456780');
  await page.getByTestId('save-button').click();

  await expect(toast(page)).toContainText('Zoya Quartz was added.');
  await expect(page.getByTestId('search-field').locator('input')).toHaveValue('');
  await expect(page.getByTestId('lead-count')).toHaveText('208 leads');
  await expect(page.getByTestId('lead-list')).toContainText('Zoya Quartz');
});

test('after a call is saved the page still shows every note in full, though the upload answers the lead as the list does', async ({
  page,
  running,
}) => {
  const lead = await running.db
    .selectFrom('leads')
    .select(['id', 'user_id'])
    .where('name', '=', 'Tanvi Xavier')
    .executeTakeFirstOrThrow();
  const bodies = [1, 2, 3, 4].map((n) => `Note ${n}: ${'a long word '.repeat(20)}end of note ${n}`);
  for (const [i, body] of bodies.entries()) {
    const at = new Date(Date.UTC(2026, 0, 1 + i)).toISOString();
    await running.db
      .insertInto('lead_notes')
      .values({ lead_id: lead.id, user_id: lead.user_id ?? 0, body, created_at: at, updated_at: at })
      .execute();
  }
  await openLead(page, 'Tanvi Xavier');
  const notes = page
    .getByTestId('lead-page')
    .locator(
      '[data-testid^="note-"]:not([data-testid^="note-edit-"]):not([data-testid^="note-remove-"]):not([data-testid="note-button"])',
    );
  await expect(notes).toHaveCount(4);

  await callAndEnd(page, 0);
  await page.getByTestId('outcome-Not connected: Busy').click();
  await page.getByTestId('outcome-save').click();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);
  await expect.poll(() => callsTo(running, 'Tanvi Xavier')).toHaveLength(1);
  await expect(page.getByTestId('history-title').first()).toContainText('Not connected: Busy');

  await expect(notes).toHaveCount(4);
  for (const body of bodies) await expect(notes.filter({ hasText: body })).toHaveCount(1);
});
