/**
 * Script evaluation with a result and with failures. Engines such as Android's
 * report a throwing script as a plain `null`; wrapping the script in a `try`
 * statement keeps its completion value and turns a throw into a marked value.
 */
import type { JsonValue } from './controller.types';
import { codeOf, ERROR_CODES, PageGoneError, ScriptEvaluationError } from './errors';

const ERROR_KEY = '__webViewEvaluationError__';

/** Turns the engine's failure for a page that went away into a {@link PageGoneError}. */
export function asPageGone(error: unknown): unknown {
  if (codeOf(error) !== ERROR_CODES.pageGone || error instanceof PageGoneError) return error;
  const message = (error as { message?: unknown }).message;
  return new PageGoneError(String(message ?? 'The page went away'));
}

/** The text to hand the engine for `source`; its completion value is `source`'s. */
export function wrapScript(source: string): string {
  if (typeof source !== 'string') {
    throw new TypeError('A script to evaluate must be text');
  }
  // The line breaks keep a trailing line comment of `source` from swallowing the brace.
  return `try {\n${source}\n} catch (error) { ({ ${ERROR_KEY}: String(error && error.message || error) }); }`;
}

/** Decodes the engine's JSON text of a wrapped script's value, rejecting a marked failure. */
export function decodeEvaluationResult(json: string | null | undefined): JsonValue {
  if (json == null || json === '' || json === 'undefined') return null;
  let value: JsonValue;
  try {
    value = JSON.parse(json) as JsonValue;
  } catch {
    throw new ScriptEvaluationError(
      `The engine returned a result that is not JSON: ${json.slice(0, 80)}`,
    );
  }
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && ERROR_KEY in value) {
    throw new ScriptEvaluationError(String(value[ERROR_KEY]));
  }
  return value;
}
