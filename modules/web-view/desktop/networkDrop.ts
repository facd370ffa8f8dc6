/**
 * What a drop of the network does to loads under way. Chromium's offline emulation spares a
 * request already on the wire, which a real drop would cut; the engine cuts it instead.
 */
import type { AppPage } from './appPage';

/** Ends the site frame's load under way as the network's drop would end it on a device. */
export async function cutLoadInFlight(app: AppPage): Promise<void> {
  const view = app.site;
  if (!view || !(view.loading || view.navigating)) return;
  // A document still on its way is asked for again, so that its load ends offline (from the
  // store, or with the error) as it would on a device.
  if (view.navigating) {
    const url = view.pendingUrl ?? view.url;
    await app.cdp.send('Page.navigate', { frameId: view.frameId, url });
    return;
  }
  // A document that has arrived keeps loading what it asked of the server: the frame
  // stops, so that its load ends, and those requests fail as the drop would fail them.
  if (app.onTheWire.size === 0) return;
  for (const id of app.onTheWire) app.dropped.add(id);
  app.onTheWire.clear();
  await view.frame.evaluate('window.stop()').catch(() => {});
}
