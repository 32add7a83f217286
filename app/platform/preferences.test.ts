/*
 * Checks the preferences object against AsyncStorage, going to the raw store where the stored text
 * itself matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStoragePreferences as prefs } from './preferences';

beforeEach(() => AsyncStorage.clear());

describe('preferences over AsyncStorage', () => {
  it('keeps booleans as the texts "true" and "false"', async () => {
    await prefs.setBool('a', true);
    await prefs.setBool('b', false);
    // Read past the wrapper: a setter and getter that changed format together would still agree
    // with each other, yet lose values already stored.
    await expect(AsyncStorage.multiGet(['a', 'b'])).resolves.toEqual([
      ['a', 'true'],
      ['b', 'false'],
    ]);
    await expect(prefs.getBool('a')).resolves.toBe(true);
    await expect(prefs.getBool('b')).resolves.toBe(false);
  });

  // The match is exact, so "TRUE" is neither true nor false.
  it.each(['1', 'TRUE', 'yes', ''])('reads a malformed boolean %j as null', async (stored) => {
    await AsyncStorage.setItem('flag', stored);
    await expect(prefs.getBool('flag')).resolves.toBeNull();
  });

  it('reads absent keys as null and removes keys', async () => {
    await expect(prefs.getString('none')).resolves.toBeNull();
    await prefs.setString('s', 'x');
    await expect(prefs.getString('s')).resolves.toBe('x');
    await prefs.remove('s');
    await expect(prefs.getString('s')).resolves.toBeNull();
  });
});
