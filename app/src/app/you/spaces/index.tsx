import { HostSpaceScreen } from '../../../features/spaces/host-space-screen';

export default HostSpaceScreen;
