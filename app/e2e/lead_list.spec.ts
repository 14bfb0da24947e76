import type { Page, Request } from '@playwright/test';
import { DEMO_EMAIL, expect, fillIonInput, test } from './fixtures';

/** The lead-list requests the page makes from now on, as their query parameters. */
function watchLeadRequests(page: Page): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/v1/leads') seen.push(url.searchParams);
  });
  return seen;
}

const count = (page: Page) => page.getByTestId('lead-count');

async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .locator('ion-content')
    .last()
    .evaluate(async (content) => {
      const el = await (content as HTMLIonContentElement).getScrollElement();
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

/** Resolves once the page has drawn this many frames and run what each frame scheduled. */
function framesDrawn(page: Page, frames: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }, frames);
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
  await expect(count(page)).toHaveText('207 leads');
});

test('search waits for typing to pause, then lists the matches', async ({ page }) => {
  const requests = watchLeadRequests(page);
  await page.getByTestId('search-field').locator('input').pressSequentially('Tanvi', { delay: 60 });
  await expect(count(page)).toHaveText('1 lead');
  await expect(page.getByTestId('lead-list')).toContainText('Tanvi Xavier');
  const searches = requests.map((q) => q.get('search')).filter((s) => s !== null);
  expect(searches).toEqual(['Tanvi']);

  await page.getByTestId('search-clear').click();
  await expect(count(page)).toHaveText('207 leads');
});

test('each flag chip filters the list and "All" clears them', async ({ page }) => {
  const requests = watchLeadRequests(page);
  for (const [chip, key, lead] of [
    ['filter-overdue', 'overdue', 'Omkar Zephyr'],
    ['filter-today', 'due_today', 'Ishaan Quill'],
    ['filter-uncontacted', 'uncontacted', 'Tanvi Xavier'],
  ] as const) {
    await page.getByTestId(chip).click();
    await expect(page.getByTestId(chip)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('lead-list')).toContainText(lead);
    expect(requests.at(-1)?.get(key)).toBe('1');
    await expect(count(page)).not.toHaveText('207 leads');
    await page.getByTestId('filter-all').click();
    await expect(count(page)).toHaveText('207 leads');
    expect(requests.at(-1)?.get(key)).toBeNull();
  }
});

test('a status chip shows only that status, and tapping it again shows all', async ({ page }) => {
  await page.getByTestId('filter-hot').click();
  await expect(page.getByTestId('filter-hot')).toHaveAttribute('aria-pressed', 'true');
  await expect(count(page)).not.toHaveText('207 leads');
  const statuses = await page
    .getByTestId('lead-list')
    .getByTestId('status-chip')
    .evaluateAll((chips) => chips.map((c) => c.getAttribute('data-status')));
  expect(statuses.length).toBeGreaterThan(0);
  expect(new Set(statuses)).toEqual(new Set(['hot']));
  await page.getByTestId('filter-hot').click();
  await expect(count(page)).toHaveText('207 leads');
});

