/**
 * Evaluated after every finished load: asks the page's origin for its service worker,
 * `/service-worker.js` at the root. A failed registration is swallowed in the page.
 *
 * A site whose own worker at the root is another script (`/sw.js`, `ngsw-worker.js`) keeps it:
 * registering `/service-worker.js` over it would replace it, and the file a site keeps there
 * after moving to another worker is often the usual self-unregistering one, which would then
 * take the site's offline pages away. A registration still fetching its script (the site's own,
 * asked for by its page during the load) is left to finish; the next load decides.
 */
export const serviceWorkerRegistrationScript = `
                        if ('serviceWorker' in navigator) {
                          navigator.serviceWorker.getRegistration('/').then(function(own) {
                            if (own) {
                              // No worker yet: a registration is still fetching its script.
                              var worker = own.installing || own.waiting || own.active;
                              if (!worker || new URL(worker.scriptURL).pathname !== '/service-worker.js') return;
                            }
                            return navigator.serviceWorker.register('/service-worker.js');
                          }).catch(function() {});
                        }
                      `;
