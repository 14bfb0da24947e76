import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Serious and critical findings inside the app (the web phone host's panel is not part of it). */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('#app-frame').analyze();
  // The scan must have looked at the screen, or an empty finding list would prove nothing.
  expect(results.passes.length).toBeGreaterThan(0);
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const DEMO_LEAD = 'Neel Kestrel';

/** Waits for sheets to finish sliding in: a scan during the animation reads colours half-way. */
async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function openDemoLead(page: Page): Promise<void> {
  await page.getByTestId('lead-list').getByText(DEMO_LEAD).click();
  await expect(page.getByTestId('call-button')).toBeEnabled();
}

/** Calls the demo lead and ends the call in the phone host after 42 seconds; the outcome form shows. */
async function callDemoLead(page: Page): Promise<void> {
  await openDemoLead(page);
  await page.getByTestId('call-button').click();
  await expect(page.getByTestId('host-call')).toBeVisible();
  await page.getByTestId('host-call-seconds').fill('42');
  await page.getByTestId('host-call-end').click();
  await expect(page.getByTestId('outcome-form')).toBeVisible();
  await expect(page.getByTestId('outcome-duration')).toHaveText('Call lasted 42s');
}

/** On the outcome form: a connected outcome, so the lead type and follow-up chips show. */
async function chooseConnectedOutcome(page: Page): Promise<void> {
  await page.getByTestId('outcome-Connected: Interested').click();
  await expect(page.getByTestId('type-hot')).toBeVisible();
  await expect(page.getByTestId('followup-pick')).toBeVisible();
}

/** Opens the status sheet from the lead page and chooses Hot, so its fields and follow-up chips show. */
async function openStatusSheetWithHot(page: Page): Promise<void> {
  await openDemoLead(page);
  await page.getByTestId('status-button').click();
  await page.getByTestId('status-hot').click();
  await expect(page.getByTestId('status-followup-pick')).toBeVisible();
  await animationsDone(page);
}

async function openEditScreen(page: Page): Promise<void> {
  await openDemoLead(page);
  await page.getByTestId('edit-button').click();
  await expect(page.getByTestId('save-button')).toBeVisible();
}

async function openNewLeadScreen(page: Page): Promise<void> {
  await page.getByTestId('add-lead-button').click();
  await expect(page.getByTestId('new-name')).toBeVisible();
}

type SignIn = (page: Page) => Promise<void>;

/** Each screen the checks visit, and how a user reaches it from the opened app. */
const SCREENS: [string, (page: Page, signIn: SignIn) => Promise<void>][] = [
  ['the login screen', async (page) => expect(page.getByTestId('signin-button')).toBeVisible()],
  [
    'the login screen with its field messages',
    async (page) => {
      await page.getByTestId('signin-button').click();
      await expect(page.getByText('Enter your password')).toBeVisible();
    },
  ],
  [
    'the lead list',
    async (page, signIn) => {
      await signIn(page);
      await expect(page.getByTestId('lead-count')).toHaveText('207 leads');
    },
  ],
  [
    'a lead page',
    async (page, signIn) => {
      await signIn(page);
      await openDemoLead(page);
    },
  ],
  [
    'the outcome form',
    async (page, signIn) => {
      await signIn(page);
      await callDemoLead(page);
    },
  ],
  [
    'the outcome form with a connected outcome chosen',
    async (page, signIn) => {
      await signIn(page);
      await callDemoLead(page);
      await chooseConnectedOutcome(page);
    },
  ],
  [
    'the status sheet with a status chosen',
    async (page, signIn) => {
      await signIn(page);
      await openStatusSheetWithHot(page);
    },
  ],
  [
    'the SMS sheet with a template chosen',
    async (page, signIn) => {
      await signIn(page);
      await openDemoLead(page);
      await page.getByTestId('sms-button').click();
      await page.getByTestId('message-sheet').getByText('Follow-up reminder').click();
      await animationsDone(page);
    },
  ],
  [
    'the confirmation dialog after WhatsApp',
    async (page, signIn) => {
      await signIn(page);
      await openDemoLead(page);
      await page.getByTestId('whatsapp-button').click();
      await page.getByTestId('message-sheet').getByText('Welcome').click();
      await page.getByTestId('send-button').click();
      await expect(page.getByTestId('message-sheet')).toHaveCount(0);
      await page.getByTestId('host-other-app-back').click();
      await expect(page.getByTestId('confirm-sent')).toBeVisible();
      await animationsDone(page);
    },
  ],
  [
    'the lead edit screen',
    async (page, signIn) => {
      await signIn(page);
      await openEditScreen(page);
    },
  ],
  [
    'the new lead screen',
    async (page, signIn) => {
      await signIn(page);
      await openNewLeadScreen(page);
    },
  ],
  [
    'the history screen',
    async (page, signIn) => {
      await signIn(page);
      await page.getByTestId('history-button').click();
      await expect(page.getByTestId('history-totals')).toBeVisible();
      await expect(page.getByTestId('entry-row').first()).toBeVisible();
    },
  ],
  [
    'the statistics screen',
    async (page, signIn) => {
      await signIn(page);
      await page.getByTestId('my-stats-button').click();
      await page.getByTestId('period-all').click();
      await expect(page.getByTestId('stat-total-calls')).not.toHaveText('0');
    },
  ],
  [
    'the settings screen',
    async (page, signIn) => {
      await signIn(page);
      await page.getByTestId('settings-button').click();
      await page.getByTestId('check-connection').click();
      await expect(page.getByTestId('connection-result')).toBeVisible();
    },
  ],
  [
    'the auto-dial start view',
    async (page, signIn) => {
      await signIn(page);
      await page.getByTestId('autodial-button').click();
      await expect(page.getByTestId('autodial-start')).toBeEnabled();
      await animationsDone(page);
    },
  ],
  [
    'the auto-dial screen with a lead offered',
    async (page, signIn) => {
      await signIn(page);
      await page.getByTestId('autodial-button').click();
      await page.getByTestId('autodial-start').click();
      await expect(page.getByTestId('autodial-call')).toBeEnabled();
      await animationsDone(page);
    },
  ],
];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });
    for (const [name, reach] of SCREENS) {
      test(`${name} has no serious or critical accessibility findings`, async ({ page, signIn }) => {
        await reach(page, signIn);
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  });
}
