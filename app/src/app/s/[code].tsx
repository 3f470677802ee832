import { SpaceLinkScreen } from '../../features/spaces/space-link-screen';

export default SpaceLinkScreen;
