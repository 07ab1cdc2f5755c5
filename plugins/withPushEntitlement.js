// The iOS push entitlement only for an app that has push notifications: expo-notifications
// always adds it, and it makes signing need a provisioning profile with push.
const { withEntitlementsPlist } = require('expo/config-plugins');

const APS_ENVIRONMENT = 'aps-environment';

module.exports = (config) =>
  // Mods run last-listed first: app.json lists this before expo-notifications, so it runs after.
  withEntitlementsPlist(config, (mod) => {
    if (!mod.ios || !mod.ios.googleServicesFile) delete mod.modResults[APS_ENVIRONMENT];
    return mod;
  });
