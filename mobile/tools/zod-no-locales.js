// Stands in for zod's bundle of translated error messages (zod/v4/locales/index.js) in the app's
// bundles, and for its JSON Schema generator in web bundles; see metro.config.js. The app never
// calls z.config(z.locales.…()) nor toJSONSchema.
module.exports = {};
