export * from '../../models/platform_name';

/** The general description's field, drawn after the rest of the composer: drawing it lays the hidden tab out. */
export const descriptionField = 'description field';
/** The AI prompt and what it produced, hidden behind the typed description until "Use AI" is on. */
export const aiPromptField = 'AI prompt field';
/** The box showing what the AI wrote, under the prompt. */
export const generatedDescription = 'generated description';
/** The accounts step's network panels, drawn after its header card. */
export const accountPanels = 'account panels';
/** The accounts step's schedule and publish buttons, drawn after its panels. */
export const accountActions = 'account actions';
