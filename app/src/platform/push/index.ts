// Any host that is neither the phone nor the browser build gets the browser form.
export { pushPlatform } from './index.web';
