import type { ShopListDisplayPreference } from '#/services/networkService';
import { lazyScreen } from '#/helpers/lazyScreen';

// Leaflet and the clusters are a large part of the app and only the map needs them: they load
// when the map is first shown, not with the first screen.
const PelloryMapScreen = lazyScreen(() => import('./pelloryMap').then((module) => module.default));

/** The shop map, loaded on first use; a spinner stands in while its code arrives. */
export function LazyPelloryMap({ criteria }: { criteria: ShopListDisplayPreference }) {
  return <PelloryMapScreen criteria={criteria} />;
}
