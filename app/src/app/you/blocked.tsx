import { BlockedScreen } from '../../features/account/blocked-screen';

export default BlockedScreen;
