// Expo's Metro config, with two of Paper's dependencies answered by the app's own modules for the
// few names Paper uses (each module says why): `color`, and the `react-is` of the package that
// hoists statics in Paper's `withTheme`.
const { join, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperColor = join(__dirname, 'src', 'app', 'paperColor.ts');
const hoistReactIs = join(__dirname, 'src', 'app', 'hoistReactIs.ts');
const HOIST = `${sep}node_modules${sep}hoist-non-react-statics${sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'color') return { type: 'sourceFile', filePath: paperColor };
  if (moduleName === 'react-is' && context.originModulePath.includes(HOIST)) {
    return { type: 'sourceFile', filePath: hoistReactIs };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
