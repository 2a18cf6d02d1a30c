import { BackHandler } from 'react-native';

import type { AppCloser } from '../ports';

export const androidCloser: AppCloser = {
  close: () => BackHandler.exitApp(),
};
