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

/**
 * Text in the app that reads below the contrast that normal text needs (4.5:1; 3:1 for large
 * text), from the colours the browser computed: the text's colour over the backgrounds of its
 * ancestors, shadow hosts included. Disabled controls are exempt, as in the accessibility rules.
 * Axe skips text whose background it cannot work out (a card's surface in its shadow root).
 */
async function faintTexts(page: Page, within = '#app-frame'): Promise<string[]> {
  return page.locator(within).evaluate((scope) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) throw new Error('No canvas to read colours with.');
    // The canvas turns any colour the browser computed (rgb(), color-mix(), color()) into sRGB bytes.
    const rgba = (css: string): [number, number, number, number] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = ctx.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: number[], bottom: number[]) =>
      [0, 1, 2].map((i) => (top[i] ?? 0) * (top[3] ?? 0) + (bottom[i] ?? 0) * (1 - (top[3] ?? 0)));
    const luminance = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    // Up the tree as it is drawn: a slotted node sits in its slot, a shadow root in its host.
    const up = (n: Node): Element | null => {
      if (n instanceof Element || n instanceof Text) {
        if (n.assignedSlot) return n.assignedSlot;
      }
      if (n.parentElement) return n.parentElement;
      const root = n.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const background = (el: Element): number[] => {
      const layers: number[][] = [];
      for (let at: Element | null = el; at !== null; at = up(at)) {
        const c = rgba(getComputedStyle(at).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      return layers.reduceRight<number[]>((below, layer) => over(layer, below), [255, 255, 255]);
    };
    // Each text node where it is drawn, and each drop-down with the text it shows.
    const texts: [Element, string][] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const el = up(node);
      const text = (node.textContent ?? '').trim();
      if (el === null || text === '') continue;
      if (node.parentElement?.closest('[disabled], [aria-disabled="true"], .button-disabled, .chip-disabled'))
        continue;
      texts.push([el, text]);
    }
    for (const select of scope.querySelectorAll('select:not([disabled])')) {
      if (select instanceof HTMLSelectElement) texts.push([select, select.selectedOptions[0]?.text ?? '']);
    }
    const found: string[] = [];
    let seen = 0;
    for (const [el, text] of texts) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.checkVisibility?.({ opacityProperty: true }) === false)
        continue;
      seen++;
      const style = getComputedStyle(el);
      const bg = background(el);
      const fg = over(rgba(style.color), bg);
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push(`${ratio.toFixed(2)}:1 "${text.slice(0, 40)}"`);
    }
    // A scan that met no visible text would find nothing faint and prove nothing.
    if (seen === 0) found.push('no visible text to check');
    return found;
  });
}

const DEMO_LEAD = 'Neel Kestrel';
/** A demo lead with a timeline and calls. */
const CALLED_LEAD = 'Rhea Vortex';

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
    'a lead page with a note, its timeline and its calls',
    async (page, signIn) => {
      await signIn(page);
      await page.getByTestId('lead-list').getByText(CALLED_LEAD).click();
      await page.getByTestId('note-button').click();
      await page.getByTestId('note-field').locator('textarea').fill('Prefers calls after 6 PM');
      await page.getByTestId('note-save').click();
      await expect(page.getByTestId('lead-page')).toContainText('Prefers calls after 6 PM');
      await expect(page.getByTestId('timeline-entry').first()).toBeVisible();
      await expect(page.getByTestId('history-entry').first()).toBeVisible();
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

const WINDOWS = [
  { name: 'a phone-sized window', viewport: { width: 412, height: 915 } },
  { name: 'a wide window', viewport: { width: 1400, height: 900 } },
];

for (const scheme of ['light', 'dark'] as const) {
  for (const window of WINDOWS) {
    test.describe(`in the ${scheme} theme on ${window.name}`, () => {
      test.use({ colorScheme: scheme, viewport: window.viewport });
      for (const [name, reach] of SCREENS) {
        test(`${name} has no serious or critical accessibility findings and no faint text`, async ({
          page,
          signIn,
        }) => {
          await reach(page, signIn);
          await animationsDone(page);
          const found = { serious: await seriousFindings(page), faint: await faintTexts(page) };
          expect(found).toEqual({ serious: [], faint: [] });
        });
      }
    });
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 1400, height: 900 } });
    test('the web phone host beside the app reads as well as the app', async ({ page }) => {
      await expect(page.getByTestId('host-perm-calling')).toBeVisible();
      expect(await faintTexts(page, '#host-panel')).toEqual([]);
    });
  });
}
