/** How to keep the app running past one phone maker's battery manager. */
export interface BatteryGuide {
  key: string;
  title: string;
  text: string;
}

/** The battery managers of the phones most sold in India; the menus' names follow each maker's words. */
export const BATTERY_GUIDES: readonly BatteryGuide[] = [
  {
    key: 'xiaomi',
    title: 'Xiaomi, Redmi and POCO',
    text: 'Open Settings > Apps > Manage apps > Pellanor Calling. Turn on "Autostart", then open "Battery saver" and choose "No restrictions". In the recent apps, press and hold the app and tap the lock, so clearing the recent apps leaves it running.',
  },
  {
    key: 'samsung',
    title: 'Samsung',
    text: 'Open Settings > Apps > Pellanor Calling > Battery and choose "Unrestricted". Then open Settings > Battery > Background usage limits: take the app out of "Sleeping apps" and "Deep sleeping apps", and turn off "Put unused apps to sleep".',
  },
  {
    key: 'vivo',
    title: 'Vivo and iQOO',
    text: 'Open Settings > Battery > Background power consumption management and choose "Allow" for Pellanor Calling. Then open Settings > Apps > Autostart and turn the app on. In the recent apps, pull the app down to lock it.',
  },
  {
    key: 'oppo',
    title: 'Oppo and Realme',
    text: 'Open Settings > Apps > App management > Pellanor Calling > Battery usage and turn on "Allow background activity" and "Allow auto launch". In the recent apps, tap the menu over the app and choose "Lock".',
  },
  {
    key: 'oneplus',
    title: 'OnePlus',
    text: 'Open Settings > Apps > Pellanor Calling > Battery and choose "Unrestricted" (on older phones: Battery optimisation > "Don\'t optimise"). Turn on "Allow background activity" where the phone shows it, and lock the app in the recent apps.',
  },
  {
    key: 'motorola',
    title: 'Motorola',
    text: 'Open Settings > Apps > Pellanor Calling > App battery usage and choose "Unrestricted". Motorola phones keep to Android\'s own rules otherwise, so nothing more is needed.',
  },
];

/** The makers' names as phones give them, and the guide each one's phones follow. */
const MAKERS: Readonly<Record<string, string>> = {
  xiaomi: 'xiaomi',
  redmi: 'xiaomi',
  poco: 'xiaomi',
  samsung: 'samsung',
  vivo: 'vivo',
  iqoo: 'vivo',
  oppo: 'oppo',
  realme: 'oppo',
  oneplus: 'oneplus',
  motorola: 'motorola',
};

/** The guide for the phone's maker ("Xiaomi", "samsung", "OnePlus"), or null for another maker. */
export function guideFor(maker: string): BatteryGuide | null {
  const key = MAKERS[maker.trim().toLowerCase().replace(/\s+/g, '')];
  return BATTERY_GUIDES.find((g) => g.key === key) ?? null;
}
