/**
 * The three names of `react-is` that `hoist-non-react-statics` reads (Paper's `withTheme` hoists
 * a component's statics with it), in place of the whole package (Metro resolves it here for that
 * package alone, see metro.config.js): the type tags of `forwardRef` and `memo` components, and
 * whether a component is a `memo` one.
 */
export const ForwardRef = Symbol.for('react.forward_ref');
export const Memo = Symbol.for('react.memo');

const LEGACY_ELEMENT = Symbol.for('react.element');

/**
 * Whether `value` is an element of a `memo` component, as react-is 16 tells it: of the
 * `react.element` tag alone, which elements of React 19 no longer carry.
 */
export function isMemo(value: unknown): boolean {
  const element = value as { $$typeof?: unknown; type?: { $$typeof?: unknown } } | null;
  return (
    typeof element === 'object' &&
    element !== null &&
    element.$$typeof === LEGACY_ELEMENT &&
    element.type?.$$typeof === Memo
  );
}
