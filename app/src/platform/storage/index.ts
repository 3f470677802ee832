// Any host that is neither the phone nor the browser build gets the standard web form
// (IndexedDB, WebCrypto, localStorage).
export { storagePlatform } from './index.web';
