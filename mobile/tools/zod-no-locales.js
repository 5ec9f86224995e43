// Stands in for zod's bundle of translated error messages (zod/v4/locales/index.js) in the app's
// bundles; see metro.config.js. The app never calls z.config(z.locales.…()).
module.exports = {};
