// The portal page's web view in the browser preview: a watched same-origin frame (web/).
// A host around the app (the test bench) may see every handler call the frame makes.
import { memo, useEffect, useMemo, type ComponentProps } from 'react';

import { NO_HOST } from '../host';
import { useServices } from '../PlatformContext';
import { PortalWebView as FrameWebView } from './web/FrameWebView';

export const PortalWebView = memo(function PortalWebView({
  handlers,
  ...props
}: ComponentProps<typeof FrameWebView>) {
  const host = useServices().host ?? NO_HOST;
  const engineHandlers = useMemo(() => host.engineHandlers(handlers), [host, handlers]);
  useEffect(() => host.webViewMounted(handlers), [host, handlers]);
  return <FrameWebView handlers={engineHandlers} {...props} />;
});
