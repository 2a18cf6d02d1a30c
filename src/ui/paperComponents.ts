// The react-native-paper components the portal page draws, from their own modules (see ./paper).
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

export const Button: typeof Paper.Button =
  require('react-native-paper/src/components/Button/Button').default;
export const Text: typeof Paper.Text =
  require('react-native-paper/src/components/Typography/Text').default;
export const Snackbar: typeof Paper.Snackbar =
  require('react-native-paper/src/components/Snackbar').default;
