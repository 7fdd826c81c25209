import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import { useEffect, useRef } from 'react';
import {
  CircleMarker,
  MapContainer,
  TileLayer,
  ZoomControl,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, Shop } from '#/services/records';
import { settings } from '#/services/settings';
import { openTappedLinkOutside } from '#/helpers/articleHtml';
import type { Camera, LocationResult, ShopMarker } from './pelloryMapRules';
import { useTranslation } from 'react-i18next';

// Leaflet draws a flat map: rotating and tilting gestures, the compass and the map toolbar of a
// phone's maps view have no counterpart here, and buildings, indoor plans and traffic are
// features of the tiles, not of the view.

/** Leaflet's own marker picture, its tip (bottom centre) on the shop. */
export const SHOP_ICON = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];

/** Markers in clusters where they overlap, so hundreds of shops stay readable and fast. */
function ShopMarkers({
  markers,
  onSelect,
}: {
  markers: readonly ShopMarker[];
  onSelect: (shop: Shop) => void;
}) {
  const map = useMap();
  const select = useRef(onSelect);
  select.current = onSelect;
  useEffect(() => {
    const group = new MarkerClusterGroup({ showCoverageOnHover: false });
    // The plugin's types are written against Leaflet 2's own; ours are Leaflet 1.9's, whose
    // layers it works with at run time.
    const layer = group as unknown as L.Layer;
    group.addLayers(
      markers.map(({ position, shop }) =>
        L.marker(toLeaflet(position), {
          icon: SHOP_ICON,
          alt: shop.name ?? '',
          title: shop.name ?? '',
          keyboard: true,
        }).on('click', () => {
          select.current(shop);
          map.flyTo(toLeaflet(position), map.getZoom(), { duration: 0.5 });
        }),
      ),
    );
    map.addLayer(layer);
    return () => {
      map.removeLayer(layer);
    };
  }, [map, markers]);
  return null;
}

function CameraReports({ onCamera }: { onCamera: (camera: Camera) => void }) {
  const map = useMapEvents({
    moveend: () => {
      const { lat, lng } = map.getCenter();
      onCamera({ centre: { lat, lng }, zoom: map.getZoom() });
    },
  });
  return null;
}

export function MyLocationButton({ locate }: { locate: () => Promise<LatLng | null> }) {
  const { t } = useTranslation();
  const map = useMap();
  return (
    <IconButton
      aria-label={t('shop.map.myLocation')}
      onClick={() =>
        void locate().then((position) => {
          if (position) map.flyTo(toLeaflet(position), map.getZoom());
        })
      }
      sx={{
        position: 'absolute',
        right: 10,
        bottom: 96,
        zIndex: 1000,
        bgcolor: '#FFFFFF',
        boxShadow: 2,
        '&:hover': { bgcolor: '#FFFFFF' },
      }}
    >
      <MyLocationIcon />
    </IconButton>
  );
}

export interface ShopMapViewProps {
  camera: Camera;
  markers: readonly ShopMarker[];
  location: LocationResult;
  myLocation: boolean;
  onCamera: (camera: Camera) => void;
  onSelect: (shop: Shop) => void;
  locate: () => Promise<LatLng | null>;
}

export function ShopMapView({
  camera,
  markers,
  location,
  myLocation,
  onCamera,
  onSelect,
  locate,
}: ShopMapViewProps) {
  const { t } = useTranslation();
  const tiles = settings.mapTileUrl;
  return (
    <Box
      data-testid="shop-map"
      // The attribution is the tile provider's HTML: its links open outside, never in the app.
      onClick={openTappedLinkOutside}
      sx={{
        position: 'absolute',
        inset: 0,
        // Leaflet's own font stack has no Chinese face.
        '& .leaflet-container': { height: '100%', bgcolor: '#E8E4D8', fontFamily: 'inherit' },
      }}
    >
      <MapContainer
        center={toLeaflet(camera.centre)}
        zoom={camera.zoom}
        // Clusters need the zoom range, which tiles would give; without tiles it is ours.
        minZoom={3}
        maxZoom={19}
        zoomControl={false}
        attributionControl={tiles !== ''}
        style={{ height: '100%' }}
      >
        {tiles !== '' && <TileLayer url={tiles} attribution={settings.mapTileAttribution} />}
        <ZoomControl
          position="bottomright"
          zoomInTitle={t('shop.map.zoomIn')}
          zoomOutTitle={t('shop.map.zoomOut')}
        />
        <ShopMarkers markers={markers} onSelect={onSelect} />
        <CameraReports onCamera={onCamera} />
        {myLocation && location && (
          <CircleMarker
            center={toLeaflet(location)}
            radius={8}
            pathOptions={{ color: '#FFFFFF', weight: 2, fillColor: '#1E88E5', fillOpacity: 1 }}
          />
        )}
        {myLocation && <MyLocationButton locate={locate} />}
      </MapContainer>
      {tiles === '' && <NoTilesNote />}
    </Box>
  );
}

/** Without a tile setting the map is a plain background, and says so. */
export function NoTilesNote() {
  const { t } = useTranslation();
  return (
    <Typography
      role="note"
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        zIndex: 1000,
        fontSize: 12,
        px: 1,
        py: 0.5,
        borderRadius: '4px',
        bgcolor: 'rgba(255,255,255,0.9)',
      }}
    >
      {t('shop.map.noTiles')}
    </Typography>
  );
}
