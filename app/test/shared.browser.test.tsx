/*
 * Checks shared interface pieces in a browser: the follow-up picker, section cards, the status
 * chip, button colours and the removal of overlays. The app stylesheet is imported for its effect
 * alone, since the colour tests compare computed styles that depend on it. Each test mounts a
 * fresh scope, acts through the mounted navigator or on elements passed to mount, and reads the
 * result from the page or from the promise the navigator gave. Picker tests run on a fixed clock,
 * so their dates do not depend on the day they run.
 */
import '../src/main/app.css';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FormHeader } from '../src/ui/back_button';
import type { ScreenContext } from '../src/ui/navigation';
import { InfoRow, SectionCard } from '../src/ui/section_card';
import { pickFollowup, StatusChip } from '../src/ui/shared';
import { buildScope, byTestId, findTestId, mountEachTest, settle, tap, waitFor } from './support/ui';

const mount = mountEachTest();

// 5 Mar 2025, 08:00 in India.
const NOW = new Date('2025-03-05T02:30:00Z');
/**
 * The picker takes the current time from here, which fixes its default date and its allowed range.
 */
const clock = { now: () => NOW };

/**
 * Settles only when the picker has been answered, because an async function that returns a promise
 * waits for it. Tests therefore keep the promise, tap through the steps and await it last;
 * awaiting it first would hang.
 */
async function open(current: Date | null) {
  const { scope } = await buildScope();
  const mounted = await mount(scope);
  const result = pickFollowup(mounted.navigator, current, { clock });
  return result;
}

/**
 * The value may sit in an attribute or only in a property, so both are tried. The empty object
 * stands in for a missing element, since Reflect.get throws on undefined; the comparison then
 * fails with a readable value.
 */
const pickerValue = (id: string) =>
  byTestId(`${id}-picker`)?.getAttribute('value') ?? Reflect.get(byTestId(`${id}-picker`) ?? {}, 'value');

describe('pickFollowup', () => {
  // From 5 March the default is 6 March, with today as the earliest day and the same date a year
  // later as the last. 10:00 in India is 5 hours 30 minutes ahead of UTC, so the answer is 04:30Z.
  it('with no follow-up opens on tomorrow and 10:00 in India, and answers that moment', async () => {
    const result = open(null);
    await findTestId('followup-date');
    expect(pickerValue('followup-date')).toBe('2025-03-06');
    expect(Reflect.get(byTestId('followup-date-picker') ?? {}, 'min')).toBe('2025-03-05');
    expect(Reflect.get(byTestId('followup-date-picker') ?? {}, 'max')).toBe('2026-03-05');
    await tap(await findTestId('followup-date-ok'));
    await waitFor(() => byTestId('followup-time'), 'the time picker');
    expect(pickerValue('followup-time')).toBe('2025-03-06T10:00:00');
    await tap(await findTestId('followup-time-ok'));
    expect((await result)?.toISOString()).toBe('2025-03-06T04:30:00.000Z');
  });

  // 13:15Z plus 5:30 is 18:45, the time the picker must show. Accepting both steps unchanged has
  // to give back the very same moment, so the conversion loses nothing either way.
  it('opens on the current follow-up in India, whatever the phone zone', async () => {
    const result = open(new Date('2025-03-09T13:15:00Z'));
    await findTestId('followup-date');
    expect(pickerValue('followup-date')).toBe('2025-03-09');
    await tap(await findTestId('followup-date-ok'));
    await waitFor(() => byTestId('followup-time'), 'the time picker');
    expect(pickerValue('followup-time')).toBe('2025-03-09T18:45:00');
    await tap(await findTestId('followup-time-ok'));
    expect((await result)?.toISOString()).toBe('2025-03-09T13:15:00.000Z');
  });

  // Cancelling at the time step comes after a date was accepted, and still answers null: a date
  // without a time is never passed on.
  it.each(['followup-date-cancel', 'followup-time-cancel'])(
    'cancelling (%s) answers none',
    async (button) => {
      const result = open(null);
      await findTestId('followup-date');
      if (button === 'followup-time-cancel') {
        await tap(await findTestId('followup-date-ok'));
        await waitFor(() => byTestId('followup-time'), 'the time picker');
      }
      await tap(await findTestId(button));
      expect(await result).toBeNull();
    },
  );
});

describe('SectionCard', () => {
  // Null and an empty string both count as no value. A card left with only such rows drops its
  // title too, while one other child is enough to keep the card, still without its empty Email
  // row.
  it('is not shown when it holds only empty rows, and shows the rows with values otherwise', async () => {
    const { scope } = await buildScope();
    await mount(
      scope,
      <div>
        <div data-testid="empty-card">
          <SectionCard title="Company">
            <InfoRow label="GST" value={null} />
            <InfoRow label="City" value="" />
          </SectionCard>
        </div>
        <div data-testid="full-card">
          <SectionCard title="Contact">
            <InfoRow label="Email" value={null} />
            <p>Something else</p>
          </SectionCard>
        </div>
      </div>,
    );
    // An empty card gives no element to wait for, so the page is left to settle before its absence
    // is checked.
    await settle();
    expect(byTestId('empty-card')?.textContent).toBe('');
    expect(byTestId('full-card')?.textContent).toContain('Contact');
    expect(byTestId('full-card')?.textContent).toContain('Something else');
    expect(byTestId('full-card')?.textContent).not.toContain('Email');
  });
});

