// Expo's Metro setup, with one redirect.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper's default icon module loads a whole icon set (the MaterialCommunityIcons
// glyph map and font), trying three packages in turn, even when the provider is handed an icon
// component of its own, as the app's is. Every one of those loads from that one module is
// answered with the app's icon component instead.
const PAPER_ICON_MODULE =
  /[\\/]node_modules[\\/]react-native-paper[\\/].*[\\/]MaterialCommunityIcon\.[jt]sx?$/;
const ICON_SET = /(MaterialCommunityIcons|material-design-icons)$/;
const APP_PAPER_ICON = path.join(__dirname, 'src', 'theme', 'icons', 'PaperIcon.tsx');

// mqtt-packet's parser uses only bl's buffer list, but loading `bl` itself brings the stream flavour
// and with it readable-stream and its polyfills. Its loads of `bl` get the buffer list alone.
const MQTT_PACKET_MODULE = /[\\/]node_modules[\\/]mqtt-packet[\\/]/;
const BUFFER_LIST = require.resolve('bl/BufferList', {
  paths: [path.dirname(require.resolve('mqtt-packet'))],
});

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'bl' && MQTT_PACKET_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: BUFFER_LIST };
  }
  if (ICON_SET.test(moduleName) && PAPER_ICON_MODULE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: APP_PAPER_ICON };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
