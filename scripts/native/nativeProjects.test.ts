// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../app/capacitor.config';
import {
  ANDROID_MANIFEST,
  APP_LINK_PATH_PREFIXES,
  IOS_ENTITLEMENTS,
  androidManifestWithLinks,
  iosEntitlements,
  linkHosts,
} from './links.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
const settings = loadEnv('production', appDir, 'VITE_');
/**
 * linkHosts throws when a host is unset or malformed, so without valid settings the whole file
 * fails while loading, before any test runs.
 */
const hosts = linkHosts(settings);

/**
 * Manifest attributes are looked up by namespace URI, not by the android: or tools: prefix, so
 * these must equal the xmlns values exactly.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/**
 * DOMParser does not throw on malformed XML but returns a document containing a parsererror
 * element, hence the explicit check.
 */
function xml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

/**
 * A missing attribute reads as an empty string, which lets callers drop it with filter(Boolean) or
 * fall back with ||.
 */
const attr = (el: Element, name: string, ns = ANDROID) => el.getAttributeNS(ns, name) ?? '';

/** A plist's top-level dictionary as plain values (strings, booleans, arrays, dictionaries). */
function plist(text: string): Record<string, unknown> {
  // Calls itself for the members of arrays and dictionaries. A tag without a case of its own, such
  // as integer, comes back as its text.
  const value = (el: Element): unknown => {
    switch (el.tagName) {
      case 'string':
        return el.textContent ?? '';
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...el.children].map(value);
      case 'dict': {
        const out: Record<string, unknown> = {};
        const kids = [...el.children];
        // A plist dictionary lists its children as key, value, key, value, so each step takes a
        // pair: the key aps-environment followed by the string development becomes one property of
        // out.
        for (let i = 0; i < kids.length; i += 2)
          out[kids[i].textContent ?? ''] = value(kids[i + 1]);
        return out;
      }
      default:
        return el.textContent;
    }
  };
  return value(xml(text).querySelector('plist > dict')!) as Record<string, unknown>;
}

const SYNC_HINT = 'run `npm run native -- sync android` and `… sync ios`, then commit';

/** The plugins the app depends on: each must be wired into both native projects. */
const plugins = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
).filter((name) => /capacitor|capawesome/.test(name) && name !== '@capacitor/core');

// The body of a describe runs while tests are collected, so the manifest is parsed once and
// shared; if it cannot be read or parsed, that shows as a collection error rather than a failed
// test.
describe('Android project', () => {
  const manifest = xml(read(ANDROID_MANIFEST));
  const activity = manifest.querySelector('activity')!;
  const filters = [...activity.querySelectorAll('intent-filter')].map((f) => ({
    autoVerify: attr(f, 'autoVerify') === 'true',
    actions: [...f.querySelectorAll('action')].map((a) => attr(a, 'name')),
    data: [...f.querySelectorAll('data')],
  }));
  // Gathers one attribute across all data elements of a filter. The written filters put scheme,
  // host and path prefix in separate elements, so each element yields an empty string for the
  // other names, and those are dropped.
  const values = (f: (typeof filters)[number], name: string) =>
    f.data.map((d) => attr(d, name)).filter(Boolean);
  const views = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));

  it('asks for the permissions the plugins use and no others', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')];
    // An entry with tools:node="remove" makes the manifest merger drop a permission that a library
    // would bring in, so it counts as refused, not requested.
    const kept = declared
      .filter((p) => attr(p, 'node', TOOLS) !== 'remove')
      .map((p) => attr(p, 'name'));
    // Both sides are sorted, so the order in the manifest is free, but a permission added or
    // dropped there must be changed here too.
    expect(kept.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
      ].sort(),
    );
    const removed = declared.filter((p) => attr(p, 'node', TOOLS) === 'remove');
    expect(removed.map((p) => attr(p, 'name'))).toEqual([
      'android.permission.SCHEDULE_EXACT_ALARM',
    ]);
  });

  it('stays in portrait', () => {
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it.each([
    ['pellorylink', hosts.deepLinkHost],
    ['Pellory', hosts.appLinkHost],
    ['pellory', hosts.appLinkHost],
  ])('opens %s://%s links', (scheme, host) => {
    // Android combines all schemes and hosts within one filter, so finding the scheme and then its
    // host in the same filter is enough to show that the pair opens.
    const f = views.find((v) => values(v, 'scheme').includes(scheme));
    expect(f, `no filter for ${scheme}`).toBeDefined();
    expect(values(f!, 'host')).toContain(host);
  });

  it.each(['/shop/42', '/addCredit/okay', '/addCredit/failed', '/register/AB12CD'])(
    'opens https://<app-link host>%s as a verified app link',
    (route) => {
      const verified = views.filter((v) => v.autoVerify);
      // A single verified filter lets the scheme and host checks below compare whole lists, so a
      // stray second host or an http scheme fails.
      expect(verified).toHaveLength(1);
      const [f] = verified;
      expect(values(f, 'scheme')).toEqual(['https']);
      expect(values(f, 'host')).toEqual([hosts.appLinkHost]);
      // One matching prefix is enough: /shop/42 passes through /shop/, /addCredit/okay through
      // /addCredit/.
      expect(values(f, 'pathPrefix').some((p) => route.startsWith(p))).toBe(true);
    },
  );

  it('draws notifications with the white "appicon" and the channel made at run time', () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe('appicon');
    // A meta-data element gives its content as android:resource or as android:value; the resource
    // wins and the value is the fallback.
    const meta = Object.fromEntries(
      [...manifest.querySelectorAll('application > meta-data')].map((m) => [
        attr(m, 'name'),
        attr(m, 'resource') || attr(m, 'value'),
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/appicon',
    );
    // The angle brackets pin the element's whole text, so a longer name containing this one does
    // not match.
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '>High_importance_Pellory_app_notification_channel<',
    );
  });

  // The list comes from the dependencies in app/package.json, so a newly added plugin gets its
  // test here and in the iOS project without an edit.
  it.each(plugins)('builds the %s plugin', (plugin) => {
    expect(read('android/capacitor.settings.gradle'), SYNC_HINT).toContain(
      `node_modules/${plugin}/android`,
    );
  });
});

