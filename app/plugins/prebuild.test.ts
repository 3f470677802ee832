/**
 * Generates the native projects from the app config in a scratch copy of the app and reads what
 * a phone build would ask for. Slow (several seconds per platform), so it has its own time limit.
 */
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appRoot = join(__dirname, '..');
const limitMs = 240_000;

function resolveFrom(request: string): string | null {
  try {
    return require.resolve(request, { paths: [appRoot] });
  } catch {
    return null;
  }
}

const expoCli = resolveFrom('expo/bin/cli');
const autolinkingCli = resolveFrom('expo-modules-autolinking/bin/expo-modules-autolinking.js');
const canPrebuild = expoCli !== null && autolinkingCli !== null;
if (!canPrebuild) {
  console.warn(
    'Skipping the prebuild check: the expo CLI is not installed, so prebuild cannot run offline.',
  );
}

interface Permission {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
}

function permissionsOf(manifest: string): Permission[] {
  return [...manifest.matchAll(/<uses-permission\s([^>]*?)\/?>/g)].map((m) => {
    const attributes: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:]+)="([^"]*)"/g)) attributes[a[1]] = a[2];
    return { name: attributes['android:name'].replace('android.permission.', ''), attributes };
  });
}

const granted = (p: Permission) => p.attributes['tools:node'] !== 'remove';

let scratch = '';
const file = (...parts: string[]) => readFileSync(join(scratch, ...parts), 'utf8');

interface LinkedModule {
  packageName: string;
  projects?: { modules?: { classifier: string }[] }[];
  pods?: { podName: string }[];
  appDelegateSubscribers?: string[];
}

