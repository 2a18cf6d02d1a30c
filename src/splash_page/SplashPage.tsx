/*
 * Draws the splash and leaves the start-up sequence to one state object that lasts as long as the
 * page. Mounting starts the sequence, which asks for permissions, waits out its delay and then
 * calls back into this page to put the portal page in its place. Unmounting disposes the state, so
 * a sequence still waiting ends without navigating.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { APP_TITLE } from '../appInfo';
import { aspectRatio, images } from '../assets';
import { PERSIAN } from '../ui/accessibility';
import { AppImage } from '../ui/AppImage';
import { useNavigator } from '../PageStack';
import { mark } from '../perfMarks';
import { useServices } from '../PlatformContext';
import { LoadingAnimation } from '../webview_page/LoadingOverlay';
import { PortalPage, preloadPortalPage } from './portalPage';
import { _SplashPageState } from './SplashPageState';

export function SplashPage() {
  const { platform } = useServices();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so a re-render cannot create a second sequence;
  // the state keeps the platform and navigator of that render.
  const [state] = useState(
    () =>
      new _SplashPageState({
        permissions: platform.permissions,
        timers: platform.timers,
        log: platform.log,
        // The state calls this without a receiver, so it has to stay free of `this`.
        showPortal: () => {
          mark('portal-handover');
          navigator.replace(<PortalPage />);
        },
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Once the splash is up, the portal page's code is fetched where it is not in the bundle.
  useEffect(preloadPortalPage, []);

  // The two flexible views share the spare height equally, which centres the splash and animation
  // above the logo.
  return (
    <View style={styles.page} {...PERSIAN}>
      <View style={styles.column}>
        <View style={styles.flexible} />
        <AppImage
          source={images.splash.source}
          style={styles.splash}
          accessibilityLabel={`نشان ${APP_TITLE}`}
        />
        <LoadingAnimation style={styles.loading} />
        <View style={styles.flexible} />
        <AppImage
          source={images.logo.source}
          style={styles.logo}
          accessibilityLabel="نشان سامانه کوروان"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 32,
    paddingVertical: 64,
  },
  column: { flex: 1, alignItems: 'center' },
  flexible: { flex: 1 },
  // The height follows each image's aspect ratio.
  splash: { width: 240, height: 240 / aspectRatio('splash') },
  loading: { width: 185, height: 185 },
  logo: { width: 200, height: 200 / aspectRatio('logo') },
});
