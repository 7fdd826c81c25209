/*
 * Lays a clear square over the middle of the area it fills and dims the rest, letting taps through
 * to whatever lies below. The corner marks come from one table, whose entries hold both a position
 * and the borders to draw; the render loop separates the two.
 */
import Box from '@mui/material/Box';

const CORNERS = [
  { top: 0, left: 0, borderTop: 1, borderLeft: 1 },
  { top: 0, right: 0, borderTop: 1, borderRight: 1 },
  { bottom: 0, left: 0, borderBottom: 1, borderLeft: 1 },
  { bottom: 0, right: 0, borderBottom: 1, borderRight: 1 },
] as const;

/**
 * Darkens the camera picture around a square cut-out in the middle, with a mark at each of
 * its corners, so the user knows where to hold the code.
 */
export function ScanAreaOverlay({
  size,
  cornerLength,
  radius,
}: {
  size: number;
  cornerLength: number;
  radius: number;
}) {
  // The dimming is the square's own shadow, spread far enough to cover the screen; the outer box
  // clips it to the overlay's area.
  return (
    <Box
      aria-hidden
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: size,
          height: size,
          transform: 'translate(-50%, -50%)',
          borderRadius: `${radius}px`,
          boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)',
        }}
      >
        {CORNERS.map((corner, i) => {
          // The zeros give every corner all four flags. The first entry yields top 1, left 1,
          // right 0, bottom 0, and `place` keeps just its top and left offsets.
          const { borderTop, borderLeft, borderRight, borderBottom, ...place } = {
            borderTop: 0,
            borderLeft: 0,
            borderRight: 0,
            borderBottom: 0,
            ...corner,
          };
          const line = (on: number) => (on ? '4px solid #FF0000' : 'none');
          return (
            <Box
              key={i}
              sx={{
                position: 'absolute',
                ...place,
                width: cornerLength,
                height: cornerLength,
                borderTop: line(borderTop),
                borderLeft: line(borderLeft),
                borderRight: line(borderRight),
                borderBottom: line(borderBottom),
                borderRadius: `${radius}px`,
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
