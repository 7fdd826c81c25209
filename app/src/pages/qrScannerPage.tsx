/*
 * Takes QR codes from the camera or from a library picture and decides where each one leads: a
 * shop page inside the app, a link handed to the system, or back to scanning. An effect asks for
 * permissions, starts the camera and passes what it reads to onCode; pickFromLibrary makes a
 * similar decision for a picture. Both pause the scanner before they handle a code, so a path that
 * stays on the page has to resume it. They share the leaving ref, which stops another code from
 * being acted on once a link is being opened.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { appInfo } from '#/platform/appInfo';
import { haptics } from '#/platform/haptics';
import { launcher } from '#/platform/launcher';
import { photos } from '#/platform/photos';
import { qrImage } from '#/platform/qrImage';
import { qrScanner } from '#/platform/qrScanner';
import { logger } from '#/platform/log';
import { shopIdFromScan } from '#/services/shopLink';
import { System } from '#/services/system';
import { ClosePageBtn, SNACK_ACTION } from '#/helpers/ui';
import { ScanAreaOverlay } from '#/helpers/scanAreaOverlay';
import { useTranslation } from 'react-i18next';

const log = logger('QRScanner');

// Natively the camera is drawn under the web view: everything but the scanner's own layer is
// made see-through while it runs.
const SEE_THROUGH = 'barcode-scanner-active';
/**
 * Uses visibility because a visible child still shows inside a hidden parent, which display or
 * opacity would not allow. The rules match only while the body carries the class, so rendering
 * them changes nothing by itself.
 */
const seeThroughStyles = (
  <GlobalStyles
    styles={{
      [`body.${SEE_THROUGH}`]: { visibility: 'hidden', background: 'transparent' },
      [`body.${SEE_THROUGH} [data-scanner-layer]`]: { visibility: 'visible' },
    }}
  />
);

async function vibrateOnce(): Promise<void> {
  if (await haptics.hasVibrator()) await haptics.vibrate();
}

/**
 * In pixels. The message bars are placed from these two, 50 + 60 + 16 = 126 from the bottom, so
 * changing either moves the bars as well.
 */
const BUTTONS_BOTTOM = 50;
const BUTTONS_HEIGHT = 60;
// The message bars stand above the album and torch buttons: a refused camera leaves the album
// as the way to scan, and a bar over it would hide it for as long as the bar stays.
const ABOVE_BUTTONS = { bottom: { xs: BUTTONS_BOTTOM + BUTTONS_HEIGHT + 16 } } as const;

