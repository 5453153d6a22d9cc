// Packages shipped untranspiled (ESM or Flow) that Jest must transform.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-svg|react-native-toast-message|react-native-logs|react-native-qrcode-svg|zustand|idb-keyval|eventsource-parser))',
];

module.exports = { transformIgnorePatterns };
