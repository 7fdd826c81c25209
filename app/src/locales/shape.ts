/**
 * A catalogue of another language: every key of the source catalogue, any text. English needs
 * a "_one" form beside the "_other" that is Chinese's only plural form, so those may be added.
 */
export type CatalogueOf<T> = {
  [K in keyof T]: T[K] extends string ? string : CatalogueOf<T[K]>;
} & { [plural: `${string}_one`]: string };
