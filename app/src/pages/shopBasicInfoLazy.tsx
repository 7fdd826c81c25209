import { lazy, Suspense } from 'react';
import type { Shop } from '#/services/records';
import { CentredSpinner } from '#/helpers/appPageSkeletons';

// The editor brings the location picker and with it Leaflet: only shop owners need it.
const Editor = lazy(() =>
  import('./shopBasicInfoPage').then((m) => ({ default: m.ShopBasicInfoPage })),
);

/** The basic information editor, loaded on first use. */
export function LazyShopBasicInfoPage({ shop }: { shop?: Shop | null }) {
  return (
    <Suspense fallback={<CentredSpinner />}>
      <Editor shop={shop} />
    </Suspense>
  );
}
