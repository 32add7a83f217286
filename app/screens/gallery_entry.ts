// The component gallery is a tool of the browser build; the phone's bundle does not carry it.
export function isGalleryRequested(): boolean {
  return false;
}

export function GalleryScreen(): null {
  return null;
}
