// The background answer to a notification button must be registered before the router loads,
// so that a press can be handled when the app starts without its interface.
const { registerBackgroundEntry } = require('./src/platform/notifications');
const { handleNotificationAction } = require('./src/features/notifications/notification-actions');

registerBackgroundEntry((response) => handleNotificationAction(response));

// In a browser the fonts and the start sequence (store, session, server check) run while the router and the
// screens are still being evaluated. A phone may load this file for a background task with no
// interface, so there the start waits for the root view to mount.
if (require('react-native').Platform.OS === 'web') {
  // before the router, whose first page may be one that is loaded later
  require('./src/platform/shared-chunk').loadSharedChunkWithOthers();
  const fonts = require('./src/core/theme/font-start');
  void fonts.startKeloFonts();
  void fonts.startIconFont();
  require('./src/kelo-start')
    .startKelo()
    .catch(() => {});
}

require('expo-router/entry');
