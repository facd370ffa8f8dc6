/**
 * Code the engine runs in pages, handed over as text: functions would be
 * serialised from whatever the TypeScript compiler made of them, helpers it
 * calls included.
 */
import { EVENT_RECEIVER } from '../protocol';

export const pageCode = {
  /** The script's completion value as JSON text, as Android's engine gives it; indirect eval runs it as a global script. */
  evaluate: (script: string) =>
    `(function (source) {
      var value = (0, eval)(source);
      try { var text = JSON.stringify(value); return text === undefined ? 'null' : text; }
      catch (error) { return 'null'; }
    })(${JSON.stringify(script)})`,
  deliver: (name: string, payload: unknown) =>
    `(function (receive) {
      if (typeof receive === 'function') receive(${JSON.stringify(name)}, ${JSON.stringify(payload)});
    })(window[${JSON.stringify(EVENT_RECEIVER)}])`,
  reload: 'location.reload()',
};
