import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { logger } from '#/services/log';
import { NetworkService } from '#/services/networkService';
import { PreferenceService } from '#/services/prefService';
import { AdLinkType, type Advertisement, type FileImage } from '#/services/records';
import { System } from '#/services/system';
import { useFileImageUrl } from '#/helpers/fileImage';

const log = logger('AdCarousel');

export const AUTOPLAY_MS = 4000;

/** One banner, cropped to fill; a grey band stands in until its picture is ready. */
export function BannerImg({
  image,
  label,
  onTap,
}: {
  image: FileImage | null;
  label: string;
  onTap: () => void;
}) {
  const url = useFileImageUrl(image);
  const [loaded, setLoaded] = useState(false);
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ display: 'block', width: '100%', height: '100%', bgcolor: loaded ? 'none' : '#EEEEEE' }}
    >
      {url && (
        <img
          src={url}
          alt=""
          onLoad={() => setLoaded(true)}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: loaded ? 1 : 0,
            transition: 'opacity 500ms ease-out',
          }}
        />
      )}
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
  return `廣告 ${i + 1}/${count}`;
}

/**
 * The banners above the list, four times as wide as high, advancing every 4 s and wrapping
 * around; a touch holds them still until it ends.
 */
export function AdCarousel() {
  const [ads, setAds] = useState<readonly Advertisement[]>(() => PreferenceService().cachedAds);
  const [emblaRef, embla] = useEmblaCarousel({ loop: true, duration: 30 });
  const touching = useRef(false);

  useEffect(() => {
    let live = true;
    NetworkService()
      .getAdvertisements()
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
      aria-label="廣告"
      onPointerDown={() => (touching.current = true)}
      onPointerUp={() => (touching.current = false)}
      onPointerCancel={() => (touching.current = false)}
      onPointerLeave={() => (touching.current = false)}
    >
      <Box sx={{ display: 'flex', height: '100%' }}>
        {ads.map((ad, i) => (
          <Box key={`${i}-${ad.path}`} sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}>
            <BannerImg
              image={ad.img}
              label={bannerLabel(ad, i, ads.length)}
              onTap={() => void openBanner(ad)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
