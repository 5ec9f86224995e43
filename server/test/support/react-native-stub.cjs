// Stands in for 'react-native' when the app's record readers are loaded under plain Node: they
// only ask which platform they run on, and the backend is no native app.
exports.Platform = { OS: 'node', select: (options) => options.default };
