import type { NativeWebViewCommands } from './NativeWebView.types';
import type { PullToRefreshSettings } from './settings.types';

const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export interface PullToRefreshControllerOptions {
  settings?: PullToRefreshSettings;
  /** Called when the user pulls the page down; the component does not wait for it. */
  onRefresh?: () => void | Promise<void>;
}

/**
 * The pull-down spinner of one web view. It is made before the view exists and
 * is bound to the view the component mounts; until then `endRefreshing` does nothing.
 */
export class PullToRefreshController {
  readonly settings: Readonly<Required<PullToRefreshSettings>>;
  private readonly onRefresh: (() => void | Promise<void>) | undefined;
  private commands: (() => NativeWebViewCommands | null) | null = null;

  constructor({ settings = {}, onRefresh }: PullToRefreshControllerOptions = {}) {
    const { color = '', enabled = true } = settings;
    if (color !== '' && !COLOR_PATTERN.test(color)) {
      throw new TypeError(`Pull-to-refresh colour must be written #RRGGBB, not "${color}"`);
    }
    if (typeof enabled !== 'boolean') {
      throw new TypeError('Pull-to-refresh "enabled" must be a boolean');
    }
    if (onRefresh !== undefined && typeof onRefresh !== 'function') {
      throw new TypeError('Pull-to-refresh "onRefresh" must be a function');
    }
    this.settings = Object.freeze({ color, enabled });
    this.onRefresh = onRefresh;
  }

  /** Hides the spinner; harmless when no refresh is under way or no view is bound. */
  async endRefreshing(): Promise<void> {
    await this.commands?.()?.endRefreshing();
  }

  /** @internal Binds the controller to a mounted view; returns the unbinding. */
  bind(commands: () => NativeWebViewCommands | null): () => void {
    this.commands = commands;
    return () => {
      if (this.commands === commands) this.commands = null;
    };
  }

  /** @internal The user pulled: run the refresh action without waiting for it. */
  refresh(): void {
    if (!this.onRefresh) return;
    const warn = (error: unknown) => console.warn('Pull-to-refresh action failed:', error);
    try {
      Promise.resolve(this.onRefresh()).catch(warn);
    } catch (error) {
      warn(error);
    }
  }
}
