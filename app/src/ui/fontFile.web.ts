// The browser's own font loading, for fontLoader.ts: a font face added to the
// page's set and fetched at once. (expo-font's loader adds a style sheet and
// watches for the face with a polyfill, code the first load would carry.)
export type FontFile = string | { uri: string };

const faces = new Map<string, FontFace>();

export async function loadFontFile(family: string, source: FontFile): Promise<void> {
  const uri = typeof source === 'string' ? source : source.uri;
  const face = new FontFace(family, `url(${JSON.stringify(uri)})`);
  faces.set(family, face);
  document.fonts.add(face);
  await face.load();
}

/** A face that failed stays failed in the browser: it goes, so the next load fetches anew. */
export async function forgetFontFile(family: string): Promise<void> {
  const face = faces.get(family);
  if (face) document.fonts.delete(face);
  faces.delete(family);
}

/** Only a load of the app's own tells: a browser counts a declared face as there even while its file fails. */
export const fontFileLoaded = (_family: string): boolean => false;
