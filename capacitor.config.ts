import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone projects (android/, ios/), generated and filled by `npm run build:phone` from the
 * phone build in dist/phone. QUOVI_API_BASE is read at sync time too: a development server on
 * plain http needs the web view to allow it.
 */
const plainHttp = (process.env.QUOVI_API_BASE ?? '').startsWith('http:');
/** Where the projects are: the checkout's root, or QUOVI_PHONE_OUT (the test's own folder). */
const out = process.env.QUOVI_PHONE_OUT || '.';

const config: CapacitorConfig = {
  appId: 'org.quovi.app',
  appName: 'Quovi',
  webDir: 'dist/phone',
  // The web view's own origins, which the server lists among its app origins:
  // https://localhost on Android, capacitor://localhost on iOS.
  server: { androidScheme: 'https', iosScheme: 'capacitor', ...(plainHttp ? { cleartext: true } : {}) },
  android: { path: `${out}/android`, allowMixedContent: plainHttp },
  ios: { path: `${out}/ios` },
  backgroundColor: '#1c1530',
  plugins: {
    // A push while the app is in front is the app's to show (it refreshes the counter).
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
