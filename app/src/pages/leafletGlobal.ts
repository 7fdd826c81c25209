import L from 'leaflet';

// leaflet.markercluster is written against the global `L` of a script-tag Leaflet; it must
// find the same Leaflet the map uses, so this module runs before it is imported.
(globalThis as unknown as { L: typeof L }).L = L;

export { L };
