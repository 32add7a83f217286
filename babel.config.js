// Paper's plugin rewrites `import { Text } from 'react-native-paper'` to the module that holds
// Text, so a production bundle carries only the components the app uses.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: ['react-native-paper/babel'],
      },
    },
  };
};
