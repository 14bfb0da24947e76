import { onFirstUse } from '../../util/on_first_use';

/** The panel is the phone: its times are in the phone's zone, India's, as the app shows them. */
export const PHONE_TIME_ZONE = 'Asia/Kolkata';

// Made when first shown: the panel often starts with nothing dated to show.
const dateAndTime = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone: PHONE_TIME_ZONE }),
);
const timeOfDay = onFirstUse(
  () => new Intl.DateTimeFormat('en-US', { timeStyle: 'medium', timeZone: PHONE_TIME_ZONE }),
);

/** "Mar 5, 2025, 10:32:05 AM" in the phone's zone. */
export function phoneDateTime(ms: number): string {
  return dateAndTime().format(new Date(ms));
}

/** "10:32:05 AM" in the phone's zone. */
export function phoneTime(ms: number): string {
  return timeOfDay().format(new Date(ms));
}
