// The background answer to a notification button must be registered before the router loads,
// so that a press can be handled when the app starts without its interface.
const { registerBackgroundEntry } = require('./src/platform/notifications');
const { handleNotificationAction } = require('./src/features/notifications/notification-actions');

registerBackgroundEntry((response) => handleNotificationAction(response));

require('expo-router/entry');
