import { MAX_MESSAGE_LENGTH } from './protocol';

/**
 * The name under which pages reach the host: `window.hostBridge.call(name, ...args)`
 * returns a promise for the handler's value.
 */
export const BRIDGE_GLOBAL = 'hostBridge';

/**
 * The name of the message port that the platform injects into every frame
 * before {@link bridgePageScript} runs: an object with `postMessage(text)` that
 * delivers `message` events whose `data` is the host's reply text. On Android
 * it is androidx.webkit's web message listener object.
 */
export const BRIDGE_PORT = '__hostBridgePort';

/**
 * Runs at document start in every frame and wraps the raw port in a promise
 * API. Replies are matched to calls by id; replies to unknown ids are dropped,
 * so a page cannot settle another call's promise by posting to the port. A call longer than the
 * bridge takes is not sent: a small stand-in goes in its place, and the host's refusal settles it.
 */
export const bridgePageScript = `(function () {
  var port = window[${JSON.stringify(BRIDGE_PORT)}];
  if (!port || window[${JSON.stringify(BRIDGE_GLOBAL)}]) return;
  var pending = new Map();
  var nextId = 1;
  port.addEventListener('message', function (event) {
    var reply;
    try { reply = JSON.parse(event.data); } catch (e) { return; }
    var call = reply && pending.get(reply.id);
    if (!call) return;
    pending.delete(reply.id);
    if (reply.ok) { call.resolve(reply.value); return; }
    // A failure's code, when it has one, is what the page matches on, not its text.
    var error = new Error(String(reply.error));
    if (typeof reply.code === 'string') error.code = reply.code;
    call.reject(error);
  });
  function call(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var message;
      try { message = JSON.stringify({ id: id, name: name, args: args }); }
      catch (e) { reject(e); return; }
      pending.set(id, { resolve: resolve, reject: reject });
      if (message.length > ${MAX_MESSAGE_LENGTH}) {
        message = JSON.stringify({ id: id, tooLarge: message.length });
      }
      port.postMessage(message);
    });
  }
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_GLOBAL)}, {
    value: Object.freeze({ call: call }),
  });
})();
`;
