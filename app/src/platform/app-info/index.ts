export { appInfo } from './index.web';
