/**
 * What the site's pages ask of the person holding the phone: the position,
 * the camera or microphone, and credentials for an HTTP authentication
 * challenge. Each ask becomes an event for the app, whose answer comes back
 * as a command; until then the page waits.
 */
import type { CDPSession, Frame } from 'playwright-core';

import type { PermissionAsk } from '../../src/web/protocol';
import { promptOrigin } from '../frames';
import type { Deliver } from './events';

/** How long an authentication challenge waits for the app before it is cancelled. */
const AUTH_ANSWER_LIMIT_MS = 30_000;

type Credentials = { username: string; password: string };

/** An authentication challenge as the Fetch domain reports it. */
export interface AuthChallengeEvent {
  requestId: string;
  authChallenge: { origin: string; realm: string };
}

export class SitePrompts {
  private readonly permissions = new Map<
    number,
    { resolve: (granted: boolean) => void; resources: string[] }
  >();
  private readonly positions = new Map<number, (allow: boolean) => void>();
  private readonly credentials = new Map<number, (answer: Credentials | null) => void>();
  /** Interception id → challenges seen, for the previous-failure count. */
  private readonly authAttempts = new Map<string, number>();

  constructor(
    private readonly deliver: Deliver,
    private readonly nextId: () => number,
  ) {}

  /** A site frame asks for the position or for media devices; resolves with whether it may. */
  ask(frame: Frame, siteFrame: Frame | null, kind: unknown, resources: unknown): Promise<boolean> {
    const requestId = this.nextId();
    const origin = promptOrigin(frame);
    if ((kind as PermissionAsk) === 'geolocation') {
      return new Promise((resolve) => {
        this.positions.set(requestId, resolve);
        this.deliver('onGeolocationPrompt', { requestId, origin });
      });
    }
    if ((kind as PermissionAsk) !== 'media' || !Array.isArray(resources)) {
      return Promise.resolve(false);
    }
    const asked = resources.filter((r): r is string => typeof r === 'string');
    return new Promise((resolve) => {
      this.permissions.set(requestId, { resolve, resources: asked });
      this.deliver('onPermissionRequest', {
        requestId,
        origin,
        resources: asked,
        frameUrl: frame.url(),
        isMainFrame: frame === siteFrame,
      });
    });
  }

  answerPermission(requestId: number, action: number, resources: string[]): void {
    const pending = this.permissions.get(requestId);
    this.permissions.delete(requestId);
    // GRANT with an empty list grants what was asked; a list grants only what it names.
    const granted =
      action === 1 &&
      (resources.length === 0 || pending?.resources.every((r) => resources.includes(r)) === true);
    pending?.resolve(granted);
  }

  answerGeolocation(requestId: number, allow: boolean): void {
    // The engine keeps no decision, so a `retain` flag has nothing to change.
    this.positions.get(requestId)?.(allow);
    this.positions.delete(requestId);
  }

  answerAuth(requestId: number, username: string | null, password: string | null): void {
    const resolve = this.credentials.get(requestId);
    this.credentials.delete(requestId);
    resolve?.(username !== null && password !== null ? { username, password } : null);
  }

  /** A challenge on a request of the site: asks the app, then answers Chromium. */
  async challenge(
    cdp: CDPSession,
    { requestId, authChallenge }: AuthChallengeEvent,
  ): Promise<void> {
    const previousFailureCount = this.authAttempts.get(requestId) ?? 0;
    this.authAttempts.set(requestId, previousFailureCount + 1);
    const id = this.nextId();
    const answer = new Promise<Credentials | null>((resolve) => {
      this.credentials.set(id, resolve);
      // Nothing hangs: a challenge the app leaves unanswered is cancelled.
      setTimeout(() => resolve(null), AUTH_ANSWER_LIMIT_MS).unref();
    });
    const origin = new URL(authChallenge.origin);
    this.deliver('onHttpAuthRequest', {
      requestId: id,
      host: origin.hostname,
      realm: authChallenge.realm,
      port: origin.port === '' ? undefined : Number(origin.port),
      protocol: origin.protocol.replace(/:$/, ''),
      previousFailureCount,
    });
    const credentials = await answer;
    this.credentials.delete(id);
    if (!credentials) this.authAttempts.delete(requestId);
    await cdp.send('Fetch.continueWithAuth', {
      requestId,
      authChallengeResponse: credentials
        ? { response: 'ProvideCredentials', ...credentials }
        : { response: 'CancelAuth' },
    });
  }

  /** The page that asked is gone: its open prompts are refused. */
  refusePrompts(): void {
    for (const [, pending] of this.permissions) pending.resolve(false);
    for (const [, resolve] of this.positions) resolve(false);
    this.permissions.clear();
    this.positions.clear();
  }

  /** The engine closes: open challenges are cancelled. */
  cancelChallenges(): void {
    for (const [, resolve] of this.credentials) resolve(null);
  }
}
