import type { ExpoConfig } from 'expo/config';

// The build service's project: the push service issues its tokens only to apps
// of a project. Without it the app runs without push notifications.
const pushProjectId = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID?.trim();

const config: ExpoConfig = {
  name: 'Borvela',
  slug: 'borvela',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'borvela',
  ios: {
    bundleIdentifier: 'com.ondrel.borvela',
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Ürün kutusundaki QR kodu okumak için kamera kullanılır.',
      NSUserTrackingUsageDescription:
        'Size özel kampanya ve fırsatları gösterebilmek için izninizi istiyoruz.',
    },
  },
  android: {
    package: 'com.ondrel.borvela',
    permissions: ['CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  extra: { eas: pushProjectId ? { projectId: pushProjectId } : {} },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-localization',
    ['expo-camera', { cameraPermission: 'Ürün kutusundaki QR kodu okumak için kamera kullanılır.' }],
    'expo-notifications',
    [
      'expo-tracking-transparency',
      { userTrackingPermission: 'Size özel kampanya ve fırsatları gösterebilmek için izninizi istiyoruz.' },
    ],
  ],
};

export default config;
