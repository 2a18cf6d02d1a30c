// The portal page's web view in the browser preview: a watched same-origin frame (preview/).
// The test bench records every handler call the frame makes, and follows the page's flags.
import { memo, useEffect, useMemo, type ComponentProps } from 'react';

import { benchHandlers, benchWatchPage } from '../testbench/bench';
import { PortalWebView as FrameWebView } from './preview/FrameWebView';

export const PortalWebView = memo(function PortalWebView({
  handlers,
  ...props
}: ComponentProps<typeof FrameWebView>) {
  const recorded = useMemo(() => benchHandlers(handlers), [handlers]);
  useEffect(() => benchWatchPage(handlers), [handlers]);
  return <FrameWebView handlers={recorded} {...props} />;
});
