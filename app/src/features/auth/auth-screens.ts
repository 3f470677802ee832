// The auth screens that are not on a first page, fetched together in one chunk the first time
// one of them is shown (they share most of their code).
export { ResetPasswordScreen } from './reset-password-screen';
export { SignUpScreen } from './sign-up-screen';
export { VerifyEmailScreen } from './verify-email-screen';