describe('iOS project', () => {
  const info = plist(read('ios/App/App/Info.plist'));
  const entitlements = plist(read(IOS_ENTITLEMENTS));

  it('opens both custom schemes', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    // flatMap joins the schemes whether they sit in one URL type or several. The default sort puts
    // capitals first, hence Pellory before pellorylink.
    expect(types.flatMap((t) => t.CFBundleURLSchemes).sort()).toEqual(['Pellory', 'pellorylink']);
  });

  it.each([
    ['NSCameraUsageDescription', '相機'],
    ['NSPhotoLibraryUsageDescription', '相片'],
    ['NSLocationWhenInUseUsageDescription', '位置'],
  ])('explains %s in Traditional Chinese', (key, word) => {
    expect(info[key]).toEqual(expect.stringContaining(word));
  });

  it('stays in portrait on iPhone and iPad', () => {
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
  });

  it('can receive pushes and universal links on the app-link host', () => {
    expect(info.UIBackgroundModes).toContain('remote-notification');
    expect(entitlements['aps-environment']).toBe('development');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${hosts.appLinkHost}`,
    ]);
    // Xcode keeps build settings per configuration, so the entitlements file has to be named in
    // two of them; a build from one that lacks it would be signed without these entitlements.
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(
        /CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g,
      ),
    ).toHaveLength(2);
  });

  it.each(plugins)('installs the %s plugin', (plugin) => {
    // The closing quote ends the path, so a plugin whose name merely starts with this one cannot
    // satisfy the check.
    expect(read('ios/App/Podfile'), SYNC_HINT).toContain(`node_modules/${plugin}'`);
  });
});

describe('link hosts written from the settings', () => {
  const other = { deepLinkHost: 'qr.example.hk', appLinkHost: 'go.example.hk' };

  it('the committed projects are what the sync writes for the current settings', () => {
    // Rewriting the committed files with the current hosts must give the same text, so a changed
    // host or path prefix fails here until the projects are synced.
    expect(androidManifestWithLinks(read(ANDROID_MANIFEST), hosts), SYNC_HINT).toBe(
      read(ANDROID_MANIFEST),
    );
    expect(iosEntitlements(hosts), SYNC_HINT).toBe(read(IOS_ENTITLEMENTS));
  });

  it('replaces the previous hosts, and writing twice changes nothing', () => {
    const once = androidManifestWithLinks(read(ANDROID_MANIFEST), other);
    // The second pass works only because the first keeps both marker lines and replaces just what
    // lies between them.
    expect(androidManifestWithLinks(once, other)).toBe(once);
    expect(once).toContain('android:host="qr.example.hk"');
    expect(once).toContain('android:host="go.example.hk"');
    // If the settings already use the example host, it is rightly present, so its absence is
    // checked only when the two differ.
    if (hosts.appLinkHost !== other.appLinkHost) {
      expect(once).not.toContain(`android:host="${hosts.appLinkHost}"`);
    }
    expect(once.match(/<intent-filter android:autoVerify="true">/g)).toHaveLength(1);
    expect(iosEntitlements(other)).toContain('<string>applinks:go.example.hk</string>');
    expect(APP_LINK_PATH_PREFIXES.every((p) => once.includes(`android:pathPrefix="${p}"`))).toBe(
      true,
    );
  });

  it.each([
    [{ VITE_DEEP_LINK_HOST: '', VITE_APP_LINK_HOST: 'a.hk' }, /VITE_DEEP_LINK_HOST is not set/],
    [{ VITE_DEEP_LINK_HOST: 'a.hk', VITE_APP_LINK_HOST: 'a.hk"/><x' }, /not a host name/],
  ])('refuses settings that would write a broken manifest (%j)', (bad, message) => {
    // The first row fails on the empty value; in the second the deep-link host passes and the
    // app-link host is refused at its quote, which would have closed the XML attribute early.
    expect(() => linkHosts(bad)).toThrow(message);
  });

  it('refuses a manifest whose markers are gone', () => {
    expect(() => androidManifestWithLinks('<manifest/>', other)).toThrow(/markers/);
  });
});
