/** VITE_SERVICE_URL when it is set (without a trailing "/"), else the page's own origin. */
export function serviceBaseUrlFrom(setting: string | undefined, origin: string): string {
  const configured = (setting ?? '').trim().replace(/\/+$/, '');
  return configured === '' ? origin : configured;
}
