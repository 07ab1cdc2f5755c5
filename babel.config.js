module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports of react-native-paper name the component's own module, so that the bundles hold
    // only the components the app uses, not the whole library.
    plugins: ['react-native-paper/babel'],
  };
};
