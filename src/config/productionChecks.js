// The production profile's endpoint rules, in plain JavaScript so that app.config.js (Node, at
// build time) and settings.ts (in the app) apply the same ones: every endpoint set, and every one
// https. Messages name the variables, never their values (an RPC URL may carry a credential).

const PRODUCTION_VARIABLES = require('./productionVariables.json');

/** Endpoint variables the production profile may leave unset; https when they are set. */
const OPTIONAL_URL_VARIABLES = ['EXPO_PUBLIC_BROWSER_PROXY_URL', 'EXPO_PUBLIC_REACHABILITY_URL'];
/** A comma-separated list of origins, each https. */
const ORIGIN_LIST_VARIABLES = ['EXPO_PUBLIC_TOKEN_IMAGE_HOSTS'];

const HTTPS_URL = /^https:\/\/(?:[^\s/?#@]*@)?[^\s/?#@:]+(?::\d{1,5})?(?:[/?#]\S*)?$/i;

const valueOf = (env, name) => String(env[name] == null ? '' : env[name]).trim();

/** The required variables that are unset or blank. */
function missingProductionVariables(env) {
  return PRODUCTION_VARIABLES.filter((name) => !valueOf(env, name));
}

/** The variables set to something other than an https URL (or, for a list, holding one such entry). */
function nonHttpsProductionVariables(env) {
  const urls = [...PRODUCTION_VARIABLES, ...OPTIONAL_URL_VARIABLES].filter((name) => {
    const v = valueOf(env, name);
    return v !== '' && !HTTPS_URL.test(v);
  });
  const lists = ORIGIN_LIST_VARIABLES.filter((name) =>
    valueOf(env, name)
      .split(',')
      .map((h) => h.trim())
      .some((h) => h !== '' && !HTTPS_URL.test(h)),
  );
  return [...urls, ...lists];
}

/** Null when `env` makes a complete production configuration, else the error text. */
function productionConfigError(env) {
  const problems = [];
  const missing = missingProductionVariables(env);
  if (missing.length) problems.push(`The production profile needs these settings, which are not set: ${missing.join(', ')}`);
  const insecure = nonHttpsProductionVariables(env);
  if (insecure.length) problems.push(`The production profile takes https endpoints only; these are not https: ${insecure.join(', ')}`);
  return problems.length ? problems.join('. ') : null;
}

module.exports = { PRODUCTION_VARIABLES, missingProductionVariables, nonHttpsProductionVariables, productionConfigError };
