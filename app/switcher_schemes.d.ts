/**
 * Type declarations for the plain JavaScript module that reads the switcher's scheme setting.
 */
export const SCHEMES_SETTING: 'EXPO_PUBLIC_SWITCHER_APP_SCHEMES';
export const DEFAULT_SCHEMES: string;
export function switcherSchemes(raw: string | undefined): string[];
