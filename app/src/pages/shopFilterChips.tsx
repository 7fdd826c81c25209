import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { categoryName, districtName } from '#/services/referenceNames';
import type { ShopListDisplayPreference } from '#/services/shopListDisplayPreference';
import { useTranslation } from 'react-i18next';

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
  const named = (kind: FilterKind, name: (id: string) => string) =>
    criteria[kind].map((id) => ({ kind, id, text: name(id) }));
  return [...named('districts', districtName), ...named('categories', categoryName)];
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
  const { t } = useTranslation();
  const chips = filterChips(criteria);
  if (chips.length === 0) return null;
  return (
    <Box
      role="group"
      aria-label={t('shop.filter.chips')}
      data-testid="filter-chips"
      sx={{ display: 'flex', gap: 1, px: 1, py: 1, overflowX: 'auto', flex: 'none' }}
    >
      {chips.map(({ kind, id, text }) => (
        <Chip
          key={`${kind}-${id}`}
          label={text}
          aria-label={t('shop.filter.removeChip', { name: text })}
          size="small"
          onClick={() => onRemove(kind, id)}
          onDelete={() => onRemove(kind, id)}
          sx={{ flex: 'none' }}
        />
      ))}
    </Box>
  );
}
