import type { CapacitorConfig } from '@capacitor/cli';

/**
 * `npm run native` hands the web build's settings (app/.env, overridden by the environment)
 * to the Capacitor CLI in its environment.
 */
function env(name: string): string {
  return (process.env[name] ?? '').trim();
}

// A plain-http backend (the local demo) is only reachable when the WebView and the native HTTP
// client are allowed cleartext traffic; an https backend keeps Android's default refusal.
const plainHttpBackend = env('VITE_API_BASE_URL').startsWith('http://');

const config: CapacitorConfig = {
  appId: 'app.pellory',
  appName: 'Pellory',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: plainHttpBackend,
  },
  android: {
    // Photos and pictures from an http backend are drawn inside the https WebView.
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
