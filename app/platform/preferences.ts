import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../../net/preferences';

/** The preferences store over AsyncStorage; booleans are kept as the texts "true"/"false". */
export const asyncStoragePreferences: Preferences = {
  getString: (k) => AsyncStorage.getItem(k),
  setString: (k, v) => AsyncStorage.setItem(k, v),
  async getBool(k) {
    const v = await AsyncStorage.getItem(k);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  },
  setBool: (k, v) => AsyncStorage.setItem(k, v ? 'true' : 'false'),
  remove: (k) => AsyncStorage.removeItem(k),
};
