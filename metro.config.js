// Expo's Metro config, with Paper's `color` dependency answered by the app's own few calls of it
// (src/app/paperColor.ts says why).
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperColor = join(__dirname, 'src', 'app', 'paperColor.ts');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'color'
    ? { type: 'sourceFile', filePath: paperColor }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
