export { buildConfig } from './index.web';
