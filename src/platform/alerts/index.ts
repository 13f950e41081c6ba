import { Alert } from 'react-native';

import type { Alerts } from './types';

export type * from './types';

export const alerts: Alerts = {
  show(title, message) {
    Alert.alert(title, message);
  },
  confirm({ title, message, confirmText, cancelText, destructive }) {
    return new Promise((resolve) => {
      Alert.alert(
        title,
        message,
        [
          { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
          { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  },
  // The system draws them.
  drawWith: () => () => undefined,
};
