import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';

// The camera code and its decoder are only fetched when a member first opens the scanner.
const Scanner = lazy(() =>
  import('./qrScannerPage').then((module) => ({ default: module.QRScannerPage })),
);

/** The scanner page, loaded on first use; black until its code has arrived. */
export function LazyQRScannerPage() {
  return (
    <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />}>
      <Scanner />
    </Suspense>
  );
}
