import { ScanScreen } from '../features/spaces/scan-screen';

export default ScanScreen;
