/**
 * An empty area, so its type requires no keys of translations.
 */
export const account = {} as const;
