import type { CapacitorConfig } from '@capacitor/cli';

/**
 * `npm run native` hands the web build's settings (app/.env, overridden by the environment)
 * to the Capacitor CLI in its environment.
 */
function env(name: string): string {
  return (process.env[name] ?? '').trim();
}

// A plain-http backend is the local demo's. Its pictures are drawn inside the https WebView
// only with mixed content allowed, which is written into this sync's capacitor.config.json, so
// a sync for an https backend (a store build) never allows it.
const plainHttpBackend = env('VITE_API_BASE_URL').startsWith('http://');

const config: CapacitorConfig = {
  appId: 'app.pellory',
  appName: 'Pellory',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Plain HTTP itself is a matter of the build type, not of the sync: the CLI would write it
    // into src/main's network security config, which the release build shares. Debug builds
    // get it from src/debug's copy instead.
    cleartext: false,
  },
  android: {
    allowMixedContent: plainHttpBackend,
  },
  plugins: {
    // Requests go through the native client: no CORS preflight and the per-host socket limit
    // of the platform.
    CapacitorHttp: { enabled: true },
    FirebaseMessaging: {
      // Pushes that arrive while the app is in the foreground still show their banner on iOS.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    LocalNotifications: {
      // Android draws the status-bar icon from this white-on-transparent drawable only.
      smallIcon: 'appicon',
      iconColor: '#FFF400',
    },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
