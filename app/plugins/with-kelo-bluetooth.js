// The Android permissions the proximity engine needs, and no more: Android 12+ runtime Bluetooth
// permissions (scanning declared as never used for location), the legacy pair only up to
// Android 11, and the permission to post notifications.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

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
  [android('POST_NOTIFICATIONS'), {}],
];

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
  return manifest;
}

const withKeloBluetooth = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = setBluetoothPermissions(c.modResults);
    return c;
  });

module.exports = createRunOncePlugin(withKeloBluetooth, 'with-kelo-bluetooth', '1.0.0');
module.exports.setBluetoothPermissions = setBluetoothPermissions;
