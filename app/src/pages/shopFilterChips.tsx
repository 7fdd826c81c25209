import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { DataService } from '#/services/dataService';
import type { ShopListDisplayPreference } from '#/services/shopListDisplayPreference';

export type FilterKind = 'districts' | 'categories';

export interface FilterChip {
  kind: FilterKind;
  id: string;
  text: string;
}

/**
 * The districts and categories the criteria narrow the list to, named as the popup names them
 * (an id the reference data no longer knows shows as itself: it still narrows the search).
 */
export function filterChips(criteria: ShopListDisplayPreference): FilterChip[] {
  const data = DataService();
  const named = (kind: FilterKind, entries: readonly { id: string; text: string }[] | null) =>
    criteria[kind].map((id) => ({ kind, id, text: entries?.find((e) => e.id === id)?.text ?? id }));
  return [...named('districts', data.districts), ...named('categories', data.categories)];
}

/**
 * The filters in force, above the list: a later search that finds nothing says so because of
 * them, so they must show. A tap on one removes it and searches again.
 */
export function ShopFilterChips({
  criteria,
  onRemove,
}: {
  criteria: ShopListDisplayPreference;
  onRemove: (kind: FilterKind, id: string) => void;
}) {
  const chips = filterChips(criteria);
  if (chips.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label="篩選條件"
      data-testid="filter-chips"
      sx={{ display: 'flex', gap: 1, px: 1, py: 1, overflowX: 'auto', flex: 'none' }}
    >
      {chips.map(({ kind, id, text }) => (
        <Chip
          key={`${kind}-${id}`}
          label={text}
          aria-label={`移除篩選：${text}`}
          size="small"
          onClick={() => onRemove(kind, id)}
          onDelete={() => onRemove(kind, id)}
          sx={{ flex: 'none' }}
        />
      ))}
    </Box>
  );
}
