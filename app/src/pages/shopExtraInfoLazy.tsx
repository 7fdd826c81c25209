import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import type { Shop } from '#/services/records';

// The editor and its photo scaling are only fetched when an owner first opens it.
const Editor = lazy(() =>
  import('./shopExtraInfoPage').then((module) => ({ default: module.ShopExtraInfoPage })),
);

/** The extra-information editor, loaded on first use; white until its code has arrived. */
export function LazyShopExtraInfoPage({ shop }: { shop?: Shop | null }) {
  return (
    <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#FFFFFF' }} />}>
      <Editor shop={shop} />
    </Suspense>
  );
}
