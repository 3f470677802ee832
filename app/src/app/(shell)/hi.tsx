import { HiScreen } from '../../features/hi/hi-screen';

export default HiScreen;
