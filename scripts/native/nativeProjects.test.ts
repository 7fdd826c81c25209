// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../app/capacitor.config';
import {
  ANDROID_MANIFEST,
  APP_LINK_PATH_PREFIXES,
  IOS_ENTITLEMENTS,
  androidManifestWithLinks,
  iosEntitlements,
  linkHosts,
} from './links.mjs';

/**
 * Two levels up from scripts/native, whatever directory the tests are started in.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
/**
 * Reading the READMEs from the installed packages makes the tests below follow a plugin upgrade: a
 * permission or usage key that its README newly names is checked at once.
 */
const readme = (plugin: string) =>
  readFileSync(path.join(appDir, '..', 'node_modules', plugin, 'README.md'), 'utf8');
/**
 * Patterns passed here need the g flag: with it match returns each full match, or null when there
 * is none, which becomes an empty list. The Set drops names a README repeats.
 */
const named = (text: string, pattern: RegExp) => [...new Set(text.match(pattern) ?? [])];
/**
 * The same loadEnv call as in scripts/native.mjs, so the hosts compared below are those a sync
 * would write.
 */
const settings = loadEnv('production', appDir, 'VITE_');
/**
 * Throws while the file loads if either host is unset or malformed, so none of the tests here run
 * without valid hosts.
 */
const hosts = linkHosts(settings);

/**
 * Namespace identifiers, not addresses to fetch. Attributes are looked up by namespace, so they
 * must equal the xmlns values in the manifest exactly.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

function xml(text: string): Document {
  // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
  // element. Without the check below, later queries would just find nothing and fail far from the
  // cause.
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

/**
 * A missing attribute reads as an empty string, which the callers rely on to filter values, fall
 * back to another attribute or assert absence.
 */
const attr = (el: Element, name: string, ns = ANDROID) => el.getAttributeNS(ns, name) ?? '';

/** A plist's top-level dictionary as plain values (strings, booleans, arrays, dictionaries). */
function plist(text: string): Record<string, unknown> {
  // Converts one element and calls itself for the children of arrays and dictionaries, so nesting
  // of any depth comes out as plain values.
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
        // A plist dictionary lists keys and values as alternating siblings, hence the step of two:
        // a key element "A" followed by a string element "b" gives out.A = "b".
        for (let i = 0; i < kids.length; i += 2)
          out[kids[i].textContent ?? ''] = value(kids[i + 1]);
        return out;
      }
      // Other element types, such as integer or date, come back as their text and not as numbers
      // or dates.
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

/**
 * What a plugin's README asks for that the app leaves out on purpose: the photos the app keeps
 * are in its own folders (no permission needed), and it never reads videos or saves to the
 * gallery.
 */
const NOT_NEEDED = new Set([
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_VIDEO',
]);

