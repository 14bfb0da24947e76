/*
 * Double-taps controls that open a screen, sheet or dialog, and expects exactly one to open and
 * none to remain after a single Back. The controls on the list page get a test each. The lead
 * page's four share one test that works through them in turn, so each Back has to land on the lead
 * page again before the next button can be tapped. Everything runs at two window sizes, with a
 * sign-in before each test.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLead } from './steps';

// One tap, one screen: a double tap opens what it opens once, and the first Back leaves it.

/** Android's back, pressed in the web phone host. */
async function back(page: Page): Promise<void> {
  await page.getByTestId('host-back').click();
}

/** The screens open with this title (the title bar of each page in the stack). */
function titled(page: Page, title: string): Locator {
  return page.locator('ion-title', { hasText: new RegExp(`^${title}$`) });
}

const FROM_THE_LIST = [
  { control: 'lead-row', title: 'Tanvi Xavier' },
  { control: 'settings-button', title: 'Settings' },
  { control: 'my-stats-button', title: 'My stats' },
  { control: 'history-button', title: 'My calls and messages' },
  { control: 'add-lead-button', title: 'New lead' },
];

for (const viewport of [
  { width: 412, height: 915 },
  { width: 1400, height: 900 },
]) {
  test.describe(`in a ${viewport.width}x${viewport.height} window`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page, signIn }) => {
      await signIn(page);
    });

    for (const { control, title } of FROM_THE_LIST) {
      test(`a double tap on ${control} opens ${title} once`, async ({ page }) => {
        // Row test ids carry a suffix, so the row is found by prefix plus the lead's name.
        const target =
          control === 'lead-row'
            ? page.locator('[data-testid^="lead-row-"]', { hasText: title })
            : page.getByTestId(control);
        await target.dblclick();
        await expect(titled(page, title)).toHaveCount(1);
        await back(page);
        // The count of one can pass before a slower second copy appears; that copy would outlast
        // the single Back and fail here.
        await expect(titled(page, title)).toHaveCount(0);
        await expect(page.getByTestId('search-field')).toBeVisible();
      });
    }

    test("a double tap on the lead page's buttons opens each sheet, dialog and screen once", async ({
      page,
    }) => {
      await openLead(page, 'Tanvi Xavier');
      const cases = [
        { control: 'status-button', opened: page.getByTestId('status-sheet-content') },
        { control: 'note-button', opened: page.getByTestId('note-dialog') },
        { control: 'sms-button', opened: page.getByTestId('message-sheet') },
        { control: 'edit-button', opened: titled(page, 'Edit lead') },
      ];
      for (const { control, opened } of cases) {
        await page.getByTestId(control).dblclick();
        await expect(opened).toHaveCount(1);
        await back(page);
        await expect(opened).toHaveCount(0);
        await expect(page.getByTestId('lead-page')).toBeVisible();
      }
    });
  });
}
