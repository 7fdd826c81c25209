import { useState } from 'react';
import Box from '@mui/material/Box';
import useEmblaCarousel from 'embla-carousel-react';
import { FileImage } from '#/services/records';
import { useTranslation } from 'react-i18next';

export const PLACEHOLDER_PICTURE = '/assets/images/placeholder.png';
export const BROKEN_PICTURE = FileImage.broken.path;

/** Wrap-around only pays off with enough photos; with three or fewer the ends stop. */
export const LOOP_FROM = 4;

/**
 * One photo across the full width, cropped to fill. A light grey block holds its place until
 * the first frame is ready; then it fades in. A photo that fails shows the app logo.
 */
export function ShopPicture({ src }: { src: string }) {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: 'grey.200' }}>
      <Box
        component="img"
        src={failed ? BROKEN_PICTURE : src}
        alt=""
        draggable={false}
        onLoad={() => setReady(true)}
        onError={() => {
          if (!failed) setFailed(true);
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: ready ? 1 : 0,
          transition: 'opacity 500ms ease-out',
        }}
      />
    </Box>
  );
}

/** The shop's photos, one per view, swiped sideways; the placeholder when there are none. */
export function ShopPhotos({ urls }: { urls: readonly string[] }) {
  const { t } = useTranslation();
  const pictures = urls.length > 0 ? urls : [PLACEHOLDER_PICTURE];
  const [viewport] = useEmblaCarousel({ loop: pictures.length >= LOOP_FROM });
  return (
    <Box
      ref={viewport}
      data-testid="shop-photos"
      data-loop={pictures.length >= LOOP_FROM ? '' : undefined}
      sx={{ overflow: 'hidden', height: '100%' }}
    >
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {pictures.map((src, i) => (
          <Box
            key={`${i}-${src}`}
            role="group"
            aria-roledescription="slide"
            aria-label={t('shop.page.photo', { number: i + 1, count: pictures.length })}
            sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
          >
            <ShopPicture src={src} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