/** The local Bluetooth module as autolinking resolves it for a platform. */
async function linkedBluetooth(platform: 'android' | 'apple'): Promise<LinkedModule | undefined> {
  const { stdout } = await run(
    process.execPath,
    [autolinkingCli!, 'resolve', '--platform', platform, '--json'],
    { cwd: scratch, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(stdout) as { modules: LinkedModule[] }).modules.find(
    (m) => m.packageName === 'kelo-bluetooth',
  );
}

(canPrebuild ? describe : describe.skip)('expo prebuild of the app config', () => {
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'kelo-prebuild-'));
    const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
    for (const entry of readdirSync(appRoot)) {
      if (!skip.has(entry)) cpSync(join(appRoot, entry), join(scratch, entry), { recursive: true });
    }
    // Packages come from the workspace's own install, as they do for the app itself.
    symlinkSync(dirname(dirname(dirname(expoCli!))), join(scratch, 'node_modules'), 'dir');
    // built for one server, whose space links then open the app
    const env = {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      KELO_LINK_HOST: 'kelo.example',
    };
    for (const platform of ['android', 'ios']) {
      await run(process.execPath, [expoCli!, 'prebuild', '--no-install', '--platform', platform], {
        cwd: scratch,
        env,
        maxBuffer: 16 * 1024 * 1024,
      });
    }
  }, limitMs);

  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  describe('Android', () => {
    let permissions: Permission[];
    const find = (name: string) => permissions.find((p) => p.name === name);

    beforeAll(() => {
      permissions = permissionsOf(file('android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    });

    test('asks for the Bluetooth permissions of Android 12+, scanning never for location', () => {
      for (const name of [
        'BLUETOOTH_ADVERTISE',
        'BLUETOOTH_SCAN',
        'BLUETOOTH_CONNECT',
        'POST_NOTIFICATIONS',
      ]) {
        expect(find(name)).toBeDefined();
        expect(granted(find(name)!)).toBe(true);
      }
      expect(find('BLUETOOTH_SCAN')!.attributes['android:usesPermissionFlags']).toBe(
        'neverForLocation',
      );
    });

    test.each(['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'])(
      '%s stops at Android 11',
      (name) => {
        expect(granted(find(name)!)).toBe(true);
        expect(find(name)?.attributes['android:maxSdkVersion']).toBe('30');
      },
    );

    test('runs the foreground service of type connectedDevice with its permissions', () => {
      const manifest = file('android', 'app', 'src', 'main', 'AndroidManifest.xml');
      const service = manifest.match(/<service [^>]*KeloSessionService[^>]*>/)?.[0] ?? '';
      expect(service).toContain('android:foregroundServiceType="connectedDevice"');
      expect(service).toContain('android:exported="false"');
      for (const name of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_CONNECTED_DEVICE']) {
        expect(granted(find(name)!)).toBe(true);
      }
    });

    test.each(['ACCESS_BACKGROUND_LOCATION', 'SYSTEM_ALERT_WINDOW', 'RECORD_AUDIO'])(
      'never asks for %s',
      (name) => {
        const entry = find(name);
        if (entry) expect(granted(entry)).toBe(false);
      },
    );

    test('asks for the camera, which reads space codes', () => {
      expect(granted(find('CAMERA')!)).toBe(true);
    });

    test('space links of its server and the kelo scheme open the app', () => {
      const manifest = file('android', 'app', 'src', 'main', 'AndroidManifest.xml');
      expect(manifest).toMatch(
        /<intent-filter android:autoVerify="true"[^]*?android:host="kelo.example" android:pathPrefix="\/s\/"/,
      );
      expect(manifest).toContain('android:scheme="kelo"');
    });

    test('caps the location permission the scanner library declares for every version', () => {
      const library = readFileSync(
        resolveFrom('react-native-ble-plx/android/src/main/AndroidManifest.xml')!,
        'utf8',
      );
      const location = new Set(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']);
      const merged = permissionsOf(library).filter((p) => location.has(p.name));
      expect(merged.length).toBeGreaterThan(0);
      // The app's entry replaces the library's maximum when the manifests merge.
      for (const p of merged)
        expect(find(p.name)?.attributes['tools:replace']).toBe('android:maxSdkVersion');
    });

    test('portrait, edge-to-edge, splash and launcher name in the three languages', () => {
      const manifest = file('android', 'app', 'src', 'main', 'AndroidManifest.xml');
      expect(manifest).toMatch(
        /android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/,
      );
      expect(file('android', 'gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
      expect(file('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml')).toContain(
        '<color name="splashscreen_background">#05070F</color>',
      );
      for (const lang of ['en', 'fr', 'ja']) {
        expect(
          file('android', 'app', 'src', 'main', 'res', `values-b+${lang}`, 'strings.xml'),
        ).toContain('name="app_name"');
      }
    });

    test('wires Firebase Cloud Messaging to the project settings file', () => {
      expect(file('android', 'build.gradle')).toMatch(
        /classpath\s*\(?['"]com\.google\.gms:google-services:/,
      );
      expect(file('android', 'app', 'build.gradle')).toMatch(
        /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/,
      );
      const settings = JSON.parse(file('android', 'app', 'google-services.json'));
      expect(settings.client[0].client_info.android_client_info.package_name).toBe('app.kelo');
    });

    test(
      'links the local Bluetooth module',
      async () => {
        for (const source of ['KeloBluetoothModule.kt', 'KeloSessionService.kt']) {
          expect(
            existsSync(
              join(
                scratch,
                'modules/kelo-bluetooth/android/src/main/java/app/kelo/bluetooth',
                source,
              ),
            ),
          ).toBe(true);
        }
        const linked = await linkedBluetooth('android');
        expect(linked?.projects?.[0]?.modules?.map((m) => m.classifier)).toEqual([
          'app.kelo.bluetooth.KeloBluetoothModule',
        ]);
      },
      limitMs,
    );
  });

  describe('iOS', () => {
    let infoPlist: string;
    let project: string;

    beforeAll(() => {
      project = readdirSync(join(scratch, 'ios')).find((d) =>
        existsSync(join(scratch, 'ios', d, 'Info.plist')),
      )!;
      infoPlist = file('ios', project, 'Info.plist');
    });

    test('explains Bluetooth and the camera, asks for nothing the app does not use, portrait only', () => {
      expect(infoPlist).toContain('<key>NSBluetoothAlwaysUsageDescription</key>');
      expect(infoPlist).toContain('<key>NSCameraUsageDescription</key>');
      for (const key of [
        'NSLocationWhenInUseUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSFaceIDUsageDescription',
      ]) {
        expect(infoPlist).not.toContain(`<key>${key}</key>`);
      }
      const orientations = infoPlist.match(
        /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/,
      );
      expect(orientations?.[1]).toContain('UIInterfaceOrientationPortrait');
      expect(orientations?.[1]).not.toContain('Landscape');
    });

    test('space links of its server open the app', () => {
      expect(file('ios', project, `${project}.entitlements`)).toContain(
        '<string>applinks:kelo.example</string>',
      );
    });

    test('may receive pushes: the APNs entitlement', () => {
      const entitlements = readdirSync(join(scratch, 'ios', project)).find((f) =>
        f.endsWith('.entitlements'),
      );
      expect(file('ios', project, entitlements!)).toMatch(
        /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
      );
    });

    test(
      'keeps Bluetooth going in the background and links the Swift module',
      async () => {
        const modes = infoPlist.match(/<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/);
        expect(modes?.[1]).toContain('<string>bluetooth-central</string>');
        expect(modes?.[1]).toContain('<string>bluetooth-peripheral</string>');
        expect(
          existsSync(join(scratch, 'modules/kelo-bluetooth/ios/KeloBluetoothModule.swift')),
        ).toBe(true);
        expect((await linkedBluetooth('apple'))?.pods?.map((p) => p.podName)).toEqual([
          'KeloBluetooth',
        ]);
      },
      limitMs,
    );

    test(
      'registers the native answer of hi notifications at launch, beside expo-notifications',
      async () => {
        expect(existsSync(join(scratch, 'modules/kelo-bluetooth/ios/KeloHiAnswers.swift'))).toBe(
          true,
        );
        expect((await linkedBluetooth('apple'))?.appDelegateSubscribers).toEqual([
          'KeloHiAnswersSubscriber',
        ]);
        // The provider that pod install generates for the app target, made here the same way.
        const target = join(scratch, 'ios', 'ExpoModulesProvider.swift');
        await run(
          process.execPath,
          [
            autolinkingCli!,
            'generate-modules-provider',
            '--platform',
            'apple',
            '--target',
            target,
            '--packages',
            'expo-notifications',
            'kelo-bluetooth',
          ],
          { cwd: scratch, env: { ...process.env, EXPO_OFFLINE: '1' } },
        );
        const provider = readFileSync(target, 'utf8');
        const subscribers = provider.match(
          /getAppDelegateSubscribers\(\)[^{]*\{\s*return \[([^\]]*)\]/,
        )?.[1];
        expect(subscribers?.split(',').map((s) => s.trim())).toEqual([
          'NotificationsAppDelegateSubscriber.self',
          'KeloHiAnswersSubscriber.self',
        ]);
        expect(provider).toContain('import KeloBluetooth');
        // Subscribers hear of the launch through the app delegate's base class.
        const appDelegate = file('ios', project, 'AppDelegate.swift');
        expect(appDelegate).toMatch(/class AppDelegate: ExpoAppDelegate/);
        expect(appDelegate).toContain(
          'super.application(application, didFinishLaunchingWithOptions: launchOptions)',
        );
        const podspec = file('modules', 'kelo-bluetooth', 'ios', 'KeloBluetooth.podspec');
        expect(podspec).toContain("s.dependency 'ExpoNotifications'");
      },
      limitMs,
    );

    test.each(['en', 'fr', 'ja'])('has the permission texts in %s', (lang) => {
      const strings = file('ios', project, 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
      expect(strings).toMatch(/NSBluetoothAlwaysUsageDescription = ".+";/);
      expect(strings).toMatch(/NSPhotoLibraryUsageDescription = ".+";/);
      expect(strings).toMatch(/NSCameraUsageDescription = ".+";/);
    });
  });
});