test('the sort menu marks the current order and sorts by name', async ({ page, running }) => {
  const requests = watchLeadRequests(page);
  // The names of the first rows shown, top to bottom.
  const shownNames = () =>
    page
      .locator('[data-testid^="lead-row-"] .lead-row__name')
      .evaluateAll((names) => names.slice(0, 5).map((n) => n.textContent?.trim() ?? ''));
  const firstByName = await running.db
    .selectFrom('leads')
    .innerJoin('users', 'users.id', 'leads.user_id')
    .select('leads.name')
    .where('users.email', '=', DEMO_EMAIL)
    .orderBy('leads.name_key')
    .orderBy('leads.id')
    .limit(5)
    .execute();
  const expected = firstByName.map((l) => l.name);
  expect(expected).toHaveLength(5);
  expect(await shownNames()).not.toEqual(expected);

  await page.getByTestId('sort-menu').click();
  await expect(page.getByTestId('sort-newest')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('sort-name').click();
  await expect(count(page)).toHaveText('207 leads');
  expect(requests.at(-1)?.get('sort')).toBe('name');
  await expect.poll(shownNames).toEqual(expected);
  await page.getByTestId('sort-menu').click();
  await expect(page.getByTestId('sort-name')).toHaveAttribute('aria-checked', 'true');
});

test('scrolling loads page after page up to the last one, keeping the page light', async ({ page }) => {
  const requests = watchLeadRequests(page);
  // The list's own pages (follow-up reminders read leads by follow-up time meanwhile).
  const pagesAsked = () => requests.filter((q) => q.get('sort') === 'newest').map((q) => q.get('page'));
  const listHeight = () =>
    page.getByTestId('lead-list').evaluate((list) => list.getBoundingClientRect().height);
  const loadingMore = page.getByTestId('list-loading-more');
  // 207 leads in pages of 25: each scroll to the end of what is loaded adds a page (or more).
  for (let i = 0; i < 9 && !pagesAsked().includes('9'); i++) {
    const before = await listHeight();
    await scrollListToEnd(page);
    await expect.poll(listHeight).toBeGreaterThan(before);
    await expect(loadingMore).toHaveCount(0);
  }
  expect(pagesAsked()).toEqual(['2', '3', '4', '5', '6', '7', '8', '9']);
  await scrollListToEnd(page);
  await expect(page.locator('li[data-index="206"]')).toBeVisible();
  // Past the last page the end asks for nothing: after the scroll has had the frames the list
  // answers a scroll in (the window, then its effect), no page is loading or was asked for.
  await scrollListToEnd(page);
  await framesDrawn(page, 3);
  await expect(loadingMore).toHaveCount(0);
  expect(pagesAsked()).toEqual(['2', '3', '4', '5', '6', '7', '8', '9']);
  const rows = await page.locator('[data-testid^="lead-row-"]').count();
  expect(rows).toBeGreaterThan(0);
  expect(rows).toBeLessThan(40);
});

test('pulling the list down reloads the first page', async ({ page, service }) => {
  await service.addLead({ assignTo: DEMO_EMAIL, name: 'Pulled Newcomer', phone: '9000000999' });
  const requests = watchLeadRequests(page);
  await expect(page.getByTestId('list-refresher')).toBeAttached();
  const content = await page.locator('ion-content').last().boundingBox();
  if (!content) throw new Error('no list');
  const x = content.x + content.width / 2;
  const y = content.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
  await expect(count(page)).toHaveText('208 leads');
  expect(requests.at(-1)?.get('page')).toBe('1');
  await expect(page.getByTestId('lead-list')).toContainText('Pulled Newcomer');
});

test('a search without matches offers to clear the search and filters', async ({ page }) => {
  await fillIonInput(page, 'search-field', 'qqqzzzxx');
  await expect(page.getByTestId('empty-message')).toHaveText('No leads match.');
  await page.getByRole('button', { name: 'Clear search and filters' }).click();
  await expect(count(page)).toHaveText('207 leads');
  await expect(page.getByTestId('search-field').locator('input')).toHaveValue('');
});

test('a token rejected while the list is open ends on the login screen with the reason', async ({
  page,
  service,
}) => {
  await service.revokeTokens(DEMO_EMAIL);
  // The user taps a chip. A request the app makes of its own accord after sign-in (alerts, contact
  // sync, reminders) may meet the refusal first, and the login screen is there before the tap.
  await page
    .getByTestId('filter-overdue')
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await expect(page.getByTestId('notice')).toHaveText('Your session has ended. Please sign in again.');
  await expect(page.getByTestId('signin-button')).toBeVisible();
});

test('an app older than the service minimum shows "Update needed"', async ({ page, service }) => {
  service.setMinimumAppVersion('9.0.0');
  await page.reload();
  await expect(page.getByTestId('upgrade-title')).toHaveText('Update needed');
  await expect(page.getByText('You have version 0.4.3, and at least 9.0.0 is needed.')).toBeVisible();
});

test('the toolbar opens history, statistics and settings, and back returns to the list', async ({ page }) => {
  for (const [id, title] of [
    ['history-button', 'My calls and messages'],
    ['my-stats-button', 'My stats'],
    ['settings-button', 'Settings'],
  ] as const) {
    await page.getByTestId(id).click();
    await expect(page.locator('.nav-page ion-title')).toHaveText(title);
    await page.getByTestId('back-button').click();
    await expect(page.locator('.nav-page')).toHaveCount(0);
  }
});

test('every row fits the height the list places it by, whatever lines it has', async ({ page }) => {
  // The list places its rows by heights worked out from their lines, never measured: a row whose
  // drawn lines do not fill exactly that height would overlap the next row or leave a gap.
  const long = 'Venkataraghavan Subramanian Ramaswamy Iyengar of Thiruvananthapuram';
  const leads = [
    { id: 1, contact_attempts: 1 },
    { id: 2, last_called_at: '2024-11-28T17:45:00Z', last_call_duration_seconds: 125 },
    { id: 3, name: long, status_label: 'Ready to pay', next_followup_at: '2020-01-01T10:00:00Z' },
    {
      id: 4,
      name: long,
      last_called_at: '2024-11-28T17:45:00Z',
      last_call_duration_seconds: 0,
      next_followup_at: '2020-01-01T10:00:00Z',
      is_overdue: true,
    },
  ].map((extra) => ({
    name: `Lead ${extra.id}`,
    phone: '9876543210',
    status: 'new',
    status_label: 'New',
    source_label: 'Website',
    created_at: '2024-11-20T09:00:00Z',
    ...extra,
  }));
  await page.route('**/api/v1/leads?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: leads, meta: { current_page: 1, last_page: 1, total: leads.length } }),
    }),
  );
  await page.getByTestId('search-field').locator('input').fill('Lead');
  await expect(count(page)).toHaveText('4 leads');
  const drawn = await page.locator('[data-testid^="lead-row-"]').evaluateAll((rows) =>
    rows.map((row) => {
      const box = row.getBoundingClientRect();
      const item = row.closest('li')?.getBoundingClientRect();
      const name = row.querySelector('.lead-row__name');
      const chip = row.querySelector('[data-testid="status-chip"]')?.getBoundingClientRect();
      const nameBox = name?.getBoundingClientRect();
      return {
        item: item?.height,
        row: box.height,
        linesEnd: Math.round((row.lastElementChild?.getBoundingClientRect().bottom ?? 0) - box.top),
        nameHeight: nameBox?.height,
        nameCut: name !== null && name.scrollWidth > name.clientWidth,
        // The other lines, the longest last-call line among them, fit a phone's width uncut.
        linesCut: [...row.querySelectorAll('.lead-row__line')].some((l) => l.scrollWidth > l.clientWidth),
        chipBesideName: chip !== undefined && nameBox !== undefined && chip.left >= nameBox.right,
        chipInside: chip !== undefined && chip.right <= box.right - 16,
      };
    }),
  );
  // Padding and divider below the last line: 12 px and 1 px.
  const heights = [87, 107, 107, 127];
  expect(drawn).toEqual(
    heights.map((height, i) => ({
      item: height,
      row: height,
      linesEnd: height - 13,
      nameHeight: 24,
      nameCut: i >= 2,
      linesCut: false,
      chipBesideName: true,
      chipInside: true,
    })),
  );
});
