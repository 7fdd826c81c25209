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

/** Android's Digital Asset Links statement, or null until package and certificates are set. */
export function assetLinks(config: Config) {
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
export function appleAppSiteAssociation(config: Config) {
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

/**
 * /.well-known/assetlinks.json and /.well-known/apple-app-site-association. Android and iOS
 * fetch them from the app-link host when the app is installed and only trust a direct 200
 * JSON answer (no redirect), so they are plain routes, answered 404 while unconfigured.
 */
export async function wellKnownRoutes(app: FastifyInstance, ctx: Ctx) {
  const answers: Record<string, unknown> = {
    '/.well-known/assetlinks.json': assetLinks(ctx.config),
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(ctx.config),
  };
  for (const [path, body] of Object.entries(answers)) {
    app.get(path, async (_req, reply) => {
      if (body === null) return reply.code(404).send({ msg: '找不到此網址。' });
      return reply
        .header('Cache-Control', 'public, max-age=3600')
        .type('application/json')
        .send(body);
    });
  }
}
