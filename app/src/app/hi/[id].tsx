import { ConnectionScreen } from '../../features/hi/connection-screen';

export default ConnectionScreen;
