// The onboarding screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { ContractScreen } from './contract-screen';
export { ProfileSetupScreen } from './profile-setup-screen';
