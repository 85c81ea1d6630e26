export * from '../../models/platform_name';

/** The general description's field, drawn after the rest of the composer: drawing it lays the hidden tab out. */
export const descriptionField = 'description field';
