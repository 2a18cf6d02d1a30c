import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from './ui/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { portalConfig } from './config';
import { whenFirstFrameReady } from './firstFrame';
import { registerAppFont } from './fonts';
import { applyLocale } from './locale';
import { PageStack } from './PageStack';
import { ServicesContext, useServices, type AppServices } from './PlatformContext';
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

export const CLOSED_TEXT = 'برنامه بسته شد';
export const REOPEN_LABEL = 'باز کردن دوبارهٔ برنامه';

/**
 * Only the preview gets here: a browser tab cannot close its app, so it says it has, and opens
 * it again, from the splash, as a tap on its icon would.
 */
function ClosedScreen() {
  const { messageBar } = useServices().platform;
  const reopen = () => {
    const message = messageBar.content.get();
    if (message !== null) messageBar.dismiss(message.id);
    appClosed.set(false);
  };
  return (
    <View style={styles.closed} testID="closedScreen">
      <Text style={styles.closedText}>{CLOSED_TEXT}</Text>
      <Button mode="outlined" onPress={reopen} testID="reopenButton">
        {REOPEN_LABEL}
      </Button>
    </View>
  );
}

/**
 * The entry point. The platform services are registered first (a failing one is logged and the
 * app goes on without it), then the root runs.
 */
export function main(platform: AppServices['platform']): void {
  services = { platform, config: portalConfig };
  applyLocale();
  registerAppFont();
  whenFirstFrameReady(() => registerRootComponent(MyApp));
}

const styles = StyleSheet.create({
  closed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: '#FFFFFF',
  },
  closedText: { color: '#757575', fontSize: 16 },
});
