import { ContractScreen } from '../features/onboarding/contract-screen';

export default ContractScreen;
