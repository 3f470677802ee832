// The Android permissions the proximity engine needs, and no more: Android 12+ runtime Bluetooth
// permissions (scanning declared as never used for location), the legacy pair and the location
// permission that scanning needs only up to Android 11, the foreground service that keeps Kelo
// going with the screen off, and the permission to post notifications. On iOS, the Bluetooth
// background modes.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withInfoPlist,
} = require('expo/config-plugins');

const android = (name) => `android.permission.${name}`;

const permissions = [
  [
    android('BLUETOOTH'),
    { 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
  ],
  [
    android('BLUETOOTH_ADMIN'),
    { 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
  ],
  [
    android('BLUETOOTH_SCAN'),
    { 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' },
  ],
  [android('BLUETOOTH_ADVERTISE'), { 'tools:targetApi': '31' }],
  [android('BLUETOOTH_CONNECT'), { 'tools:targetApi': '31' }],
  // Android 8–11 scan only with it; the app never reads a location.
  [
    android('ACCESS_FINE_LOCATION'),
    { 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
  ],
  [
    android('ACCESS_COARSE_LOCATION'),
    { 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
  ],
  [android('FOREGROUND_SERVICE'), {}],
  [android('FOREGROUND_SERVICE_CONNECTED_DEVICE'), {}],
  [android('POST_NOTIFICATIONS'), {}],
];

const sessionService = 'app.kelo.bluetooth.KeloSessionService';

function setBluetoothPermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const names = new Set(permissions.map(([name]) => name));
  const kept = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => !names.has(p.$['android:name']),
  );
  manifest.manifest['uses-permission'] = [
    ...kept,
    ...permissions.map(([name, attributes]) => ({ $: { 'android:name': name, ...attributes } })),
  ];
  // Phones without Bluetooth LE can still install the app; it then takes the role `none`.
  const features = (manifest.manifest['uses-feature'] ?? []).filter(
    (f) => f.$['android:name'] !== 'android.hardware.bluetooth_le',
  );
  manifest.manifest['uses-feature'] = [
    ...features,
    { $: { 'android:name': 'android.hardware.bluetooth_le', 'android:required': 'false' } },
  ];
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.service = [
    ...(application.service ?? []).filter((s) => s.$['android:name'] !== sessionService),
    {
      $: {
        'android:name': sessionService,
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
      },
    },
  ];
  return manifest;
}

const backgroundModes = ['bluetooth-central', 'bluetooth-peripheral'];

function setBackgroundModes(infoPlist) {
  const modes = new Set([...(infoPlist.UIBackgroundModes ?? []), ...backgroundModes]);
  return { ...infoPlist, UIBackgroundModes: [...modes] };
}

const withKeloBluetooth = (config) =>
  withInfoPlist(
    withAndroidManifest(config, (c) => {
      c.modResults = setBluetoothPermissions(c.modResults);
      return c;
    }),
    (c) => {
      c.modResults = setBackgroundModes(c.modResults);
      return c;
    },
  );

module.exports = createRunOncePlugin(withKeloBluetooth, 'with-kelo-bluetooth', '1.0.0');
module.exports.setBluetoothPermissions = setBluetoothPermissions;
module.exports.setBackgroundModes = setBackgroundModes;
