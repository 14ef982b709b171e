import { CssBaseline, ThemeProvider, type Theme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MediaProvider } from './MediaProvider';
import { Messenger } from './Messenger';
import { createNavigation, Navigator, type RouteTable } from './Navigator';
import { ServicesContext } from './services';
import { SnackBarQueue } from './snack_bar_queue';

export interface AppConfig<S = unknown> {
  /** The label the platform shows for the running app. */
  readonly title: string;
  readonly theme: Theme;
  readonly routes: RouteTable;
  readonly initialRoute: string;
  readonly locale: string;
  /** Shown over every screen, inside the theme: app-wide notices. */
  readonly overlay?: ReactNode;
  /** Handed to every screen as `context.services`. */
  readonly services: S;
}

/** The app shell: theme, media data, snack-bar messenger and the route stack. */
export function ToolkitApp<S>({ config }: { readonly config: AppConfig<S> }): ReactNode {
  const [navigation] = useState(() => createNavigation(config.routes, config.initialRoute));
  const [messenger] = useState(() => new SnackBarQueue());
  useEffect(() => {
    // A file dropped where no drop area takes it would make the browser open it instead of the app.
    const keepTheApp = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
    };
    window.addEventListener('dragover', keepTheApp);
    window.addEventListener('drop', keepTheApp);
    return () => {
      window.removeEventListener('dragover', keepTheApp);
      window.removeEventListener('drop', keepTheApp);
    };
  }, []);
  useEffect(() => {
    document.title = config.title;
    document.documentElement.lang = config.locale;
  }, [config.title, config.locale]);
  return (
    <ServicesContext.Provider value={config.services}>
      <ThemeProvider theme={config.theme}>
        <CssBaseline />
        <MediaProvider>
          <Messenger queue={messenger}>
            <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
              <Navigator navigation={navigation} routes={config.routes} />
            </div>
            {config.overlay}
          </Messenger>
        </MediaProvider>
      </ThemeProvider>
    </ServicesContext.Provider>
  );
}

let rootElement: HTMLElement | null = null;

/** Readies the toolkit's binding to the page, so platform calls can come before the first screen. */
export function ensureInitialized(): HTMLElement {
  if (rootElement) return rootElement;
  rootElement =
    document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  return rootElement;
}

/** Hands the root view to the toolkit. */
export function runApp(view: ReactNode): void {
  createRoot(ensureInitialized()).render(view);
}
