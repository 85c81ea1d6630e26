import { settingVariables, type AppSettings, type SettingKey } from '../src/settings';

/** The QV_ variables that hand `settings` to a Vite build or dev server. */
export function settingsEnvironment(settings: AppSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const key of Object.keys(settingVariables) as SettingKey[]) env[settingVariables[key]] = settings[key];
  return env;
}
