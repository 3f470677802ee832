export { imagePicker } from './index.web';
