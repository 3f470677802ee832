import { DevicesScreen } from '../../features/account/devices-screen';

export default DevicesScreen;