describe('Android project', () => {
  // These values are computed while the tests are collected and shared by the tests in this block,
  // which only read them. A manifest that does not parse therefore fails the whole file.
  const manifest = xml(read(ANDROID_MANIFEST));
  const activity = manifest.querySelector('activity')!;
  // The data elements stay as elements because scheme, host and pathPrefix are each read from them
  // later.
  const filters = [...activity.querySelectorAll('intent-filter')].map((f) => ({
    autoVerify: attr(f, 'autoVerify') === 'true',
    actions: [...f.querySelectorAll('action')].map((a) => attr(a, 'name')),
    data: [...f.querySelectorAll('data')],
  }));
  // A data element usually carries just one of these attributes, and the others read as empty
  // strings that filter(Boolean) drops. In the verified filter that links.mjs writes, five data
  // elements give the single scheme "https".
  const values = (f: (typeof filters)[number], name: string) =>
    f.data.map((d) => attr(d, name)).filter(Boolean);
  const views = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));

  it('asks for the permissions the plugins use and no others', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')];
    // An entry with tools:node="remove" tells the manifest merger to strip a permission that a
    // library's manifest brings in, so it is the opposite of a request and is checked separately
    // below.
    const kept = declared
      .filter((p) => attr(p, 'node', TOOLS) !== 'remove')
      .map((p) => attr(p, 'name'));
    // Both sides are sorted because the order of the entries has no meaning. An extra permission
    // fails the test just as a missing one does.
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

  it.each(plugins)(
    'declares what the %s README asks for, or leaves it out on purpose',
    (plugin) => {
      // Unlike the test above, this list keeps the entries marked for removal: naming a permission
      // only to strip it also counts as a decision, so it satisfies the README check.
      const declared = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) =>
        attr(p, 'name'),
      );
      for (const permission of named(readme(plugin), /android\.permission\.[A-Z_]+/g)) {
        if (!NOT_NEEDED.has(permission)) expect(declared, plugin).toContain(permission);
      }
    },
  );

  it('a release build speaks HTTPS only; a debug build may reach a plain-HTTP demo backend', () => {
    expect(attr(manifest.querySelector('application')!, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    // The empty string means the attribute is absent, which leaves the network security config as
    // the one place in this manifest that decides on plain HTTP.
    expect(attr(manifest.querySelector('application')!, 'usesCleartextTraffic')).toBe('');
    // Collects the flag of each base-config and domain-config. Comparing with a one-element list
    // also rules out an additional domain entry that would make an exception. The attribute has no
    // namespace prefix, so plain getAttribute reads it.
    const cleartext = (file: string) =>
      [...xml(read(file)).querySelectorAll('base-config, domain-config')].map((c) =>
        c.getAttribute('cleartextTrafficPermitted'),
      );
    expect(cleartext('android/app/src/main/res/xml/network_security_config.xml')).toEqual([
      'false',
    ]);
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toEqual([
      'true',
    ]);
    // The CLI would write plain HTTP into the main config, which the release build shares.
    expect(capacitorConfig.server?.cleartext).toBe(false);
  });

  it('stays in portrait', () => {
    expect(attr(activity, 'screenOrientation')).toBe('sensorPortrait');
  });

  it.each([
    ['pellorylink', hosts.deepLinkHost],
    ['Pellory', hosts.appLinkHost],
    ['pellory', hosts.appLinkHost],
  ])('opens %s://%s links', (scheme, host) => {
    // Android accepts any scheme of a filter together with any of its hosts, so finding the scheme
    // and the host in the same filter is enough; they need not share a data element.
    const f = views.find((v) => values(v, 'scheme').includes(scheme));
    expect(f, `no filter for ${scheme}`).toBeDefined();
    expect(values(f!, 'host')).toContain(host);
  });

  it.each(['/shop/42', '/addCredit/okay', '/addCredit/failed', '/register/AB12CD'])(
    'opens https://<app-link host>%s as a verified app link',
    (route) => {
      const verified = views.filter((v) => v.autoVerify);
      // With a second verified filter, the checks below would cover just one of the two.
      expect(verified).toHaveLength(1);
      const [f] = verified;
      expect(values(f, 'scheme')).toEqual(['https']);
      expect(values(f, 'host')).toEqual([hosts.appLinkHost]);
      // Android's pathPrefix is a plain starts-with match, repeated here: "/shop/42" starts with
      // "/shop/", and both addCredit routes are covered by "/addCredit/".
      expect(values(f, 'pathPrefix').some((p) => route.startsWith(p))).toBe(true);
    },
  );

  it('draws notifications with the white "appicon" and the channel made at run time', () => {
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe('appicon');
    // Maps each meta-data name to its resource, or to its literal value where the resource
    // attribute is missing and attr returns an empty string.
    const meta = Object.fromEntries(
      [...manifest.querySelectorAll('application > meta-data')].map((m) => [
        attr(m, 'name'),
        attr(m, 'resource') || attr(m, 'value'),
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      '@drawable/appicon',
    );
    // The angle brackets on both sides make the match cover the element's whole text, so a longer
    // name that merely contains this one fails.
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '>High_importance_Pellory_app_notification_channel<',
    );
  });

  it.each(plugins)('builds the %s plugin', (plugin) => {
    // The "/android" after the name ends the match, so a plugin whose name begins with this one
    // cannot stand in for it.
    expect(read('android/capacitor.settings.gradle'), SYNC_HINT).toContain(
      `node_modules/${plugin}/android`,
    );
  });
});

describe('iOS project', () => {
  const info = plist(read('ios/App/App/Info.plist'));
  const entitlements = plist(read(IOS_ENTITLEMENTS));
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

  it('opens both custom schemes', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    // The default sort compares code units, which puts the capital P of "Pellory" before
    // "pellorylink".
    expect(types.flatMap((t) => t.CFBundleURLSchemes).sort()).toEqual(['Pellory', 'pellorylink']);
  });

  it.each(plugins)('explains in Traditional Chinese each use the %s README names', (plugin) => {
    // A README that names no usage key leaves the loop empty and the test passes. A key missing
    // from Info.plist is undefined, which toMatch rejects. One Han character is enough here; the
    // table below asks for specific words.
    for (const key of named(readme(plugin), /NS[A-Za-z]+UsageDescription/g)) {
      expect(info[key], `${plugin}: ${key}`).toMatch(/\p{Script=Han}/u);
    }
  });

  it.each([
    ['NSCameraUsageDescription', '相機'],
    ['NSPhotoLibraryUsageDescription', '相片'],
    ['NSPhotoLibraryAddUsageDescription', '相片'],
    ['NSLocationWhenInUseUsageDescription', '位置'],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', '位置'],
  ])('explains %s in Traditional Chinese', (key, word) => {
    expect(info[key]).toEqual(expect.stringContaining(word));
  });

  // An iPad app that does not turn every way must opt out of split screen, or the upload is refused.
  it('stays in portrait on iPhone and iPad, full screen on iPad', () => {
    // toEqual compares arrays in order, so Info.plist must list the upright orientation first in
    // both entries.
    const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
    expect(info.UISupportedInterfaceOrientations).toEqual(portrait);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(portrait);
    expect(info.UIRequiresFullScreen).toBe(true);
  });

  it('is a Traditional Chinese app under the one name of all its builds', () => {
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hant');
    expect(info.CFBundleLocalizations).toEqual(['zh-Hant']);
    expect(pbxproj).toContain('developmentRegion = "zh-Hant";');
    // If the pattern finds nothing the name is undefined, and the comparison with the web
    // manifest's name below fails instead of being skipped.
    const androidName = /<string name="app_name">([^<]+)</.exec(
      read('android/app/src/main/res/values/strings.xml'),
    )?.[1];
    const webName = (JSON.parse(read('public/manifest.webmanifest')) as { name: string }).name;
    expect([info.CFBundleDisplayName, androidName]).toEqual([webName, webName]);
  });

  it('can receive pushes and universal links on the app-link host', () => {
    expect(info.UIBackgroundModes).toContain('remote-notification');
    // Compares the whole list, so a leftover domain from earlier settings fails as well.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${hosts.appLinkHost}`,
    ]);
  });

  it('registers for the push environment of its build configuration', () => {
    expect(entitlements['aps-environment']).toBe('$(APS_ENVIRONMENT)');
    // The app target's configurations are the ones that sign with the entitlements.
    const target = [...pbxproj.matchAll(/buildSettings = \{([^}]*)\};\s*name = (\w+);/g)]
      .filter(([, settings]) => settings.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
      .map(([, settings, name]) => [name, /APS_ENVIRONMENT = (\w+);/.exec(settings)?.[1]]);
    // Each pair comes from a buildSettings block and the name after it: a block named Debug with
    // APS_ENVIRONMENT = development gives Debug: 'development'. Building an object makes the order
    // of the blocks in the project file irrelevant.
    expect(Object.fromEntries(target)).toEqual({ Debug: 'development', Release: 'production' });
  });

  it.each(plugins)('installs the %s plugin', (plugin) => {
    expect(read('ios/App/Podfile'), SYNC_HINT).toContain(`node_modules/${plugin}'`);
  });
});

