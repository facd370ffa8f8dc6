/**
 * Code the engine runs in pages, handed over as text: functions would be
 * serialised from whatever the TypeScript compiler made of them, helpers it
 * calls included.
 */
import { EVENT_RECEIVER } from '../../src/web/protocol';

export const pageCode = {
  /** The script's completion value as JSON text, as Android's engine gives it; indirect eval runs it as a global script. */
  evaluate: (script: string) =>
    `(function (source) {
      var value = (0, eval)(source);
      try { var text = JSON.stringify(value); return text === undefined ? 'null' : text; }
      catch (error) { return 'null'; }
    })(${JSON.stringify(script)})`,
  /** Hands events to the component in order; one that fails does not stop the rest, and is named back. */
  deliver: (events: readonly { name: string; payload: unknown }[]) =>
    `(function (receive, events) {
      var failures = [];
      if (typeof receive !== 'function') return failures;
      for (var i = 0; i < events.length; i++) {
        try { receive(events[i].name, events[i].payload); }
        catch (error) { failures.push([events[i].name, String(error)]); }
      }
      return failures;
    })(window[${JSON.stringify(EVENT_RECEIVER)}], ${JSON.stringify(events)})`,
  reload: 'location.reload()',
};
