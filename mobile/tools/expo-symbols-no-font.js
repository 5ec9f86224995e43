// Stands in for expo-symbols' default Android weight (build/android/weights/regular), which
// imports the Material Symbols font (~1 MB) into every Android bundle: expo-router's native tabs
// import expo-symbols, and the app uses neither (its icons are @expo/vector-icons). The weight
// keeps its name and has no font; a SymbolView drawn on Android would need the real module back
// (remove the rule in metro.config.js).
module.exports = { __esModule: true, default: { name: 'MaterialSymbols_400Regular', font: null } };
