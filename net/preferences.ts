/** The key-value preferences store, as every part of the suite's clients sees it. */
export interface Preferences {
  getString(k: string): Promise<string | null>;
  setString(k: string, v: string): Promise<void>;
  getBool(k: string): Promise<boolean | null>;
  setBool(k: string, v: boolean): Promise<void>;
  remove(k: string): Promise<void>;
}
