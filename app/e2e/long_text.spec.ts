import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLead } from './steps';

// A long note or problem report: the text scrolls inside its field, and the dialog's counter and
// buttons stay in view and take the tap, in every window the app is used in. A long name stops
// where the service's limit is, with a counter, rather than being refused after Save.

const WINDOWS = [
  { name: 'a phone', viewport: { width: 412, height: 915 } },
  { name: 'a phone on its side', viewport: { width: 915, height: 412 } },
  { name: 'a wide window', viewport: { width: 1400, height: 900 } },
];

/** Once it stands still, the element lies wholly inside `outer`. */
async function expectWithin(element: Locator, outer: Locator): Promise<void> {
  await expect(element).toBeVisible();
  let box = await element.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      box = await element.boundingBox();
      return JSON.stringify(box) === JSON.stringify(before);
    })
    .toBe(true);
  const around = await outer.boundingBox();
  if (box === null || around === null) throw new Error('An element has no box.');
  expect(box.y).toBeGreaterThanOrEqual(around.y - 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(around.y + around.height + 0.5);
  expect(box.x).toBeGreaterThanOrEqual(around.x - 0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(around.x + around.width + 0.5);
}

/** The dialog in front, as a box: the navigator's dialog around the given content. */
function dialogAround(page: Page, testId: string): Locator {
  return page.locator('ion-modal.nav-dialog', { has: page.getByTestId(testId) }).locator('.modal-wrapper');
}

for (const { name, viewport } of WINDOWS) {
  test.describe(`in ${name}`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page, signIn }) => {
      await signIn(page);
    });

    test('a note of 5000 characters is saved, and edited, from its dialog', async ({ page, running }) => {
      await openLead(page, 'Tanvi Xavier');
      const text = `${'Wants the yearly plan, call after the budget meeting. '.repeat(100)}`.slice(0, 5000);
      await page.getByTestId('note-button').click();
      await page.getByTestId('note-field').locator('textarea').fill(text);

      const dialog = dialogAround(page, 'note-dialog');
      await expectWithin(page.getByTestId('note-field'), dialog);
      const counter = page.getByTestId('note-field').locator('.counter');
      await expect(counter).toHaveText('5000 / 5000');
      await expectWithin(counter, dialog);
      await expectWithin(page.getByTestId('note-save'), dialog);
      await expectWithin(dialog, page.locator('#app-frame'));
      // A tap that the text field took instead would leave the dialog open.
      await page.getByTestId('note-save').click({ timeout: 5000 });
      await expect(page.getByTestId('note-dialog')).toBeHidden();
      const note = page.locator('[data-testid^="note-"]', { hasText: 'Wants the yearly plan' });
      await expect(note).toHaveCount(1);

      await note.getByRole('button', { name: 'Edit' }).click();
      const field = page.getByTestId('note-field').locator('textarea');
      await expect(field).toHaveValue(text);
      // The dialog gives its field the focus once it is shown; keys pressed before that may go to
      // the dialog as it takes the focus.
      await expect(field).toBeFocused();
      await field.press('ControlOrMeta+End');
      await field.press('Backspace');
      await field.pressSequentially('!');
      // The last character was replaced (at the field's limit, a key pressed before the caret moved
      // to the end would add nothing).
      await expect(field).toHaveValue(`${text.slice(0, -1)}!`);
      await page.getByTestId('note-save').click({ timeout: 5000 });
      await expect(page.getByTestId('note-dialog')).toBeHidden();

      // The edit goes to the service once the dialog has closed.
      const notes = () =>
        running.db
          .selectFrom('lead_notes')
          .innerJoin('leads', 'leads.id', 'lead_notes.lead_id')
          .select('lead_notes.body')
          .where('leads.name', '=', 'Tanvi Xavier')
          .execute();
      await expect.poll(async () => (await notes()).map((n) => n.body)).toEqual([`${text.slice(0, -1)}!`]);
    });

    test('a problem report of 2000 characters is sent from its dialog', async ({ page, running }) => {
      await page.getByTestId('settings-button').click();
      await page.getByTestId('report-problem').click();
      const text = 'The call screen froze after the second call of the morning. '.repeat(40).slice(0, 2000);
      await page.getByTestId('problem-text').locator('textarea').fill(text);

      const dialog = dialogAround(page, 'problem-text');
      await expectWithin(page.getByTestId('problem-text'), dialog);
      await expectWithin(page.getByTestId('problem-send'), dialog);
      await expectWithin(dialog, page.locator('#app-frame'));
      await page.getByTestId('problem-send').click({ timeout: 5000 });
      await expect(page.getByTestId('toast')).toContainText('Thank you. The problem was sent.');
      const reports = await running.db.selectFrom('problem_reports').select('message').execute();
      expect(reports.map((r) => r.message)).toEqual([text.trim()]);
    });
  });
}

test.describe('in a phone', () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test('a name typed past the limit stops at 120 characters, counted, and the lead is added', async ({
    page,
  }) => {
    await page.getByTestId('add-lead-button').click();
    const name = page.getByTestId('new-name');
    await name.locator('input').fill(`Zoya ${'Quartz'.repeat(38)}`);
    await expect(name.locator('input')).toHaveValue(`Zoya ${'Quartz'.repeat(38)}`.slice(0, 120));
    await expect(name.locator('.counter')).toHaveText('120 / 120');
    await page.getByTestId('new-phone').locator('input').fill('9123456780');
    await page.getByTestId('save-button').click();
    await expect(page.getByTestId('toast')).toContainText(' was added.');
  });

  test("on the edit screen the lead's and the company's names stop at the service's limits", async ({
    page,
  }) => {
    await openLead(page, 'Tanvi Xavier');
    await page.getByTestId('edit-button').click();
    for (const [id, max] of [
      ['field-name', 120],
      ['field-company_name', 200],
    ] as const) {
      const field = page.getByTestId(id);
      await field.locator('input').fill('Kestrel Traders '.repeat(20));
      await expect(field.locator('input')).toHaveValue('Kestrel Traders '.repeat(20).slice(0, max));
      await expect(field.locator('.counter')).toHaveText(`${max} / ${max}`);
    }
    await page.getByTestId('save-button').click();
    await expect(page.getByTestId('toast')).toContainText('Saved.');
  });
});
