/**
 * What a drop of the network does to loads under way. Chromium's offline emulation spares a
 * request already on the wire (waiting for its answer, or with its body still coming), which a
 * real drop cuts on a phone; the engine cuts it instead.
 */
import type { AppPage } from '../appPage/appPage';
import { unlessGone } from '../errors';

/** Ends the site frame's loads under way as the network's drop would end them on a device. */
export async function cutLoadInFlight(app: AppPage): Promise<void> {
  const view = app.site;
  if (!view) return;
  // A document still on its way is asked for again, so that its load ends offline (from the
  // store, or with the error) as it would on a device.
  if (view.navigating) {
    const url = view.pendingUrl ?? view.url;
    await app.cdp.send('Page.navigate', { frameId: view.frameId, url });
    return;
  }
  // A document that has arrived keeps what it asked of the server coming (an image that
  // drips, a script's fetch): the frame stops them, its frames' included, so that its load ends
  // and they fail as the drop would fail them.
  if (app.onTheWire.size === 0) return;
  for (const id of app.onTheWire) app.dropped.add(id);
  app.onTheWire.clear();
  await unlessGone(view.frame.evaluate('window.stop()'));
}
