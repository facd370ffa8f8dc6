/**
 * Pages that differ by who is signed in without saying so: a document that
 * sets or is sent cookies, marked `private` or `no-cache`, with no
 * `Vary: Cookie`. The app's cache first mode shows the copy it kept without
 * asking, whatever the cookies are now: after a sign-in the user sees the
 * signed-out copy until a pull to refresh. `Vary: Cookie` makes a copy kept
 * under other cookies a miss, as HTTP caching (RFC 9111, 4.1) has it.
 */

/**
 * Why the page warrants the warning, as the report says it; null when it does not.
 * @param cookies whether the browser holds cookies for the page once it has loaded: it was
 * sent them, or it set them
 */
export function cookieWithoutVary(
  cookies: boolean,
  response: Record<string, string>,
): string | null {
  if (!cookies) return null;
  const cacheControl = response['cache-control'] ?? '';
  if (!/(^|[\s,])(private|no-cache)($|[\s,;=])/i.test(cacheControl)) return null;
  const vary = (response['vary'] ?? '').split(',').map((name) => name.trim().toLowerCase());
  if (vary.includes('cookie') || vary.includes('*')) return null;
  return `uses cookies, Cache-Control: ${cacheControl}`;
}
