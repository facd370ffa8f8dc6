import Constants from 'expo-constants';

/** The site's home URL, checked and embedded by the app config when the app was built. */
export const homeUrl: string = readBuiltHomeUrl();

function readBuiltHomeUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.homeUrl;
  if (typeof value !== 'string') {
    throw new Error('This build carries no home URL: build it through the app config');
  }
  return value;
}
