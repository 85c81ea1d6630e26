import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { NavigatorState } from './toolkit/navigator';
import { MyApp } from './my_app';
import { installPageLoaders } from './page_loaders';
import { initializeDateFormatting } from './platform/date_locales';
import { auth, initAuth } from './platform/auth';
import { activateAppCheck, initDatabase, initFirebaseApp } from './platform/firebase';
import { ThemeProvider } from './providers/theme_provider';
import { appSettings, checkStartSettings } from './settings';
import { StartupFailure } from './startup_failure';

export interface StartOptions {
  /** The app's navigator; by default a new one with the route table. */
  navigator?: NavigatorState;
}

/** Start-up: each step finishes before the next one begins. */
export async function main(options: StartOptions = {}): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  installPageLoaders();
  try {
    checkStartSettings(appSettings);
    initFirebaseApp(appSettings);
    // The user of an earlier run is restored before anything asks for it.
    initAuth(appSettings);
    await auth.get().ready();
    initDatabase(appSettings);
    await activateAppCheck(appSettings);
    await initializeDateFormatting();
  } catch (error) {
    root.render(<StartupFailure error={error} />);
    throw error;
  }
  // StrictMode checks the page lifecycle in development; production builds ignore it.
  root.render(
    <StrictMode>
      <MyApp themeProvider={new ThemeProvider()} navigator={options.navigator} />
    </StrictMode>,
  );
}
