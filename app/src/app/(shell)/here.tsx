import { KeloHereScreen } from '../../features/kelo/kelo-here-screen';

export default KeloHereScreen;
