module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites `import { X } from 'react-native-paper'` to X's own module: the package index
    // would bring every component into the bundle. The second keeps Paper's MD2 palette out.
    plugins: ['react-native-paper/babel', './babel/inlinePaperPalette'],
  };
};
