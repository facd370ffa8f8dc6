/**
 * The document-start script of every frame of the site. Chromium reports no
 * event for position or camera requests that a host could answer, so the
 * script routes them to the engine, which asks the app for the requesting
 * frame's own origin; it also gives the page side of the bridge its port, and tells the engine
 * what the phone's keyboard and full screen follow (`phoneUiScript.ts`).
 * The app page (the only top-level document) is left alone.
 */
import { BRIDGE_PORT } from '../../src/bridge/pageScript';
import { BRIDGE_BINDING, BRIDGE_REPLY_RECEIVER, PERMISSION_BINDING } from '../../src/web/protocol';
import { phoneUiPart } from './phoneUiScript';

/** The position a granted request receives: the engine has no device to read. */
export const FAKE_POSITION = { latitude: 48.8566, longitude: 2.3522, accuracy: 25 } as const;

export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

const json = JSON.stringify;

/**
 * @param bridgeScript the component's page side of the bridge, run once the
 *   port exists
 * @param linkGuard what keeps links and windows inside the web view (`linkGuard.ts`)
 */
export function siteFrameScript(bridgeScript: string, linkGuard: string): string {
  return `(function () {
  if (window === window.top) return;
${linkGuard}
  // Bindings are looked up at call time: their installation order is not fixed.
  function binding(name) {
    var fn = window[name];
    return typeof fn === 'function' ? fn : function () { return Promise.reject(new Error('no host')); };
  }
${phoneUiPart()}

  // What the scripts post in one task goes to the engine as one batch; the replies come back in
  // batches through the receiver, under this document's token, so that a reply meant for the
  // document a navigation replaced is dropped here.
  var port = new EventTarget();
  var token = Array.prototype.join.call(crypto.getRandomValues(new Uint32Array(4)), '-');
  var soon = window.queueMicrotask.bind(window);
  var outbox = [];
  function send() {
    var batch = outbox;
    outbox = [];
    binding(${json(BRIDGE_BINDING)})(token, batch).catch(function () {});
  }
  port.postMessage = function (text) {
    if (outbox.push(String(text)) === 1) soon(send);
  };
  Object.defineProperty(window, ${json(BRIDGE_PORT)}, { value: Object.freeze(port) });
  Object.defineProperty(window, ${json(BRIDGE_REPLY_RECEIVER)}, {
    value: function (to, replies) {
      if (to !== token || !Array.isArray(replies)) return;
      for (var i = 0; i < replies.length; i++) {
        port.dispatchEvent(new MessageEvent('message', { data: String(replies[i]) }));
      }
    },
  });

  function ask(kind, resources) {
    return binding(${json(PERMISSION_BINDING)})(kind, resources).then(
      function (granted) { return granted === true; },
      function () { return false; }
    );
  }

  if (window.Geolocation) {
    var fake = ${json(FAKE_POSITION)};
    var position = function () {
      var coords = {
        latitude: fake.latitude, longitude: fake.longitude, accuracy: fake.accuracy,
        altitude: null, altitudeAccuracy: null, heading: null, speed: null
      };
      coords.toJSON = function () { return Object.assign({}, coords); };
      return { coords: coords, timestamp: Date.now(), toJSON: function () { return { coords: coords.toJSON(), timestamp: this.timestamp }; } };
    };
    var denied = function () {
      return { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    };
    var request = function (success, failure) {
      ask('geolocation', []).then(function (allow) {
        if (allow) { if (typeof success === 'function') success(position()); }
        else if (typeof failure === 'function') failure(denied());
      });
    };
    var watches = 0;
    Geolocation.prototype.getCurrentPosition = function (success, failure) { request(success, failure); };
    Geolocation.prototype.watchPosition = function (success, failure) { request(success, failure); return ++watches; };
    Geolocation.prototype.clearWatch = function () {};
  }

  if (window.MediaDevices && MediaDevices.prototype.getUserMedia) {
    var getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      var devices = this;
      var resources = [];
      if (constraints && constraints.video) resources.push(${json(VIDEO_CAPTURE)});
      if (constraints && constraints.audio) resources.push(${json(AUDIO_CAPTURE)});
      // Nothing asked for: the browser's own TypeError is the answer.
      if (resources.length === 0) return getUserMedia.call(devices, constraints);
      return ask('media', resources).then(function (granted) {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia.call(devices, constraints);
      });
    };
  }

  // The app answers every request afresh and keeps nothing: to the page each one is a prompt.
  if (window.Permissions && Permissions.prototype.query) {
    var query = Permissions.prototype.query;
    var asked = { geolocation: true, camera: true, microphone: true };
    Permissions.prototype.query = function (descriptor) {
      var name = descriptor && descriptor.name;
      if (!asked[name]) return query.call(this, descriptor);
      var status = new EventTarget();
      Object.defineProperties(status, { name: { value: name }, state: { value: 'prompt' } });
      status.onchange = null;
      return Promise.resolve(status);
    };
  }

${bridgeScript}
})();
`;
}
