import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** What a collapsed header keeps of itself: a standard title bar. */
export const PINNED_HEADER_HEIGHT = 56;

/**
 * A picture cropped to fill, faded in over 500 ms once its first frame is ready, with a light
 * grey block in its place until then. A picture that fails leaves its place empty.
 */
export function FadeInPicture({ src, dim = false }: { src: string | null; dim?: boolean }) {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: ready || failed ? 'transparent' : 'grey.200' }}
    >
      {src !== null && !failed && (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setReady(true)}
          onError={() => setFailed(true)}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: ready ? 1 : 0,
            transition: 'opacity 500ms ease-out',
          }}
        />
      )}
      {dim && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.5)',
            mixBlendMode: 'hard-light',
          }}
        />
      )}
    </Box>
  );
}

/**
 * A header that scrolls up until a title bar's height of it is left, pinned. Put it first
 * inside a `HeaderScrollArea`: `height` is in the area's width units (`100cqw` is as high as
 * the page is wide).
 */
export function CollapsingHeader({
  height,
  pinned = `${PINNED_HEADER_HEIGHT}px`,
  background,
  children,
}: {
  height: string;
  /** What stays of it once collapsed; a title bar's height unless its content needs more. */
  pinned?: string;
  background: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: `calc(${pinned} - ${height})`,
        height,
        minHeight: pinned,
        zIndex: 2,
        bgcolor: background,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** A picture header two thirds of the page width high, its title over it, on white. */
export function PictureHeader({
  src,
  title,
  titleSize,
}: {
  src: string | null;
  title: string;
  titleSize: number;
}) {
  return (
    <CollapsingHeader height="66.667cqw" background="#FFFFFF">
      <FadeInPicture src={src} dim />
      <Box
        component="h1"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          m: 0,
          p: '16px',
          color: '#FFFFFF',
          fontSize: titleSize,
          fontWeight: 700,
          lineHeight: 1.3,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Box>
    </CollapsingHeader>
  );
}

/** The scroll area of a page under a picture header: always scrollable. */
export function HeaderScrollArea({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        overscrollBehavior: 'none',
        containerType: 'inline-size',
      }}
    >
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
