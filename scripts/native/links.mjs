// Writes the link hosts of the app's settings into the native projects, which keep them in
// files the Capacitor CLI does not manage: Android's intent filters and iOS's associated
// domains. Custom schemes carry no host on iOS (the app checks it), so Info.plist is fixed.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The custom schemes: QR codes carry pellorylink://, banners and shared links Pellory://. */
export const LINK_SCHEMES = ['pellorylink', 'Pellory'];

/** The paths that verified app links open in the app rather than in the browser. */
export const APP_LINK_PATH_PREFIXES = ['/shop/', '/addCredit/', '/register/'];

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

const BEGIN = /^([ \t]*)<!-- links:begin[^\n]*-->\n/m;
const END = /^[ \t]*<!-- links:end -->/m;

function required(settings, name) {
  const value = (settings[name] ?? '').trim();
  if (!value) throw new Error(`${name} is not set (app/.env or the environment)`);
  if (!/^[a-z0-9.-]+$/i.test(value)) throw new Error(`${name} is not a host name: ${value}`);
  return value;
}

export function linkHosts(settings) {
  const deepLinkHost = required(settings, 'VITE_DEEP_LINK_HOST');
  const appLinkHost = required(settings, 'VITE_APP_LINK_HOST');
  return { deepLinkHost, appLinkHost };
}

function intentFilters({ deepLinkHost, appLinkHost }, indent) {
  const hosts = [...new Set([deepLinkHost, appLinkHost])];
  // Android compares schemes case-sensitively while browsers lower-case them, so Pellory is
  // also listed in its lower-case spelling.
  const schemes = [...new Set([...LINK_SCHEMES, ...LINK_SCHEMES.map((s) => s.toLowerCase())])];
  const view = [
    '<action android:name="android.intent.action.VIEW" />',
    '<category android:name="android.intent.category.DEFAULT" />',
    '<category android:name="android.intent.category.BROWSABLE" />',
  ];
  const lines = [
    '<intent-filter>',
    ...view.map((l) => `    ${l}`),
    ...schemes.map((s) => `    <data android:scheme="${s}" />`),
    ...hosts.map((h) => `    <data android:host="${h}" />`),
    '</intent-filter>',
    // Verified links: the system checks /.well-known/assetlinks.json on the host at install
    // and then opens these paths in the app without asking.
    '<intent-filter android:autoVerify="true">',
    ...view.map((l) => `    ${l}`),
    '    <data android:scheme="https" />',
    `    <data android:host="${appLinkHost}" />`,
    ...APP_LINK_PATH_PREFIXES.map((p) => `    <data android:pathPrefix="${p}" />`),
    '</intent-filter>',
  ];
  return lines.map((l) => `${indent}${l}\n`).join('');
}

export function androidManifestWithLinks(manifest, hosts) {
  const begin = BEGIN.exec(manifest);
  const end = END.exec(manifest);
  if (!begin || !end || end.index < begin.index) {
    throw new Error(`${ANDROID_MANIFEST} has lost its links:begin / links:end markers`);
  }
  const from = begin.index + begin[0].length;
  return manifest.slice(0, from) + intentFilters(hosts, begin[1]) + manifest.slice(end.index);
}

/**
 * The push environment is the build configuration's APS_ENVIRONMENT (Debug: development,
 * Release: production in project.pbxproj), which Xcode puts in place when it signs: a store
 * build registers with the production push service, a build from Xcode with the sandbox.
 */
export function iosEntitlements({ appLinkHost }) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>$(APS_ENVIRONMENT)</string>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${appLinkHost}</string>
	</array>
</dict>
</plist>
`;
}

export function applyLinkSettings(appDir, platforms, settings) {
  const hosts = linkHosts(settings);
  if (platforms.includes('android')) {
    const file = path.join(appDir, ANDROID_MANIFEST);
    writeFileSync(file, androidManifestWithLinks(readFileSync(file, 'utf8'), hosts));
  }
  if (platforms.includes('ios')) {
    writeFileSync(path.join(appDir, IOS_ENTITLEMENTS), iosEntitlements(hosts));
  }
}
