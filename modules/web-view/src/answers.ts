/**
 * Checks the answers that handlers give before they reach the engine. A
 * missing or malformed answer becomes the refusal, never a grant.
 */
import type {
  GeolocationPermissionShowPromptResponse,
  HttpAuthResponse,
  PermissionResponse,
} from './requests.types';

/**
 * Shared by every refusal below: action 0 is DENY in PermissionResponseAction, and the empty list
 * grants nothing.
 */
const DENY: PermissionResponse = { action: 0, resources: [] };

export function checkPermissionResponse(answer: unknown): PermissionResponse {
  if (typeof answer !== 'object' || answer === null) return DENY;
  const { action, resources } = answer as Record<string, unknown>;
  // Strict comparison without coercion, so true or "1" is refused like a missing action.
  if (action !== 0 && action !== 1) return DENY;
  if (!Array.isArray(resources) || !resources.every((r) => typeof r === 'string')) return DENY;
  // The list is copied, so a handler that later changes its own array does not alter the checked
  // answer.
  return { action, resources: [...resources] };
}

/**
 * A refusal still has to name an origin, so it takes the prompt's own, with retain false.
 */
export function checkGeolocationResponse(
  answer: unknown,
  promptOrigin: string,
): GeolocationPermissionShowPromptResponse {
  const refusal = { allow: false, origin: promptOrigin, retain: false };
  if (typeof answer !== 'object' || answer === null) return refusal;
  const { allow, origin, retain } = answer as Record<string, unknown>;
  if (typeof allow !== 'boolean' || typeof origin !== 'string' || typeof retain !== 'boolean') {
    return refusal;
  }
  return { allow, origin, retain };
}

/**
 * Null stands for no credentials, and WebViewHost then sends null for both fields. Empty strings
 * are text and pass.
 */
export function checkHttpAuthResponse(answer: unknown): HttpAuthResponse | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { username, password } = answer as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') return null;
  return { username, password };
}
