import { lazy, Suspense } from 'react';
import type { ShopListDisplayPreference } from '#/services/networkService';
import { CentredSpinner } from '#/helpers/appPageSkeletons';

// Leaflet and the clusters are a large part of the app and only the map needs them: they load
// when the map is first shown, not with the first screen.
const PelloryMapScreen = lazy(() => import('./pelloryMap'));

/** The shop map, loaded on first use; a spinner stands in while its code arrives. */
export function LazyPelloryMap({ criteria }: { criteria: ShopListDisplayPreference }) {
  return (
    <Suspense fallback={<CentredSpinner />}>
      <PelloryMapScreen criteria={criteria} />
    </Suspense>
  );
}
