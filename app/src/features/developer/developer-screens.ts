// The developer screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { DeveloperScreen } from './developer-screen';
export { KitGalleryScreen } from './kit-gallery-screen';
