/**
 * Network and cache: every request of the app page passes through here. The
 * app's own files come from its server whatever the network; the site's
 * requests are answered cache first from the engine's store, and what the
 * network answers is kept in it.
 */
import type { CDPSession } from 'playwright-core';

import type { AppPage } from './appPage';
import { originOf } from './frames';
import { hasFramingGuard, type Header, header, isCutShort, withoutFramingGuard } from './headers';
import { isStorable, type ResponseStore, type StoredResponse } from './responseStore';

/** A request paused by the Fetch domain, at its request or its response stage. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  resourceType: string;
  frameId: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Header[];
}

export class CacheFirstNetwork {
  constructor(
    readonly store: ResponseStore,
    private readonly appOrigin: string,
  ) {}

  /**
   * Cache first: a stored copy answers at once, however old; a missing one
   * goes to the network (which fails by itself while offline) and is kept.
   */
  async onRequestPaused(app: AppPage, event: PausedRequest): Promise<void> {
    const { cdp } = app;
    const { requestId, request, resourceType, frameId } = event;
    const siteDocument = resourceType === 'Document' && frameId === app.site?.frameId;
    const pass = async () => {
      await cdp.send('Fetch.continueRequest', { requestId });
    };

    if (event.responseStatusCode === undefined && event.responseErrorReason === undefined) {
      // The app's own files are on the device, not on the network: going offline spares them.
      if (originOf(request.url) === this.appOrigin)
        return this.fulfillFromApp(cdp, requestId, request);
      const cacheable =
        request.method === 'GET' &&
        /^https?:/.test(request.url) &&
        !Object.keys(request.headers).some((name) => name.toLowerCase() === 'range');
      if (!cacheable) return pass();
      const stored = this.store.get(request.url);
      if (stored) return this.fulfill(cdp, requestId, stored, siteDocument);
      await cdp.send('Fetch.continueRequest', { requestId, interceptResponse: true });
      return;
    }

    const status = event.responseStatusCode ?? 0;
    const headers = event.responseHeaders ?? [];
    const storable = isStorable(status, headers) && resourceType !== 'Media';
    const unguard = siteDocument && hasFramingGuard(headers);
    const redirect = status >= 300 && status < 400 && header(headers, 'location') !== undefined;
    if (event.responseErrorReason || redirect || (!storable && !unguard)) return pass();

    const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId });
    const received = base64Encoded ? Buffer.from(body, 'base64').length : Buffer.byteLength(body);
    if (isCutShort(headers, received)) {
      // Chromium hands over an intercepted body as far as it came, without its error: a
      // connection closed mid-response fails as such, and no broken copy is kept.
      await cdp.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionClosed' });
      return;
    }
    const response: StoredResponse = {
      url: request.url,
      status,
      headers,
      body: base64Encoded ? body : Buffer.from(body).toString('base64'),
    };
    if (storable) this.store.put(response);
    await this.fulfill(cdp, requestId, response, siteDocument);
  }

  private async fulfillFromApp(
    cdp: CDPSession,
    requestId: string,
    request: { url: string; method: string },
  ): Promise<void> {
    const response = await fetch(request.url, { method: request.method });
    const headers: Header[] = [];
    response.headers.forEach((value, name) => {
      if (name !== 'content-encoding' && name !== 'content-length') headers.push({ name, value });
    });
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: headers,
      body: Buffer.from(await response.arrayBuffer()).toString('base64'),
    });
  }

  private async fulfill(
    cdp: CDPSession,
    requestId: string,
    response: StoredResponse,
    siteDocument: boolean,
  ): Promise<void> {
    await cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: siteDocument ? withoutFramingGuard(response.headers) : response.headers,
      body: response.body,
    });
  }
}