describe('StatusChip', () => {
  // The chip is looked up once and never mounted again, so its colour can change only through the
  // styles that follow data-brightness on the root element.
  it('follows a change of the theme without being drawn again', async () => {
    const { scope } = await buildScope();
    await mount(scope, <StatusChip status="warm" label="Warm" />);
    const chip = await findTestId('status-chip');
    const page = document.documentElement;
    try {
      page.dataset.brightness = 'light';
      const light = getComputedStyle(chip).color;
      page.dataset.brightness = 'dark';
      // Yellow 300 of the dark theme, as it stands.
      expect(getComputedStyle(chip).color).toBe('rgb(255, 241, 118)');
      page.dataset.brightness = 'light';
      expect(getComputedStyle(chip).color).toBe(light);
      // Guards the test itself: if both themes gave the same colour, the checks above would not
      // show that anything had followed the change.
      expect(light).not.toBe('rgb(255, 241, 118)');
    } finally {
      // The root element outlives the test, so the attribute is removed even when a check fails;
      // otherwise later tests would run in a forced theme.
      delete page.dataset.brightness;
    }
  });
});

/** The colour a theme variable resolves to here, as the browser computes colours. */
function resolved(variable: string): string {
  const probe = document.createElement('span');
  probe.style.color = `var(${variable})`;
  // The probe has to be in the document, since a detached element has no computed colour. The
  // colour is read before the probe is removed.
  document.body.append(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color;
}

describe('buttons', () => {
  it('the prominent dialog button is filled, and dialog buttons are in sentence case', async () => {
    const { scope } = await buildScope();
    const mounted = await mount(scope);
    // Not awaited, because no button is pressed in this test and the answer would never come.
    void mounted.navigator.showAlert({
      header: 'Leave without saving?',
      buttons: [
        { text: 'Keep editing', value: false, testId: 'keep' },
        { text: 'Sent', value: true, testId: 'filled', strong: true },
        { text: 'Discard', value: true, testId: 'filled-destructive', role: 'destructive', strong: true },
      ],
    });
    // Without strong the background is fully transparent. With strong it is filled with the
    // primary colour, unless the destructive role turns the fill to danger.
    const cases: [string, string][] = [
      ['keep', 'rgba(0, 0, 0, 0)'],
      ['filled', resolved('--ion-color-primary')],
      ['filled-destructive', resolved('--ion-color-danger')],
    ];
    for (const [id, background] of cases) {
      const button = await findTestId(id);
      expect(getComputedStyle(button).textTransform).toBe('none');
      expect(getComputedStyle(button).backgroundColor).toBe(background);
    }
  });

  it("the date picker's buttons and a form's Save are in the primary colour", async () => {
    const { scope } = await buildScope();
    const mounted = await mount(
      scope,
      <FormHeader title="Edit lead" onBack={() => undefined} onSave={() => undefined} saving={false} />,
    );
    void pickFollowup(mounted.navigator, null, { clock });
    const primary = resolved('--ion-color-primary');
    for (const id of ['followup-date-ok', 'followup-date-cancel', 'save-button']) {
      // Ionic draws the real button inside the shadow root, so the text colour is read there and
      // not on the outer element. If no inner button is found, the null fails the comparison.
      const native = (await findTestId(id)).shadowRoot?.querySelector('.button-native');
      expect(native && getComputedStyle(native).color).toBe(primary);
    }
  });
});

describe('overlays', () => {
  it('a sheet, a dialog, an alert and a message leave the page once closed', async () => {
    const { scope } = await buildScope();
    const { navigator } = await mount(scope);
    const overlays = () => document.querySelectorAll('ion-modal, ion-alert, ion-toast').length;
    const shows = [
      (render: (ctx: ScreenContext<number>) => ReactNode) => navigator.showSheet(render),
      (render: (ctx: ScreenContext<number>) => ReactNode) => navigator.showDialog(render),
    ];
    // Each overlay closes with its own index, so the first one answers 0, which must arrive as 0
    // and not be taken for no answer.
    for (const [i, show] of shows.entries()) {
      const closed = show((ctx) => (
        <button type="button" data-testid={`close-${i}`} onClick={() => ctx.close(i)}>
          Close
        </button>
      ));
      await tap(await findTestId(`close-${i}`));
      expect(await closed).toBe(i);
    }
    const alert = navigator.showAlert({
      header: 'Sure?',
      buttons: [{ text: 'Yes', value: 3, testId: 'yes' }],
    });
    await tap(await findTestId('yes'));
    expect(await alert).toBe(3);
    navigator.showMessage('Saved.', 100);
    // The message has to be seen before the count is taken; otherwise zero overlays could simply
    // mean that it had not appeared yet.
    await findTestId('toast');
    await waitFor(() => overlays() === 0 || null, 'every overlay gone from the page');
  });
});