describe('link hosts written from the settings', () => {
  // The two hosts differ from each other so that a mix-up between the QR host and the app-link
  // host would show.
  const other = { deepLinkHost: 'qr.example.hk', appLinkHost: 'go.example.hk' };

  it('the committed projects are what the sync writes for the current settings', () => {
    // Runs the committed manifest through the same function the sync uses and expects identical
    // text, indentation included. Changing a host setting, a scheme or a path prefix without
    // syncing again fails here.
    expect(androidManifestWithLinks(read(ANDROID_MANIFEST), hosts), SYNC_HINT).toBe(
      read(ANDROID_MANIFEST),
    );
    expect(iosEntitlements(hosts), SYNC_HINT).toBe(read(IOS_ENTITLEMENTS));
  });

  it('replaces the previous hosts, and writing twice changes nothing', () => {
    const once = androidManifestWithLinks(read(ANDROID_MANIFEST), other);
    // Writing twice works because the function keeps both marker lines and replaces only what lies
    // between them.
    expect(androidManifestWithLinks(once, other)).toBe(once);
    expect(once).toContain('android:host="qr.example.hk"');
    expect(once).toContain('android:host="go.example.hk"');
    // If the current settings already use the example host, its absence cannot be asserted.
    if (hosts.appLinkHost !== other.appLinkHost) {
      expect(once).not.toContain(`android:host="${hosts.appLinkHost}"`);
    }
    // Two matches would mean the new filters were added beside the old ones instead of replacing
    // them.
    expect(once.match(/<intent-filter android:autoVerify="true">/g)).toHaveLength(1);
    expect(iosEntitlements(other)).toContain('<string>applinks:go.example.hk</string>');
    expect(APP_LINK_PATH_PREFIXES.every((p) => once.includes(`android:pathPrefix="${p}"`))).toBe(
      true,
    );
  });

  // The first case has an empty host; in the second the quote would end the XML attribute early
  // and add markup of its own. Its deep-link host is valid, so the error has to come from the
  // app-link host, which is checked second.
  it.each([
    [{ VITE_DEEP_LINK_HOST: '', VITE_APP_LINK_HOST: 'a.hk' }, /VITE_DEEP_LINK_HOST is not set/],
    [{ VITE_DEEP_LINK_HOST: 'a.hk', VITE_APP_LINK_HOST: 'a.hk"/><x' }, /not a host name/],
  ])('refuses settings that would write a broken manifest (%j)', (bad, message) => {
    expect(() => linkHosts(bad)).toThrow(message);
  });

  it('refuses a manifest whose markers are gone', () => {
    expect(() => androidManifestWithLinks('<manifest/>', other)).toThrow(/markers/);
  });
});