/** The member's scanner for shop QR codes: the camera, or a picture from the library. */
export function QRScannerPage() {
  const { t } = useTranslation();
  const videoRef = useRef<HTMLVideoElement>(null);
  // A ref rather than state: a callback reads the present value even after an await, and does not
  // have to be rebuilt when it changes.
  const leaving = useRef(false);
  const lastResult = useRef<string | null>(null);
  const [status, setStatus] = useState<'prompt' | 'leaving'>('prompt');
  // Address of the newest library picture, used as the album button's background; while it is null
  // the button shows an icon.
  const [albumPhoto, setAlbumPhoto] = useState<string | null>(null);
  /** null while the flash state is being read or when there is no flash to switch. */
  const [torchOn, setTorchOn] = useState<boolean | null>(null);
  // Stays false until the camera has started and been asked, so no flash button is drawn before
  // that.
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [permissionBar, setPermissionBar] = useState(false);
  const [note, setNote] = useState<string | null>(null);

  const close = useCallback(() => System.navKey.current?.pop(), []);

  // Pops the scanner before pushing the shop, so going back from the shop does not land on the
  // scanner.
  const openShop = useCallback(
    (shopId: string) => {
      close();
      void System.navKey.current?.pushNamed(`/shop/${shopId}`);
    },
    [close],
  );

  // Returns the page to scanning after a code that led nowhere. Its empty dependency list keeps it
  // the same function across renders, and onCode relies on that.
  const resumeScanning = useCallback(async () => {
    await qrScanner.resume();
    lastResult.current = null;
    leaving.current = false;
    setStatus('prompt');
  }, []);

  const onCode = useCallback(
    async (code: string) => {
      // Pausing comes first so that the camera does not deliver more codes while this one waits on
      // the vibration and the link check.
      await qrScanner.pause();
      lastResult.current = code;
      const text = code.trim();
      log.debug('scanned', text);
      if (leaving.current) return;
      await vibrateOnce();
      // The shop check comes before the link check, so a shop's code opens inside the app even
      // when it is also a web address.
      const shopId = shopIdFromScan(text);
      if (shopId !== null) {
        openShop(shopId);
        return;
      }
      // On Android the system is not asked, and the http prefix alone decides. Elsewhere both
      // conditions must hold. A text such as "tel:123" fails the prefix test on either side and
      // goes on to resumeScanning.
      const openable = appInfo.platform === 'android' || (await launcher.canOpenUrl(text));
      if (openable && text.startsWith('http')) {
        // Set before the page is popped and without waiting for the link to open, so a picture
        // still being decoded finds the flag and stops.
        leaving.current = true;
        setStatus('leaving');
        void launcher.openUrl(text).catch((error: unknown) => log.warn('link not opened', error));
        close();
        return;
      }
      // Anything else (a phone number, another app's code) is passed over without a word.
      await resumeScanning();
    },
    [close, openShop, resumeScanning],
  );

  // Starts the camera on mount and releases it on unmount. onCode is the only dependency and stays
  // the same function, because the callbacks beneath it depend on nothing that changes; an
  // unstable one would stop and restart the camera on a render.
  useEffect(() => {
    // Cleared by the cleanup, so that answers arriving after the page has gone can be dropped.
    let live = true;
    const video = videoRef.current;
    void (async () => {
      // The library is asked for only once the camera is granted, and a refusal of either one
      // shows the permission bar.
      const granted =
        (await qrScanner.requestPermission()) && (await photos.requestLibraryPermission());
      if (!live) return;
      if (granted) {
        photos
          .latestPhoto()
          .then((url) => live && setAlbumPhoto(url))
          .catch((error: unknown) => log.debug('no album photo', error));
      } else {
        setPermissionBar(true);
      }
      if (!video) return;
      // Tried even after a refusal, since it may be just the library that was refused. A camera
      // that fails to start ends in the catch, which shows the same bar.
      try {
        if (qrScanner.drawsBehindPage) document.body.classList.add(SEE_THROUGH);
        await qrScanner.start(video, (text) => void onCode(text));
        if (!live) return;
        const available = await qrScanner.isTorchAvailable();
        setTorchAvailable(available);
        setTorchOn(available ? await qrScanner.isTorchOn() : null);
      } catch (error) {
        log.warn('camera not started', error);
        if (live) setPermissionBar(true);
      }
    })();
    return () => {
      live = false;
      // Brings the rest of the app back into view; with the class left on the body, the next page
      // would stay hidden.
      document.body.classList.remove(SEE_THROUGH);
      void qrScanner.stop().catch((error: unknown) => log.debug('camera not released', error));
    };
  }, [onCode]);

  async function pickFromLibrary() {
    await qrScanner.pause();
    const image = await photos.pickImage().catch((error: unknown) => {
      log.warn('picker failed', error);
      return null;
    });
    if (!image) {
      await qrScanner.resume();
      return;
    }
    // A picture that cannot be read leaves this list empty, which leads to resumeScanning below.
    // The image is released in the finally block, whether or not decoding worked.
    let texts: string[] = [];
    try {
      texts = await qrImage.decode(image);
    } catch (error) {
      log.warn('picture not read', error);
    } finally {
      photos.release(image);
    }
    const decoded = texts.join('\n');
    log.debug('decoded from picture', texts);
    if (leaving.current) return;
    if (texts.length) await vibrateOnce();
    // Our own shop link opens the shop here: handing it to the system would only bring it back.
    const shopId = texts.map((t) => shopIdFromScan(t)).find((id) => id !== null);
    // With several codes in one picture the first shop link wins, wherever it stands: a foreign
    // code, shop 7 and shop 9 open shop 7.
    if (shopId) {
      openShop(shopId);
      return;
    }
    // No http prefix is required here, unlike in onCode: the system's answer alone decides, so a
    // kind of link the camera passes over may be opened from a picture. An empty result skips the
    // question.
    if (decoded && (await launcher.canOpenUrl(decoded))) {
      leaving.current = true;
      setStatus('leaving');
      void launcher.openUrl(decoded).catch((error: unknown) => log.warn('link not opened', error));
      close();
      return;
    }
    // No usable code: the camera goes on scanning rather than staying frozen.
    await resumeScanning();
  }

  async function switchTorch() {
    // null disables the button while the switch is under way. The state is then read back from the
    // scanner instead of being flipped here, so a failed toggle still ends with the flash's real
    // state.
    setTorchOn(null);
    await qrScanner.toggleTorch().catch((error: unknown) => log.warn('flash not switched', error));
    setTorchOn(await qrScanner.isTorchOn());
  }

  async function openSettings() {
    // Closed first because the note below appears at the same place on the screen.
    setPermissionBar(false);
    if (!launcher.hasAppSettings) {
      setNote(t('shop.scanner.browserPermission'));
      return;
    }
    await launcher.openAppSettings().catch((error: unknown) => log.warn('no settings', error));
  }

  return (
    <Box
      data-scanner-layer=""
      data-testid="qr-scanner"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: qrScanner.drawsBehindPage ? 'transparent' : '#000',
      }}
    >
      {seeThroughStyles}
      <Box
        component="video"
        ref={videoRef}
        aria-label={t('shop.scanner.camera')}
        muted
        playsInline
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <ScanAreaOverlay size={300} cornerLength={30} radius={10} />
      <Box sx={{ position: 'absolute', top: 50, right: 0 }}>
        <ClosePageBtn />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          bottom: 400,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Typography role="status" sx={{ color: '#FFFFFF', fontSize: 20, textAlign: 'center' }}>
          {t(status === 'leaving' ? 'shop.scanner.leaving' : 'shop.scanner.prompt')}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: BUTTONS_BOTTOM,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-evenly',
          alignItems: 'center',
        }}
      >
        <IconButton
          aria-label={t('shop.scanner.library')}
          onClick={() => void pickFromLibrary()}
          sx={{
            width: BUTTONS_HEIGHT,
            height: BUTTONS_HEIGHT,
            border: '2px solid rgba(255, 255, 255, 0.6)',
            color: '#FFFFFF',
            overflow: 'hidden',
            p: 0,
            backgroundImage: albumPhoto ? `url("${albumPhoto}")` : undefined,
            backgroundSize: 'cover',
          }}
        >
          {!albumPhoto && <PhotoLibraryIcon />}
        </IconButton>
        {torchAvailable && (
          <IconButton
            aria-label={torchOn ? t('shop.scanner.torchOff') : t('shop.scanner.torchOn')}
            disabled={torchOn === null}
            onClick={() => void switchTorch()}
            sx={{ color: '#FFFFFF', width: 51, height: 51 }}
          >
            {torchOn === null ? null : torchOn ? (
              <FlashOnIcon sx={{ fontSize: 35 }} />
            ) : (
              <FlashOffIcon sx={{ fontSize: 35 }} />
            )}
          </IconButton>
        )}
      </Box>
      <Snackbar
        open={permissionBar}
        sx={ABOVE_BUTTONS}
        message={<span style={{ whiteSpace: 'pre-line' }}>{t('shop.scanner.permission')}</span>}
        onClose={(_, reason) => reason !== 'clickaway' && setPermissionBar(false)}
        autoHideDuration={6000}
        action={
          <Button size="small" onClick={() => void openSettings()} sx={SNACK_ACTION}>
            {t('common.open')}
          </Button>
        }
      />
      <Snackbar
        open={note !== null}
        sx={ABOVE_BUTTONS}
        message={note}
        autoHideDuration={6000}
        onClose={(_, reason) => reason !== 'clickaway' && setNote(null)}
      />
    </Box>
  );
}
