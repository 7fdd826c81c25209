/** A screen-filling column with its content in the middle (loading, failure, not-found). */
export const centredColumn = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
