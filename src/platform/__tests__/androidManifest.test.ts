/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describePermissions, linkedLibraryManifests, mergePermissions } from './manifestMerge';
import { prebuildCopy, root } from './prebuiltProject';
import { pngSize, readPng } from './readPng';

// The Android project as `expo prebuild` writes it from app.json, app.config.js and the plugins,
// for the devnet profile and for production, and the release manifest after the merge with every
// linked library's manifest: exactly the permissions the app uses, no backup of its data, no
// cleartext in production, and the app's own launcher icons.

const PRODUCTION_ENV = {
  EXPO_PUBLIC_PROFILE: 'production',
  ...Object.fromEntries((require('../../config/productionVariables.json') as string[]).map((k) => [k, `https://${k.toLowerCase()}.example`])),
};

let devnet: ReturnType<typeof prebuildCopy>;
let production: ReturnType<typeof prebuildCopy>;
const manifestOf = (p: { android: string }) => readFileSync(join(p.android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');

beforeAll(() => {
  devnet = prebuildCopy();
  production = prebuildCopy(PRODUCTION_ENV);
}, 240_000);
afterAll(() => {
  devnet?.dispose();
  production?.dispose();
});

// What each one is for. Location only up to Android 11, where a BLE scan needs it; the legacy
// Bluetooth pair likewise. DETECT_SCREEN_CAPTURE: see the test below.
const RELEASE_PERMISSIONS = [
  'uses-permission ACCESS_NETWORK_STATE', // NetInfo
  'uses-permission ACCESS_WIFI_STATE', // NetInfo
  'uses-permission BLUETOOTH maxSdkVersion=30', // Ledger over BLE, Android ≤ 11
  'uses-permission BLUETOOTH_ADMIN maxSdkVersion=30',
  'uses-permission BLUETOOTH_CONNECT', // Ledger over BLE, Android 12+
  'uses-permission BLUETOOTH_SCAN usesPermissionFlags=neverForLocation',
  'uses-permission CAMERA', // QR scanner
  'uses-permission DETECT_SCREEN_CAPTURE minSdkVersion=34',
  'uses-permission INTERNET',
  'uses-permission USE_BIOMETRIC', // biometric unlock
  'uses-permission USE_FINGERPRINT', // biometric unlock before Android 9
  'uses-permission VIBRATE', // the PIN pad's and toasts' vibration
  'uses-permission-sdk-23 ACCESS_COARSE_LOCATION maxSdkVersion=30',
  'uses-permission-sdk-23 ACCESS_FINE_LOCATION maxSdkVersion=30',
];

describe('the release manifest after the merge with the linked libraries', () => {
  test('asks for exactly the permissions the app uses', () => {
    const libraries = linkedLibraryManifests(devnet.dir);
    expect(libraries.map((l) => l.source)).toEqual(expect.arrayContaining(['react-native-ble-plx', 'expo-screen-capture', 'expo-camera']));
    expect(describePermissions(mergePermissions(manifestOf(devnet), libraries))).toEqual(RELEASE_PERMISSIONS);
    expect(describePermissions(mergePermissions(manifestOf(production), linkedLibraryManifests(production.dir)))).toEqual(RELEASE_PERMISSIONS);
  });

  // expo-screen-capture registers Android 14's screenshot callback whenever its module starts,
  // with no screenshot listener asked for, and the system refuses that registration without
  // DETECT_SCREEN_CAPTURE: the app would fail at start. It is an install-time permission that
  // reads nothing; READ_MEDIA_IMAGES (photo access, asked at run time) is the one removed.
  test('DETECT_SCREEN_CAPTURE stays while the installed expo-screen-capture registers its callback on start', () => {
    const module = readFileSync(join(root, 'node_modules/expo-screen-capture/android/src/main/java/expo/modules/screencapture/ScreenCaptureModule.kt'), 'utf8');
    const onCreate = /OnCreate\s*\{([\s\S]*?)\n {4}\}/.exec(module)?.[1] ?? '';
    expect(onCreate).toContain('registerCallback()');
    expect(module).toMatch(/registerScreenCaptureCallback\(/);
  });

  test.each([
    [
      "a library's plain permission is not capped by the app's uses-permission-sdk-23",
      '<uses-permission-sdk-23 android:name="L" android:maxSdkVersion="30"/>',
      '<uses-permission android:name="L"/>',
      ['uses-permission L', 'uses-permission-sdk-23 L maxSdkVersion=30'],
    ],
    [
      "the app's remove marker drops the library's element of its tag only",
      '<uses-permission android:name="L" tools:node="remove"/><uses-permission-sdk-23 android:name="L" android:maxSdkVersion="30"/>',
      '<uses-permission android:name="L"/>',
      ['uses-permission-sdk-23 L maxSdkVersion=30'],
    ],
    [
      'a permission declared with and without a cap loses the cap',
      '<uses-permission android:name="B" android:maxSdkVersion="30"/>',
      '<uses-permission android:name="B"/><!-- <uses-permission android:name="C"/> -->',
      ['uses-permission B'],
    ],
    [
      "a library's cap reaches an app declaration that has none, and is then dropped",
      '<uses-permission android:name="B"/>',
      '<uses-permission android:name="B" android:maxSdkVersion="30"/>',
      ['uses-permission B'],
    ],
    [
      'both capped: the cap stays, attributes are merged',
      '<uses-permission android:name="S" android:maxSdkVersion="30"/>',
      '<uses-permission android:name="S" android:maxSdkVersion="30" android:usesPermissionFlags="neverForLocation" tools:targetApi="s"/>',
      ['uses-permission S maxSdkVersion=30 usesPermissionFlags=neverForLocation'],
    ],
    [
      "the app's tools:replace settles a differing value",
      '<uses-permission android:name="W" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>',
      '<uses-permission android:name="W" android:maxSdkVersion="32"/>',
      ['uses-permission W maxSdkVersion=28'],
    ],
  ])('the merge model: %s', (_, app, library, merged) => {
    expect(describePermissions(mergePermissions(app, [{ source: 'lib', xml: library }]))).toEqual(merged);
  });

  test('the merge model: two values of one attribute fail the build, as the merger does', () => {
    expect(() =>
      mergePermissions('<uses-permission android:name="W" android:maxSdkVersion="28"/>', [
        { source: 'lib', xml: '<uses-permission android:name="W" android:maxSdkVersion="32"/>' },
      ]),
    ).toThrow('Manifest merger failed: uses-permission W android:maxSdkVersion="28" is also "32" in lib');
  });
});

describe('the prebuilt Android project', () => {
  test('keeps no backup of the app data', () => {
    for (const p of [devnet, production]) expect(manifestOf(p)).toMatch(/<application[^>]*android:allowBackup="false"/);
  });

  test('production refuses cleartext traffic; the devnet profile, which talks to the local stack over http, allows it', () => {
    const cleartext = (xml: string) => /<application[^>]*android:usesCleartextTraffic="(\w+)"/.exec(xml)?.[1];
    expect(cleartext(manifestOf(production))).toBe('false');
    expect(cleartext(manifestOf(devnet))).toBe('true');
  });

  test('version, versionCode and the dark system UI come from app.json', () => {
    const gradle = readFileSync(join(production.android, 'app', 'build.gradle'), 'utf8');
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    expect(gradle).toContain(`versionCode ${app.android.versionCode}`);
    expect(gradle).toContain(`versionName "${app.version}"`);
    const strings = readFileSync(join(production.android, 'app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toMatch(/name="expo_system_ui_user_interface_style"[^>]*>dark</);
  });

  // The template ships Expo's own icons: these must be the app's ring, white on its blue.
  const BLUE = [0x3d, 0x78, 0xbc, 255];
  const WHITE = [255, 255, 255, 255];
  const res = (...p: string[]) => join(production.android, 'app', 'src', 'main', 'res', ...p);
  /** Pixels at the middle, on the ring (at `ringAt` of the width from the middle) and in a corner. */
  const sample = (file: string, ringAt: number) => {
    const png = readPng(readFileSync(file));
    const c = Math.floor(png.width / 2);
    return { size: [png.width, png.height], centre: png.rgba(c, c), ring: png.rgba(Math.round(c + ringAt * png.width), c), corner: png.rgba(1, 1) };
  };

  test('the launcher icons are the app mark, legacy and adaptive, at every density', () => {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      expect(sample(res(`mipmap-${density}`, 'ic_launcher.webp'), 0.24)).toEqual({ size: [48 * scale, 48 * scale], centre: BLUE, ring: WHITE, corner: BLUE });
      for (const layer of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
        expect(sample(res(`mipmap-${density}`, layer), 0.16)).toEqual({ size: [108 * scale, 108 * scale], centre: [0, 0, 0, 0], ring: WHITE, corner: [0, 0, 0, 0] });
      }
    }
    const adaptive = readFileSync(res('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    const colors = readFileSync(res('values', 'colors.xml'), 'utf8');
    expect(colors).toContain('<color name="iconBackground">#3D78BC</color>');
    expect(colors).toContain('<color name="splashscreen_background">#000000</color>');
  });

  test('the splash shows the mark on black through the splash screen API', () => {
    const styles = readFileSync(res('values', 'styles.xml'), 'utf8');
    expect(styles).toMatch(/<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">/);
    expect(styles).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>');
    const logo = readPng(readFileSync(res('drawable-xxxhdpi', 'splashscreen_logo.png')));
    expect(logo.rgba(logo.width / 2, logo.height / 2)).toEqual(BLUE);
  });

  test('the images in app.json are 1024×1024', () => {
    const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
    const splash = app.plugins.find((p: unknown[]) => p[0] === 'expo-splash-screen')[1].image;
    for (const file of [app.icon, app.android.adaptiveIcon.foregroundImage, app.android.adaptiveIcon.monochromeImage, splash]) {
      expect([file, ...pngSize(readFileSync(join(root, file)))]).toEqual([file, 1024, 1024]);
    }
  });
});