describe('the demo settings stay in the demo sync', () => {
  // Restores the environment and drops the config module evaluated under the stub, so neither
  // reaches a later test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['http://localhost:3000', true],
    ['https://api.pellory.app', false],
  ])('a sync for the backend %s allows mixed content: %s', async (backend, allowed) => {
    vi.stubEnv('VITE_API_BASE_URL', backend);
    // The config was already imported at the top of the file. Clearing the module cache after
    // setting the variable makes the import below evaluate it again, now with this backend.
    vi.resetModules();
    const { default: config } = await import('../../app/capacitor.config');
    expect(config.android?.allowMixedContent).toBe(allowed);
    expect(config.server?.cleartext).toBe(false);
  });
});

describe('icon sets', () => {
  const res = 'android/app/src/main/res';
  // Pixels per dp for each density bucket. At hdpi a 108 dp layer is 162 px, a 48 dp launcher icon
  // 72 px and a 24 dp status-bar icon 36 px.
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const pixels = async (file: string) => {
    const meta = await sharp(path.join(appDir, file)).metadata();
    return { size: [meta.width, meta.height], hasAlpha: meta.hasAlpha };
  };

  // Every layer the adaptive icons name is 108 dp; the legacy launcher icons 48 dp.
  const adaptive = ['ic_launcher.xml', 'ic_launcher_round.xml'].map((f) =>
    xml(read(`${res}/mipmap-anydpi-v26/${f}`)),
  );
  // Returns null for a missing layer, so the comparison below reports which one is absent instead
  // of throwing during collection.
  const layer = (icon: Document, tag: string) => {
    const el = icon.querySelector(tag);
    return el ? attr(el, 'drawable') : null;
  };
  const layers = adaptive.map((icon) =>
    Object.fromEntries(['background', 'foreground', 'monochrome'].map((t) => [t, layer(icon, t)])),
  );

  it('the adaptive icons have a themed (monochrome) layer', () => {
    for (const l of layers) {
      expect(l).toEqual({
        background: '@color/ic_launcher_background',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
    }
  });

  // Five files in each of five densities make 25 rows. The cast is needed because TypeScript
  // infers arrays of mixed strings and numbers, not pairs.
  const images = Object.entries(DENSITIES).flatMap(([density, scale]) => [
    [`mipmap-${density}/ic_launcher_foreground.png`, 108 * scale],
    [`mipmap-${density}/ic_launcher_monochrome.png`, 108 * scale],
    [`mipmap-${density}/ic_launcher.png`, 48 * scale],
    [`mipmap-${density}/ic_launcher_round.png`, 48 * scale],
    [`drawable-${density}/appicon.png`, 24 * scale],
  ]) as [string, number][];
  it.each(images)('%s is %i px square', async (file, side) => {
    expect((await pixels(`${res}/${file}`)).size).toEqual([side, side]);
  });

  it('every image of the iOS app icon set has its size times its scale, and no alpha', async () => {
    const dir = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const { images: set } = JSON.parse(read(`${dir}/Contents.json`)) as {
      images: { filename: string; size: string; scale?: string }[];
    };
    // With an empty set the loop below would check nothing and still pass.
    expect(set.length).toBeGreaterThan(0);
    for (const image of set) {
      // parseFloat stops at the "x", so "2x" gives 2, and a missing scale counts as 1. A size of
      // "83.5x83.5" at "2x" expects 167 px on each side.
      const scale = Number.parseFloat(image.scale ?? '1');
      const side = Number.parseFloat(image.size.split('x')[0]) * scale;
      expect(await pixels(`${dir}/${image.filename}`), image.filename).toEqual({
        size: [side, side],
        hasAlpha: false,
      });
    }
  });
});
