import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CloseIcon from '@mui/icons-material/Close';
import { FileImage } from '#/services/records';
import { useFileImageUrl } from '#/helpers/fileImage';
import { useTranslation } from 'react-i18next';

const RADIUS = '8px';
const GAP = '8px';

/** Entries beginning with "http" are photos on the server; the rest are files picked here. */
export function isServerPhoto(entry: string): boolean {
  return entry.startsWith('http');
}

function PhotoPicture({ entry, alt }: { entry: string; alt: string }) {
  const local = useMemo(() => (isServerPhoto(entry) ? null : new FileImage(entry)), [entry]);
  const localUrl = useFileImageUrl(local);
  const src = local ? localUrl : entry;
  // A photo that cannot be shown leaves its grey cell, still removable, rather than a broken
  // image icon.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: RADIUS,
        overflow: 'hidden',
        bgcolor: 'grey.200',
      }}
    >
      {src && failed !== src && (
        <Box
          component="img"
          src={src}
          alt={alt}
          draggable={false}
          onError={() => setFailed(src)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * The add control, then one square cell per photo, four to a row. The add control stays
 * in its place when the list is full; the page decides what a tap on it does then.
 */
export function ShopPhotoGrid({
  photos,
  onAdd,
  onRemove,
}: {
  photos: readonly string[];
  onAdd: () => void;
  onRemove: (index: number) => void;
}) {
  const { t } = useTranslation();
  return (
    <Box
      role="list"
      aria-label={t('owner.photos.list')}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: GAP }}
    >
      <Box role="listitem" sx={{ aspectRatio: '1 / 1' }}>
        <ButtonBase
          aria-label={t('owner.photos.add')}
          onClick={onAdd}
          sx={{
            width: '100%',
            height: '100%',
            borderRadius: RADIUS,
            border: '1px solid #424242',
            bgcolor: 'transparent',
          }}
        >
          <AddAPhotoIcon sx={{ color: '#000000', fontSize: 20 }} />
        </ButtonBase>
      </Box>
      {photos.map((entry, i) => (
        <Box
          key={entry}
          role="listitem"
          data-photo={isServerPhoto(entry) ? 'server' : 'picked'}
          sx={{ position: 'relative', aspectRatio: '1 / 1' }}
        >
          <PhotoPicture
            entry={entry}
            alt={i === 0 ? t('owner.photos.cover') : t('owner.photos.photo', { number: i + 1 })}
          />
          <ButtonBase
            aria-label={t('owner.photos.remove', { number: i + 1 })}
            onClick={() => onRemove(i)}
            sx={{
              position: 'absolute',
              top: -4,
              right: -4,
              width: 24,
              height: 24,
              borderRadius: '50%',
              bgcolor: '#C62828',
            }}
          >
            <CloseIcon sx={{ color: '#FFFFFF', fontSize: 12 }} />
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}
