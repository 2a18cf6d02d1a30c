// The browser preview's entry: the app's platform services, and the test bench around the app.
// The bench is set up here, before the app starts, and reaches the app only through what it is
// handed: the platform it runs on, and a host that sees the web view engine's handlers and the
// back key.
import { main } from './src/main';
import { registerPlatformServices } from './src/platform';
import { openBench } from './preview/testbench/bench';

const { platform, host } = openBench(registerPlatformServices());
main(platform, host);
