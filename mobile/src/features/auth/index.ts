// What other features may use of sign-in; everything else here is its own.
export { LoginScreen } from './screens/login-screen';
