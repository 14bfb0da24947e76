/*
 * Runs a table of seven overlays against two ways of closing, one test for each pair, fourteen in
 * all. A table entry opens its overlay and hands back the locator that stands for it; the
 * generated test presses once and expects that locator hidden and the surface named in `over`
 * still visible. Overlays opened from the status sheet get a second press, which must take the
 * sheet and leave the page. Each test starts signed in on the same lead page, so an entry's `open`
 * has to work from there.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLead } from './steps';

// Every overlay closes with Escape, as with Android's back, one layer at a time: what is in front
// goes, and what was under it stays.

const WAYS = {
  Escape: (page: Page) => page.keyboard.press('Escape'),
  Back: (page: Page) => page.getByTestId('host-back').click(),
};

interface Layer {
  name: string;
  /** Opens the overlay from the lead page of Tanvi Xavier and answers it. */
  open: (page: Page) => Promise<Locator>;
  /** What it was opened over, which stays when it closes. */
  over: 'the lead page' | 'the status sheet';
}

/**
 * The keys are the values of `over`, so a new surface there needs its locator here too.
 */
const UNDER = {
  'the lead page': (page: Page) => page.getByTestId('lead-page'),
  'the status sheet': (page: Page) => page.getByTestId('status-sheet-content'),
};

/**
 * Leaves the sheet open with Cold picked and nothing saved, the state from which the drop-down and
 * the date picker are opened.
 */
async function statusSheetWithCold(page: Page): Promise<void> {
  await page.getByTestId('status-button').click();
  await page.getByTestId('status-cold').click();
}

const LAYERS: Layer[] = [
  {
    name: "the lead page's More menu",
    open: async (page) => {
      await page.getByTestId('more-menu').click();
      return page.getByTestId('dnm-item');
    },
    over: 'the lead page',
  },
  {
    name: 'the status sheet',
    open: async (page) => {
      await page.getByTestId('status-button').click();
      return page.getByTestId('status-sheet-content');
    },
    over: 'the lead page',
  },
  {
    name: "the status sheet's drop-down",
    open: async (page) => {
      await statusSheetWithCold(page);
      await page.getByTestId('status-outcome').click();
      return page.locator('ion-select-popover');
    },
    over: 'the status sheet',
  },
  {
    name: "the status sheet's date picker",
    open: async (page) => {
      await statusSheetWithCold(page);
      await page.getByTestId('status-followup-pick').click();
      return page.locator('ion-modal.nav-dialog ion-datetime');
    },
    over: 'the status sheet',
  },
  {
    name: 'the note dialog',
    open: async (page) => {
      await page.getByTestId('note-button').click();
      return page.getByTestId('note-dialog');
    },
    over: 'the lead page',
  },
  {
    name: 'the do-not-message question',
    open: async (page) => {
      await page.getByTestId('more-menu').click();
      await page.getByTestId('dnm-item').click();
      return page.getByTestId('dnm-dialog');
    },
    over: 'the lead page',
  },
  {
    name: 'the message sheet',
    open: async (page) => {
      await page.getByTestId('whatsapp-button').click();
      return page.getByTestId('message-sheet');
    },
    over: 'the lead page',
  },
];

test.use({ viewport: { width: 1400, height: 900 } });

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
  await openLead(page, 'Tanvi Xavier');
});

for (const [way, press] of Object.entries(WAYS)) {
  for (const layer of LAYERS) {
    test(`${way} closes ${layer.name} and nothing under it`, async ({ page }) => {
      const shown = await layer.open(page);
      const under = UNDER[layer.over](page);
      await expect(shown).toBeVisible();
      await press(page);
      // Waiting here keeps the second press from landing while the first overlay is still closing.
      // An element taken out of the page counts as hidden too.
      await expect(shown).toBeHidden();
      await expect(under).toBeVisible();
      if (layer.over === 'the lead page') return;
      // The sheet under it goes with the next press, and the lead page stays.
      await press(page);
      await expect(under).toBeHidden();
      await expect(page.getByTestId('lead-page')).toBeVisible();
    });
  }
}
