// One photo from the gallery, as the device stores it. In the browser build the library opens
// the browser's file chooser and hands back a blob: URI of the chosen file.
import { launchImageLibraryAsync } from 'expo-image-picker';

export interface GalleryPhoto {
  uri: string;
  size: number | null;
}

/** Null when the user cancels. Full size and quality: no editing, no re-compression. */
export async function pickGalleryPhoto(): Promise<GalleryPhoto | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    allowsMultipleSelection: false,
    quality: 1,
    exif: false,
    base64: false,
  });
  const asset = result.canceled ? null : (result.assets?.[0] ?? null);
  if (!asset) return null;
  return { uri: asset.uri, size: typeof asset.fileSize === 'number' ? asset.fileSize : null };
}
