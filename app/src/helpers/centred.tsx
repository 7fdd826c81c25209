import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A screen area's one message (nothing found, a failure) in its middle, its controls below. */
export function Centred({
  children,
  role,
  testId,
}: {
  children: ReactNode;
  role?: 'alert' | 'status';
  testId?: string;
}) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
