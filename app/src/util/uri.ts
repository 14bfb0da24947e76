// A lone surrogate has no UTF-8 form; it is written as U+FFFD (as a UTF-8 encoder does) so that
// encoding never throws.
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding as a URI component: UTF-8 bytes as "%XX" with upper-case hex, except A-Z, a-z,
 * 0-9 and - _ . ! ~ * ' ( ), which stand as they are. encodeURIComponent keeps exactly that set
 * (including !'()*), writes a space as %20 and a line break as %0A.
 */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * A query text as the form encoding writes it (what URLSearchParams gives): UTF-8 bytes as "%XX",
 * except A-Z, a-z, 0-9 and * - . _, and a space as "+". Built by hand, since the background
 * runner's engine has neither URL nor URLSearchParams.
 */
export function formEncode(text: string): string {
  return encodeUriComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
