/*
 * Follows unsaved text through the note dialog and the edit screen: typed, stored as a draft, then
 * restored, saved or discarded. The tests check both what the page shows and what the phone has
 * stored, polling the store because its writes need not be finished when the page changes. The
 * last test turns to phone numbers inside a saved note and what follows a call to each. Each test
 * starts with a fresh sign-in and opens the same lead.
 */
import type { Page } from '@playwright/test';
import { expect, fillIonInput, test } from './fixtures';
import { openLead, storedDrafts } from './steps';

// What is typed into a form comes back after a reload (the app restarted on the same phone) and
// goes once saved or discarded; leaving a form with changes asks first.

const noteField = (page: Page) => page.getByTestId('note-field').locator('textarea');

/** The note's text as the phone has stored it, once the draft has been written. */
async function storedNote(page: Page): Promise<string[]> {
  // With nothing stored this gives an empty list, so a poll keeps waiting instead of throwing.
  // Each draft is turned into JSON whole, which lets a test look for the text without knowing the
  // draft's fields.
  const drafts = await storedDrafts(page);
  if (typeof drafts !== 'object' || drafts === null) return [];
  return Object.values(drafts).map((d) => JSON.stringify(d));
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('a note being typed is back after a reload, and gone once saved', async ({ page }) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('note-button').click();
  await noteField(page).fill('Wants the demo on Friday, call after 5');
  // The reload must wait for this, or it could come before the draft is written and leave nothing
  // to restore. The one-element array also requires that there is just one draft.
  await expect.poll(() => storedNote(page)).toEqual([expect.stringContaining('call after 5')]);

  await page.reload();
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('note-button').click();
  await expect(noteField(page)).toHaveValue('Wants the demo on Friday, call after 5');
  await expect(page.getByTestId('draft-back')).toHaveText('Your unsaved changes are back.');
  await page.getByTestId('note-save').click();
  await expect(page.getByTestId('lead-page')).toContainText('Wants the demo on Friday, call after 5');
  // Saving the only draft has to leave null in the store; an empty object would fail.
  await expect.poll(() => storedDrafts(page)).toBeNull();

  await page.getByTestId('note-button').click();
  await expect(noteField(page)).toHaveValue('');
  await expect(page.getByTestId('draft-back')).toHaveCount(0);
});

test('leaving the edit screen with changes asks; Keep editing keeps them, Discard drops them', async ({
  page,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('edit-button').click();
  // City is empty for this lead beforehand, which is why an empty field at the end shows that
  // Mumbai was dropped.
  await fillIonInput(page, 'field-city', 'Mumbai');

  // Android's back, then the screen's own back arrow.
  await page.getByTestId('host-back').click();
  await expect(page.getByTestId('discard-dialog')).toBeVisible();
  await page.getByTestId('discard-stay').click();
  await expect(page.getByTestId('discard-dialog')).toBeHidden();
  await expect(page.getByTestId('field-city').locator('input')).toHaveValue('Mumbai');

  // Only the last layer is searched, so a back button on a page lower in the stack is not matched.
  await page.locator('.nav-layer').last().getByTestId('back-button').click();
  await page.getByTestId('discard-leave').click();
  await expect(page.getByTestId('lead-page')).toBeVisible();
  await page.getByTestId('edit-button').click();
  await expect(page.getByTestId('field-city').locator('input')).toHaveValue('');
  await expect(page.getByTestId('draft-back')).toHaveCount(0);
  await expect.poll(() => storedDrafts(page)).toBeNull();
});

test('the note dialog asks on Escape and on a tap outside it, and only Discard closes it', async ({
  page,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('note-button').click();
  await noteField(page).fill('Call after lunch');

  await page.keyboard.press('Escape');
  await page.getByTestId('discard-stay').click();
  await expect(page.getByTestId('discard-dialog')).toBeHidden();
  await expect(noteField(page)).toHaveValue('Call after lunch');

  // A tap on the dimmed page beside the dialog.
  await page.locator('ion-modal.nav-dialog ion-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('discard-leave').click();
  await expect(page.getByTestId('note-dialog')).toBeHidden();
  await expect(page.getByTestId('lead-page')).toBeVisible();
  // Shows that the discarded text was not saved as a note either.
  await expect(page.getByTestId('no-notes')).toBeVisible();
});

test("a number in a note opens the dialler; the lead's own number is a call to the lead", async ({
  page,
}) => {
  await openLead(page, 'Tanvi Xavier');
  await page.getByTestId('note-button').click();
  await noteField(page).fill('Brother: 98200 12345. Her own 90000 00001 after 5.');
  await page.getByTestId('note-save').click();
  const numbers = page.getByTestId('lead-page').getByTestId('phone-link');
  // The array fixes number and order, so first and last below are the brother's and the lead's.
  // The lone 5 in "after 5" must not become a link.
  await expect(numbers).toHaveText(['98200 12345', '90000 00001']);

  await numbers.first().click();
  await page.getByTestId('phone-call').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  // The number is dialled as written, less its space: 98200 12345 becomes 9820012345, with no
  // country code.
  await expect(page.getByTestId('host-call-number')).toHaveText('9820012345');
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('lead-page')).toBeVisible();
  await expect(page.getByTestId('outcome-form')).toHaveCount(0);

  await numbers.last().click();
  await page.getByTestId('phone-call').click();
  // Here 90000 00001 is dialled as +919000000001, with the country code, and ending the call
  // brings up the outcome form that the brother's call did not.
  await expect(page.getByTestId('host-call-number')).toHaveText('+919000000001');
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
});
