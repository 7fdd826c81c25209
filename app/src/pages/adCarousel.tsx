import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import { AdLinkType, type Advertisement, type FileImage } from '#/services/records';
import { System } from '#/services/system';
import { useFileImageUrl } from '#/helpers/fileImage';
import { useTranslation } from 'react-i18next';
import { t } from '#/services/i18n';

const log = logger('AdCarousel');

export const AUTOPLAY_MS = 4000;
/** The longest the banners behind the first wait for it, so that they are in before it turns. */
export const REST_HELD_MS = 3000;

/**
 * One banner, cropped to fill; a grey band stands in until its picture is ready. The picture
 * comes from its address, so the browser can fetch it first (`first`) and keep it in its own
 * cache; the copy saved on the device shows when the address cannot be reached (offline).
 */
export function BannerImg({
  url,
  image,
  first = false,
  held = false,
  label,
  onTap,
  onShown,
}: {
  url: string | null;
  image: FileImage | null;
  first?: boolean;
  /** Nothing fetched yet: the grey band stays. */
  held?: boolean;
  label: string;
  onTap: () => void;
  /** Once the picture is up, or its fetch has failed. */
  onShown?: () => void;
}) {
  const [fromNetwork, setFromNetwork] = useState(url !== null);
  const fileUrl = useFileImageUrl(fromNetwork || held ? null : image);
  const src = held ? null : fromNetwork ? url : fileUrl;
  const [loaded, setLoaded] = useState(false);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ display: 'block', width: '100%', height: '100%' }}
    >
      {src && (
        <img
          key={src}
          src={src}
          alt=""
          fetchPriority={first ? 'high' : 'auto'}
          onLoad={() => {
            setLoaded(true);
            onShown?.();
          }}
          onError={() => {
            onShown?.();
            if (!fromNetwork) return;
            log.debug(`banner picture not fetched, the saved copy shows: ${url}`);
            setFromNetwork(false);
          }}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {/* The fade is the grey band thinning out over the picture: the same look as the picture
          coming up from transparent, but the picture counts as shown from its first frame. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#EEEEEE',
          opacity: loaded ? 0 : 1,
          transition: 'opacity 500ms ease-out',
          pointerEvents: 'none',
        }}
      />
    </ButtonBase>
  );
}

/** Counts the tap, then follows the banner's link behind a progress dialog. */
export async function openBanner(ad: Advertisement): Promise<void> {
  const closeProgress = System.progress();
  if (ad.path !== null) {
    void NetworkService()
      .bannerClicked(ad.path)
      .catch((error: unknown) => log.warn('banner click not counted', error));
  }
  try {
    if (ad.linkType === AdLinkType.externalLink && ad.link) {
      await System.openUrl(ad.link);
    } else if (ad.linkType === AdLinkType.internalLink && ad.link) {
      // Closed once the user comes back from the linked page.
      await System.navKey.current?.pushNamed(ad.link);
    }
  } catch (error) {
    log.warn('banner link not opened', error);
  } finally {
    closeProgress();
  }
}

function bannerLabel(ad: Advertisement, i: number, count: number): string {
  return t('content.banners.banner', { number: i + 1, count });
}

/**
 * The banners above the list, four times as wide as high, advancing every 4 s and wrapping
 * around; a touch holds them still until it ends.
 */
export function AdCarousel() {
  const { t } = useTranslation();
  const [ads, setAds] = useState<readonly Advertisement[]>(() => PreferenceService().cachedAds);
  const [emblaRef, embla] = useEmblaCarousel({ loop: true, duration: 30 });
  const touching = useRef(false);
  // The banners behind the first are fetched once it is up: on a slow network they would
  // otherwise share it with the one picture that shows.
  const [firstShown, setFirstShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFirstShown(true), REST_HELD_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    let live = true;
    NetworkService()
      // Shown as soon as they are listed: their pictures come from the network meanwhile.
      .getAdvertisements((listed) => {
        if (live && listed.length > 0) setAds(listed);
      })
      .then(
        (fresh) => {
          // A refusal gives no banners: the cached ones (or the empty band) stay.
          if (live && fresh.length > 0) setAds(fresh);
        },
        (error: unknown) => log.warn('banners not loaded', error),
      );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!embla || ads.length < 2) return;
    const timer = setInterval(() => {
      if (!touching.current) embla.scrollNext();
    }, AUTOPLAY_MS);
    return () => clearInterval(timer);
  }, [embla, ads]);

  const band = { width: '100%', aspectRatio: '4 / 1', flex: 'none' } as const;
  if (ads.length === 0) return <Box sx={band} data-testid="ad-carousel" />;
  return (
    <Box
      sx={{ ...band, overflow: 'hidden' }}
      ref={emblaRef}
      data-testid="ad-carousel"
      aria-roledescription="carousel"
      role="region"
      aria-label={t('content.banners.list')}
      onPointerDown={() => (touching.current = true)}
      onPointerUp={() => (touching.current = false)}
      onPointerCancel={() => (touching.current = false)}
      onPointerLeave={() => (touching.current = false)}
    >
      <Box sx={{ display: 'flex', height: '100%' }}>
        {ads.map((ad, i) => (
          <Box key={`${i}-${ad.path}`} sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
            <BannerImg
              url={ad.path}
              image={ad.img}
              first={i === 0}
              held={i > 0 && !firstShown}
              label={bannerLabel(ad, i, ads.length)}
              onTap={() => void openBanner(ad)}
              onShown={i === 0 ? () => setFirstShown(true) : undefined}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
