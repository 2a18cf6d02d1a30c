import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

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

let services: AppServices | null = null;

/**
 * The insets of the first frame: the native side's where it gives them (Android), none in the
 * browser until they are measured. Without them the provider draws nothing in its first commit,
 * and the splash would give way to a white frame.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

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
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <StatusBar style="dark" />
        {closed ? <ClosedScreen /> : <PageStack initial={<SplashPage />} />}
      </SafeAreaProvider>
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
  whenFirstFrameReady(() => registerRootComponent(MyApp), registerAppFont);
}
