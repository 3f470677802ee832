import { HostedSpaceScreen } from '../../../features/spaces/hosted-space-screen';

export default HostedSpaceScreen;
