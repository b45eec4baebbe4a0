import { AuthScreen } from './auth_screen.tsx';

/** The sign-in screen as its own chunk, loaded when "/auth/token" is first opened. */
export default AuthScreen;
