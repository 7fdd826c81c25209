import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Ctx } from '../context.js';

/** The app-link paths the native apps open themselves; every other path stays in the browser. */
export const APP_LINK_PATHS = ['/shop/*', '/addCredit/*', '/register/*'];

function list(value: string): string[] {
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The settings the two files are made from; the app server reads the same ones. */
export type AppLinkSettings = Pick<
  Config,
  'ANDROID_PACKAGE_NAME' | 'ANDROID_CERT_FINGERPRINTS' | 'IOS_TEAM_ID' | 'IOS_BUNDLE_ID'
>;

/** Android's Digital Asset Links statement, or null until package and certificates are set. */
export function assetLinks(config: AppLinkSettings) {
  const fingerprints = list(config.ANDROID_CERT_FINGERPRINTS).map((f) => f.toUpperCase());
  if (!config.ANDROID_PACKAGE_NAME || fingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.ANDROID_PACKAGE_NAME,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** iOS universal links, or null until the team and bundle ids are set. */
export function appleAppSiteAssociation(config: AppLinkSettings) {
  if (!config.IOS_TEAM_ID || !config.IOS_BUNDLE_ID) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${config.IOS_TEAM_ID}.${config.IOS_BUNDLE_ID}`],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

/** Each file's path and content (null while its settings are missing). */
export function appLinkFiles(config: AppLinkSettings): Record<string, unknown> {
  return {
    '/.well-known/assetlinks.json': assetLinks(config),
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(config),
  };
}

/** What either server answers for a file whose settings are missing. */
export const APP_LINK_UNSET = { msg: '找不到此網址。' };

/** Android and iOS re-read the files now and then; an hour's caching is what they expect. */
export const APP_LINK_CACHE = 'public, max-age=3600';

/**
 * /.well-known/assetlinks.json and /.well-known/apple-app-site-association. Android and iOS
 * fetch them from the app-link host when the app is installed and only trust a direct 200
 * JSON answer (no redirect), so they are plain routes, answered 404 while unconfigured.
 */
export async function wellKnownRoutes(app: FastifyInstance, ctx: Ctx) {
  for (const [path, body] of Object.entries(appLinkFiles(ctx.config))) {
    app.get(path, async (_req, reply) => {
      if (body === null) return reply.code(404).send(APP_LINK_UNSET);
      return reply.header('Cache-Control', APP_LINK_CACHE).type('application/json').send(body);
    });
  }
}
