export * from './setting_variables';
import { readSettings, type AppSettings } from './setting_variables';

/** The settings this build was made with. */
export const appSettings: AppSettings = readSettings(import.meta.env ?? {});
