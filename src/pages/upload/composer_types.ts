export * from '../../models/platform_name';

/** The general description's field, drawn a moment after the rest of its step: drawing it lays the hidden tab out. */
export const descriptionField = 'description field';
