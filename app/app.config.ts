import type { ExpoConfig } from 'expo/config';

const setting = (name: string) => process.env[name]?.trim() || undefined;

// The build service's project, and the one whose push tokens the app asks for;
// usually the same id, so either setting gives both. Without one the app runs
// without push notifications.
const easProjectId = setting('EAS_PROJECT_ID') ?? setting('EXPO_PUBLIC_PUSH_PROJECT_ID');
const pushProjectId = setting('EXPO_PUBLIC_PUSH_PROJECT_ID') ?? setting('EAS_PROJECT_ID');

const CAMERA_TEXT = 'Ürün kutusundaki QR kodu okumak için kamera kullanılır.';
const TRACKING_TEXT = 'Size özel kampanya ve fırsatları gösterebilmek için izninizi istiyoruz.';
// The header bar's yellow, also the brand's.
const YELLOW = '#FCB814';

const config: ExpoConfig = {
  name: 'Borvela',
  slug: 'borvela',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'borvela',
  icon: './assets/store/icon.png',
  ios: {
    bundleIdentifier: 'com.ondrel.borvela',
    // Store builds take their number from the build service (eas.json); this one is for local builds.
    buildNumber: '1',
    supportsTablet: false,
    icon: './assets/store/icon.png',
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      CFBundleDevelopmentRegion: 'tr',
      NSCameraUsageDescription: CAMERA_TEXT,
      NSUserTrackingUsageDescription: TRACKING_TEXT,
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // What the app's libraries use: the key-value store and the settings they keep
      // (UserDefaults), file dates of the store and the bundle, the boot time behind
      // timers, free disk space before writing files.
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
        },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'] },
      ],
      // The account (phone number, name, e-mail), the delivery addresses, the orders,
      // the push token; all for the programme itself, none for tracking.
      NSPrivacyCollectedDataTypes: [
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypeEmailAddress',
        'NSPrivacyCollectedDataTypePhysicalAddress',
        'NSPrivacyCollectedDataTypePurchaseHistory',
        'NSPrivacyCollectedDataTypeDeviceID',
      ].map((type) => ({
        NSPrivacyCollectedDataType: type,
        NSPrivacyCollectedDataTypeLinked: true,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
  },
  android: {
    package: 'com.ondrel.borvela',
    // As buildNumber: the build service numbers store builds.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/store/adaptive-icon.png',
      monochromeImage: './assets/store/monochrome-icon.png',
      backgroundColor: YELLOW,
    },
    // The camera for the QR codes; notifications (and their vibration) and the
    // network come from the libraries.
    permissions: ['android.permission.CAMERA'],
    // What the libraries and the template would add that the app never uses: audio
    // (the camera records no video), the advertising id, drawing over other apps,
    // shared storage, rescheduling local notifications after a reboot (there are
    // none) and Wi-Fi details.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'com.google.android.gms.permission.AD_ID',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: {
    eas: easProjectId ? { projectId: easProjectId } : {},
    ...(pushProjectId ? { pushProjectId } : {}),
  },
  plugins: [
    'expo-font',
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-localization',
    ['expo-camera', { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false }],
    [
      'expo-notifications',
      { icon: './assets/store/notification-icon.png', color: YELLOW, defaultChannel: 'default' },
    ],
    ['expo-tracking-transparency', { userTrackingPermission: TRACKING_TEXT }],
    [
      'expo-splash-screen',
      { image: './assets/store/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: YELLOW },
    ],
  ],
};

export default config;
