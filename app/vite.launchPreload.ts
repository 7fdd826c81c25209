import path from 'node:path';
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';
import { APP_ENTRY_ATTR, START_SCREEN_FILES_ID, START_UP_BACKEND_ID } from './src/launchPreload.js';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The chunk files `start` loads before it runs: itself and its static imports, depth first. */
export function staticClosure(bundle: OutputBundle, start: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (seen.has(file) || chunk?.type !== 'chunk') return;
    seen.add(file);
    chunk.imports.forEach(visit);
  };
  visit(start);
  return [...seen];
}

/**
 * The files the home screen's chunk (`screenModule`) needs beyond what the page's own entry
 * loads anyway, as the page's URLs: the list a launch that shows that screen preloads.
 */
export function startScreenFiles(
  bundle: OutputBundle,
  entryFile: string,
  screenModule: string,
  base: string,
): string[] {
  const chunks = Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk');
  const screen = chunks.find((chunk) => chunk.facadeModuleId === screenModule);
  if (!screen) throw new Error(`launch preload: no chunk for ${screenModule}`);
  const loaded = new Set(staticClosure(bundle, entryFile));
  return staticClosure(bundle, screen.fileName)
    .filter((file) => !loaded.has(file))
    .map((file) => base + file);
}

const ENTRY_NAME = 'launchPreload';

/**
 * The page with its main script only preloaded: the launch script runs it once the page has
 * been painted. Fails when the page does not load `entryUrl` the way the build writes it.
 */
export function deferEntry(html: string, entryUrl: string): string {
  const tag = `<script type="module" crossorigin src="${entryUrl}"></script>`;
  if (!html.includes(tag)) throw new Error(`launch preload: no script tag for ${entryUrl}`);
  return html.replace(
    tag,
    `<link rel="modulepreload" crossorigin href="${entryUrl}" ${APP_ENTRY_ATTR}>`,
  );
}

/**
 * Builds src/launchPreload.ts as an entry of its own, loaded by the page as an async module
 * before the main script, and writes beside it the home screen's file list, taken from the
 * bundle's import graph (the hashed names are only known here), and the backend's address. The
 * page then only preloads the main script: the launch script runs it.
 */
export function launchPreload({
  entry,
  homeScreen,
}: {
  /** The preload script, from the app's root. */
  entry: string;
  /** The home screen's module, from the app's root. */
  homeScreen: string;
}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pellory:launch-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: path.resolve(config.root, entry), name: ENTRY_NAME });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: pageEntry } = ctx;
        if (!bundle || !pageEntry) return html;
        const script = Object.values(bundle).find(
          (out) => out.type === 'chunk' && out.isEntry && out.name === ENTRY_NAME,
        );
        if (!script) throw new Error('launch preload: its script is missing from the bundle');
        const home = startScreenFiles(
          bundle,
          pageEntry.fileName,
          path.resolve(config.root, homeScreen),
          config.base,
        );
        const tags = [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: START_SCREEN_FILES_ID },
            children: JSON.stringify({ home }),
            injectTo: 'head' as const,
          },
          {
            // The same setting the app's own settings read, for the launch's early requests.
            tag: 'script',
            attrs: { type: 'application/json', id: START_UP_BACKEND_ID },
            children: JSON.stringify({
              apiBaseUrl: String(config.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, ''),
            }),
            injectTo: 'head' as const,
          },
          {
            tag: 'script',
            attrs: { type: 'module', async: true, src: config.base + script.fileName },
            injectTo: 'head' as const,
          },
        ];
        return { html: deferEntry(html, config.base + pageEntry.fileName), tags };
      },
    },
  };
}
