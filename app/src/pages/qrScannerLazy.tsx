import Box from '@mui/material/Box';
import { lazyScreen } from '#/helpers/lazyScreen';

// The camera code and its decoder are only fetched when a member first opens the scanner.
const Scanner = lazyScreen(
  () => import('./qrScannerPage').then((module) => module.QRScannerPage),
  <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }} />,
);

/** The scanner page, loaded on first use; black until its code has arrived. */
export function LazyQRScannerPage() {
  return <Scanner />;
}
