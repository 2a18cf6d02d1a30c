import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { PaperProvider } from './ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { portalConfig } from './config';
import { whenFirstFrameReady } from './firstFrame';
import { registerAppFont } from './fonts';
import type { AppHost } from './host';
import { applyLocale } from './locale';
import { PageStack } from './PageStack';
import { ClosedScreen } from './ClosedScreen';
import { ServicesContext, type AppServices } from './PlatformContext';
import { appClosed } from './platform/common';
import { SplashPage } from './splash_page/SplashPage';
import { theme } from './theme';

let services: AppServices | null = null;

/** The application root: its settings never change while the app runs. */
export function MyApp() {
  if (services === null) throw new Error('MyApp runs only through main()');
  return <AppShell services={services} />;
}

/** The root's settings around the page stack, over the given services. */
export function AppShell({ services }: { services: AppServices }) {
  const closed = useSyncExternalStore(appClosed.subscribe, appClosed.get);
  return (
    <ServicesContext.Provider value={services}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          {closed ? <ClosedScreen /> : <PageStack initial={<SplashPage />} />}
        </SafeAreaProvider>
      </PaperProvider>
    </ServicesContext.Provider>
  );
}

/**
 * The entry point. The platform services are registered first (a failing one is logged and the
 * app goes on without it), then the root runs; a host around the app (the preview's test bench)
 * is handed in with them.
 */
export function main(platform: AppServices['platform'], host?: AppHost): void {
  services = { platform, config: portalConfig, host };
  applyLocale();
  registerAppFont();
  whenFirstFrameReady(() => registerRootComponent(MyApp));
}
