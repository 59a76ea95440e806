/**
 * Values left to the deployment: read from VITE_* variables at build time, each
 * with a documented default (see README, "Build settings").
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name] ?? (typeof process !== 'undefined' ? process.env?.[name] : undefined);
  return v != null && v !== '' ? v : fallback;
}

export const buildSettings = {
  /** Server base used until the user saves one. */
  defaultApiBase: setting('VITE_DEFAULT_API_BASE', 'http://127.0.0.1:8787/api'),
  /** Development and demo builds may try plain-http built-in bases during sign-in. */
  isDemoBuild: setting('VITE_DEMO_BUILD', env.DEV ? '1' : '0') === '1',
  /** Address of the back office on the local network; a base containing it gets the "Host" header. */
  lanAddress: setting('VITE_LAN_ADDRESS', '127.0.0.1'),
  /** Virtual host served at the LAN address; also the host of the development sign-in base. */
  devHostName: setting('VITE_DEV_HOST_NAME', 'valmora.test'),
  /** Sign-in candidates after the saved base and the default base (plain http only in demo builds). */
  devApiBase: setting('VITE_DEV_API_BASE', 'http://valmora.test/api'),
  productionApiBase: setting('VITE_PRODUCTION_API_BASE', 'https://cloud.valmora.example/api'),
  /** An example back-office address on a local network, shown in the server-domain hint. */
  exampleLanAddress: setting('VITE_EXAMPLE_LAN_ADDRESS', '192.168.1.50'),
  appName: setting('VITE_APP_NAME', 'Norrick'),
  /**
   * Business picture shown when the back office gives no logo: a file shipped
   * with the app (relative to it), so no third-party host sees the device and
   * it shows offline.
   */
  profilePlaceholderUrl: setting('VITE_PROFILE_PLACEHOLDER_URL', 'images/business-placeholder.svg'),
  /** Reverse-domain identifier of the application (native channel names). */
  appId: setting('VITE_APP_ID', 'com.kestova.stock'),
  firebase: {
    name: setting('VITE_FIREBASE_APP_NAME', 'kestova'),
    apiKey: setting('VITE_FIREBASE_API_KEY', 'AIzaSyD-kestova-demo-000000000000000000'),
    appId: setting('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'kestova-demo'),
    databaseURL: setting('VITE_FIREBASE_DATABASE_URL', 'https://kestova-demo.firebaseio.com'),
    storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'kestova-demo.appspot.com'),
  },
};
