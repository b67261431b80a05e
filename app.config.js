// Expo reads this at build time. The production profile must have every endpoint set; a build
// with any missing fails here with their names rather than shipping a half-configured app.
const PRODUCTION_VARIABLES = require('./src/config/productionVariables.json');

module.exports = ({ config }) => {
  if ((process.env.EXPO_PUBLIC_PROFILE || 'devnet') === 'production') {
    const missing = PRODUCTION_VARIABLES.filter((k) => !(process.env[k] || '').trim());
    if (missing.length) {
      throw new Error(`The production profile needs these settings, which are not set: ${missing.join(', ')}`);
    }
  }
  return config;
};
