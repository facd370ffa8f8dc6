/*
 * Checks which module requests the project's Metro configuration answers with a source file of the
 * app and which it passes on. Each case hands it a name and the requesting file, then compares the
 * answer.
 */
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'metro.config.js')) as {
  resolver: { resolveRequest: (context: unknown, name: string, platform: string) => unknown };
};

const fromPackage = (name: string) => path.join(root, 'node_modules', name, 'lib', 'index.js');
const app = (file: string) => ({
  type: 'sourceFile',
  filePath: path.join(root, 'src', 'app', file),
});

describe("Metro's resolver", () => {
  // The name alone does not decide: react-is is replaced for hoist-non-react-statics but not for
  // react-test-renderer.
  it.each([
    ['color', fromPackage('react-native-paper'), app('paperColor.ts')],
    ['color', fromPackage('some-other-package'), app('paperColor.ts')],
    ['react-is', fromPackage('hoist-non-react-statics'), app('hoistReactIs.ts')],
    ['react-is', fromPackage('react-test-renderer'), 'default'],
    ['color-name', fromPackage('react-native-paper'), 'default'],
    ['react-native', fromPackage('hoist-non-react-statics'), 'default'],
  ])('resolves %s from %s', (name, origin, expected) => {
    // Plays the resolver Metro would otherwise use; its 'default' answer shows that the request
    // was handed on.
    const resolveRequest = jest.fn(() => 'default');
    const context = { originModulePath: origin, resolveRequest };
    expect(config.resolver.resolveRequest(context, name, 'android')).toEqual(expected);
    if (expected === 'default') {
      expect(resolveRequest).toHaveBeenCalledWith(context, name, 'android');
    }
  });
});
