import { theme } from '../theme';
import { PaperProvider } from '../ui/paper';
import { WebViewPage } from './WebViewPage';

/**
 * The portal page inside the toolkit's theme. Only this page draws the toolkit's components, so
 * the splash, and React's first commit, go without the theme and its provider.
 */
export function ThemedPortalPage() {
  return (
    <PaperProvider theme={theme}>
      <WebViewPage />
    </PaperProvider>
  );
}
