/**
 * The page bindings the engine exposes to every frame: the app page's commands, and the site's
 * bridge messages, permission requests, reports of what loads no page and of the focus and full
 * screen the phone's UI follows, each taken only from the frames it belongs to (a page can call
 * any binding it sees).
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

import {
  BRIDGE_BINDING,
  COMMAND_BINDING,
  PAGE_ACTION_BINDING,
  PERMISSION_BINDING,
  PHONE_UI_BINDING,
} from '../../src/web/protocol';
import { ForeignCallerError } from '../errors';
import { isWithin } from '../frames';
import type { AppPage } from './appPage';
import type { Bridge } from './bridge';
import type { PageActions } from './pageActions';
import type { PhoneUi } from './phoneUi';
import type { SitePrompts } from './sitePrompts';

/** Who called a page binding, as Playwright reports it. */
export interface BindingSource {
  page: Page;
  frame: Frame;
}

/** Where the bindings' calls go. */
export interface BindingTargets {
  /** The engine's app page, while one is open. */
  app: () => AppPage | null;
  command: (source: BindingSource, name: unknown, args: unknown) => Promise<unknown>;
  bridge: Bridge;
  sitePrompts: SitePrompts;
  pageActions: PageActions;
  phoneUi: PhoneUi;
}

export async function exposeBindings(
  context: BrowserContext,
  targets: BindingTargets,
): Promise<void> {
  const { app, bridge, sitePrompts, pageActions, phoneUi } = targets;
  const siteFrame = () => app()?.site?.frame ?? null;
  // Whether a binding was called from the site frame (or a frame inside it) of the current app page.
  const fromSite = (source: BindingSource) =>
    source.page === app()?.page && isWithin(source.frame, siteFrame());

  await context.exposeBinding(COMMAND_BINDING, (source, name: unknown, args: unknown) =>
    targets.command(source, name, args),
  );
  await context.exposeBinding(BRIDGE_BINDING, (source, token: unknown, messages: unknown) => {
    if (!fromSite(source)) return Promise.reject(new ForeignCallerError('Not a frame of the site'));
    bridge.messages(source.frame, siteFrame(), token, messages);
    return Promise.resolve();
  });
  await context.exposeBinding(PERMISSION_BINDING, (source, kind: unknown, resources: unknown) => {
    if (!fromSite(source)) return Promise.resolve(false);
    return sitePrompts.ask(source.frame, siteFrame(), kind, resources);
  });
  await context.exposeBinding(PAGE_ACTION_BINDING, (source, report: unknown) => {
    if (!fromSite(source)) return Promise.resolve();
    return pageActions.fromFrame(source.frame, report);
  });
  await context.exposeBinding(PHONE_UI_BINDING, (source, report: unknown) => {
    if (fromSite(source)) phoneUi.fromFrame(source.frame, report);
  });
}
