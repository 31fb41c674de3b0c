// The platform's font loader, for fontLoader.ts.
import * as Font from 'expo-font';

export type FontFile = Font.FontSource;

export const loadFontFile = (family: string, source: FontFile): Promise<void> => Font.loadAsync({ [family]: source });

/** Forgets a face that failed, so that the next load fetches it anew. */
export const forgetFontFile = (family: string): Promise<void> => Font.unloadAsync(family);

/** Whether the platform already holds the family (one the app was built with). */
export const fontFileLoaded = (family: string): boolean => Font.isLoaded(family);
