/** An audit that could not run: a bad URL, no Chromium, a site that cannot be reached. */
export class AuditError extends Error {
  override name = 'AuditError';
}
