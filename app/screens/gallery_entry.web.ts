// The component gallery, reachable in the browser build (see isGalleryRequested).
export { GalleryScreen, isGalleryRequested } from './gallery_screen';
