/*
 * Shows a dialog where a shop's address is typed and its place is chosen on a Leaflet map, and
 * hands both back as one result. The pin starts on the given position or the default centre, and
 * can then be set by the device's position, a geocoded address or a tap. The rules module decides
 * when a device position may replace the pin and when confirming is possible. Moves after a search
 * or a device fix go through one PendingCamera, so a move asked for before Leaflet is ready is
 * kept. showMapPopup runs the component in a popup and turns its close callback into a promise.
 */
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import {
  CircleMarker,
  MapContainer,
  Marker,
  TileLayer,
  ZoomControl,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { GeoService } from '#/services/geoService';
import { logger } from '#/platform/log';
import { clampLatitude, wrapLongitude, type LatLng } from '#/services/records';
import { settings } from '#/services/settings';
import { System } from '#/services/system';
import { WideButton } from '#/helpers/ui';
import {
  canConfirm,
  confirmedResult,
  initialPin,
  PendingCamera,
  PICKER_ZOOM,
  pinAfterDevicePosition,
  type MapPopupResult,
  type Pin,
} from './mapPopupRules';
import { MyLocationButton, NoTilesNote, SHOP_ICON } from './shopMapView';
import { useTranslation } from 'react-i18next';
import { t } from '#/services/i18n';

const log = logger('MapPopup');

const DARK_GREY = '#424242';
const LIGHT_GREY = '#E0E0E0';

/**
 * Leaflet reads a plain pair as latitude first, then longitude; swapped values would land far
 * away.
 */
const toLeaflet = (p: LatLng): [number, number] => [p.lat, p.lng];

/** Hands the map to the camera once Leaflet says it is ready, and a tap to the pin. */
function MapHooks({ camera, onTap }: { camera: PendingCamera; onTap: (p: LatLng) => void }) {
  // useMap works only below MapContainer, so this is a child component that draws nothing.
  const map = useMap();
  useEffect(() => {
    // whenReady runs its callback at once if the map is already set up, otherwise later. Attaching
    // also performs a move that was waiting. Passing the current zoom keeps whatever zoom the
    // owner has chosen.
    map.whenReady(() =>
      camera.attach({ moveCamera: (p) => map.setView(toLeaflet(p), map.getZoom()) }),
    );
    // After detaching, moveTo stores positions again instead of calling a map that may already be
    // removed.
    return () => camera.detach();
  }, [map, camera]);
  // Leaflet counts longitude on past 180 when the view is dragged round the world, for instance
  // 474.17 for 114.17, so a tap is normalised before it becomes a pin.
  useMapEvents({
    // The camera stays where it is: the owner is pointing at what they already see.
    click: (e) => onTap({ lat: clampLatitude(e.latlng.lat), lng: wrapLongitude(e.latlng.lng) }),
  });
  return null;
}

export interface MapPopupProps {
  address?: string;
  latlng?: LatLng | null;
  /**
   * Receives the address and place on confirming, and null when the close button is pressed.
   */
  onClose: (result: MapPopupResult | null) => void;
}

/** The location picker: an address line to search, and a map to tap the shop's place on. */
export function MapPopup({ address: givenAddress, latlng, onClose }: MapPopupProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [address, setAddress] = useState(givenAddress ?? '');
  // Only the position given at the first render counts; a later change of the prop does not move
  // the pin.
  const [pin, setPinState] = useState<Pin>(() => initialPin(latlng ?? null));
  // Mirrors the pin for asynchronous code: the location effect keeps the closure of the render it
  // started in and would otherwise judge an outdated pin.
  const pinRef = useRef(pin);
  // Kept in state so that one instance lasts as long as the component. Effects depend on it, and a
  // new one per render would ask for the device position again each time.
  const [camera] = useState(() => new PendingCamera());
  const [myLocation, setMyLocation] = useState<LatLng | null>(null);
  const [searching, setSearching] = useState(false);
  const [snack, setSnack] = useState<
    'owner.location.placePin' | 'owner.location.noCoordinates' | null
  >(null);
  // False once the component is gone; answers arriving after that are dropped.
  const live = useRef(true);

  // Change the pin only through here. The ref is written first, so code running before the next
  // render already sees the new pin.
  const setPin = (next: Pin) => {
    pinRef.current = next;
    setPinState(next);
  };

  const locate = async (): Promise<LatLng | null> => {
    try {
      const position = await System.getCurrentLatLng();
      // A falsy answer and a thrown error both become null, leaving callers a single case for
      // having no position.
      return position || null;
    } catch (error) {
      log.warn('no device position', error);
      return null;
    }
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; the flag would otherwise stay false.
    live.current = true;
    void locate().then((position) => {
      if (!live.current) return;
      if (!position) {
        // "確定" waits for a place: say how to give one when the device cannot.
        if (pinRef.current.source === 'default') setSnack('owner.location.placePin');
        return;
      }
      // The blue dot shows the device's position even when the pin stays elsewhere.
      setMyLocation(position);
      const next = pinAfterDevicePosition(pinRef.current, position);
      // The rule returns the very same object when the pin must stay, so comparing identity is
      // enough, and the camera then stays too.
      if (next !== pinRef.current) {
        setPin(next);
        camera.moveTo(position);
      }
    });
    return () => {
      live.current = false;
    };
  }, [camera]);

  async function search() {
    const text = address;
    if (text.trim() === '' || searching) return;
    setSearching(true);
    try {
      // An empty list leaves first undefined, which leads to the message below and leaves the pin
      // alone.
      const [first] = await GeoService().geocode(text);
      if (!live.current) return;
      if (!first) {
        setSnack('owner.location.noCoordinates');
        return;
      }
      // Marked as the owner's choice, so a device position arriving later cannot replace it.
      setPin({ position: first.latlng, source: 'owner' });
      camera.moveTo(first.latlng);
    } catch (error) {
      // Quota, a refused key or no network: the owner can still tap the place on the map.
      log.warn('address not geocoded', error);
    } finally {
      // Also runs after the early returns above, so a search without a match ends the spinner too.
      if (live.current) setSearching(false);
    }
  }

  function confirm() {
    const result = confirmedResult(address, pinRef.current);
    if (result) onClose(result);
    else setSnack('owner.location.placePin');
  }

  const tiles = settings.mapTileUrl;
  // Computed from state so the button follows each change, while confirm checks the same rule
  // against the ref.
  const active = canConfirm(address, pin);
  return (
    <Box
      data-testid="map-popup"
      sx={{
        position: 'relative',
        width: 'min(calc(100vw - 32px), 448px)',
        height: 'min(calc(100vh - 96px), 640px)',
        bgcolor: '#FFFFFF',
        borderRadius: '30px',
        overflow: 'hidden',
        '& .leaflet-container': { height: '100%', bgcolor: '#E8E4D8', fontFamily: 'inherit' },
      }}
    >
      <MapContainer
        center={toLeaflet(pin.position)}
        zoom={PICKER_ZOOM}
        minZoom={3}
        maxZoom={19}
        zoomControl={false}
        attributionControl={tiles !== ''}
        style={{ position: 'absolute', inset: 0 }}
      >
        {tiles !== '' && <TileLayer url={tiles} attribution={settings.mapTileAttribution} />}
        <ZoomControl
          position="bottomright"
          zoomInTitle={t('shop.map.zoomIn')}
          zoomOutTitle={t('shop.map.zoomOut')}
        />
        <MapHooks camera={camera} onTap={(position) => setPin({ position, source: 'owner' })} />
        <Marker position={toLeaflet(pin.position)} icon={SHOP_ICON} alt={t('owner.location.pin')} />
        {myLocation && (
          <CircleMarker
            center={toLeaflet(myLocation)}
            radius={8}
            pathOptions={{ color: '#FFFFFF', weight: 2, fillColor: '#1E88E5', fillOpacity: 1 }}
          />
        )}
        {myLocation && <MyLocationButton locate={locate} />}
      </MapContainer>
      <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, zIndex: 1000 }}>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Enter and
            // the round button both arrive here.
            e.preventDefault();
            void search();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            bgcolor: '#FFFFFF',
            borderRadius: '999px',
            boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
            pl: 2,
            pr: 0.75,
            py: 0.5,
          }}
        >
          <InputBase
            autoFocus
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            placeholder={t('owner.location.addressHint')}
            inputProps={{ 'aria-label': t('owner.location.addressHint'), enterKeyHint: 'search' }}
            sx={{ flex: 1, fontSize: 16 }}
          />
          <IconButton
            type="submit"
            aria-label={t('owner.location.search')}
            sx={{
              width: 30,
              height: 30,
              bgcolor: DARK_GREY,
              color: '#FFFFFF',
              '&:hover': { bgcolor: DARK_GREY },
            }}
          >
            {searching ? (
              <CircularProgress
                size={16}
                sx={{ color: '#FFFFFF' }}
                aria-label={t('owner.location.searching')}
              />
            ) : (
              <MyLocationIcon sx={{ fontSize: 18 }} />
            )}
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <WideButton
            color={theme.palette.primary.main}
            textColor="#000000"
            disabledColor={LIGHT_GREY}
            disabledTextColor="#FFFFFF"
            icon={<CheckIcon sx={{ fontSize: 30, color: active ? '#000000' : '#FFFFFF' }} />}
            text={t('common.ok')}
            onPressed={active ? confirm : undefined}
          />
          <WideButton
            color={LIGHT_GREY}
            textColor="#000000"
            icon={<CloseIcon sx={{ fontSize: 30 }} />}
            text={t('common.close')}
            onPressed={() => onClose(null)}
          />
        </Box>
      </Box>
      {tiles === '' && <NoTilesNote />}
      <Snackbar
        open={snack !== null}
        message={snack === null ? undefined : t(snack)}
        autoHideDuration={4000}
        onClose={(_, reason) => reason !== 'clickaway' && setSnack(null)}
        sx={{ position: 'absolute' }}
      />
    </Box>
  );
}

/** Opens the picker above everything; completes with its result, or null when closed. */
export async function showMapPopup(
  address?: string,
  latlng?: LatLng | null,
): Promise<MapPopupResult | null> {
  // Stays null unless onClose delivers a result, so a popup that ends in another way also
  // completes with null.
  let result: MapPopupResult | null = null;
  await System.popup(
    (close) => (
      <MapPopup
        address={address}
        latlng={latlng}
        onClose={(r) => {
          // Stored before close(), because closing lets the awaited popup finish and the function
          // return this value.
          result = r;
          close();
        }}
      />
    ),
    { bare: true, label: t('owner.location.picker') },
  );
  return result;
}
