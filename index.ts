import { main } from './src/main';
import { registerPlatformServices } from './src/platform';

// The web view and launcher services are registered before the app's entry runs.
main(registerPlatformServices());
