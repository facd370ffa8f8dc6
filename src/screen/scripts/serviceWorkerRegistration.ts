/**
 * Evaluated after every finished load: asks the page's origin for its service
 * worker. A failed registration is swallowed in the page.
 */
export const serviceWorkerRegistrationScript = `
                        if ('serviceWorker' in navigator) {
                          navigator.serviceWorker.register('/service-worker.js').catch(function() {});
                        }
                      `;
