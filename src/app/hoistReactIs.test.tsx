import { dirname } from 'node:path';

import { Component, createElement, forwardRef, memo } from 'react';

import * as hoistReactIs from './hoistReactIs';

// The react-is that hoist-non-react-statics itself depends on: what Metro answers in its place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const reference = require(
  require.resolve('react-is', {
    paths: [dirname(require.resolve('hoist-non-react-statics/package.json'))],
  }),
) as typeof hoistReactIs;

const Plain = () => null;
class Classy extends Component {
  render() {
    return null;
  }
}
/**
 * A memo component is not an element of one: its own tag is `react.memo`, so `isMemo` is false for
 * it, and true for the hand-made `react.element` around it. `null` needs its row because its
 * `typeof` is also 'object'.
 */
const COMPONENTS: [string, unknown][] = [
  ['a function component', Plain],
  ['a class component', Classy],
  ['a memo component', memo(Plain)],
  ['a memo of a forwardRef', memo(forwardRef(Plain))],
  ['a forwardRef component', forwardRef(Plain)],
  ['an element of a memo', createElement(memo(Plain))],
  ['an element as React 18 made it', { $$typeof: Symbol.for('react.element'), type: memo(Plain) }],
  ['one of a plain component', { $$typeof: Symbol.for('react.element'), type: Plain }],
  ['null', null],
  ['a string', 'View'],
];

describe('hoistReactIs', () => {
  it('tags forwardRef and memo components as React and react-is do', () => {
    expect(hoistReactIs.ForwardRef).toBe(reference.ForwardRef);
    expect(hoistReactIs.Memo).toBe(reference.Memo);
    expect((forwardRef(Plain) as unknown as { $$typeof: symbol }).$$typeof).toBe(
      hoistReactIs.ForwardRef,
    );
  });

  it.each(COMPONENTS)(
    'tells whether %s is of a memo component as react-is does',
    (_name, component) => {
      expect(hoistReactIs.isMemo(component)).toBe(reference.isMemo(component));
    },
  );
});
