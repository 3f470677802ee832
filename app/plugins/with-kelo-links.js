// Space links (https://<host>/s/<code>) open the app on phones where it is installed. The host is
// the server people are given links of, known only when the app is built for it: without
// KELO_LINK_HOST nothing is added, and the `kelo://s/<code>` scheme link still opens the app.
const { createRunOncePlugin } = require('expo/config-plugins');

function withKeloLinks(config) {
  const host = process.env.KELO_LINK_HOST?.trim();
  if (!host) return config;
  config.android = config.android ?? {};
  config.android.intentFilters = [
    ...(config.android.intentFilters ?? []),
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host, pathPrefix: '/s/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
  config.ios = config.ios ?? {};
  config.ios.associatedDomains = [...(config.ios.associatedDomains ?? []), `applinks:${host}`];
  return config;
}

module.exports = createRunOncePlugin(withKeloLinks, 'with-kelo-links', '1.0.0');
