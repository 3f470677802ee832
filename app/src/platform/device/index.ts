export { deviceInfo } from './index.web';
