import { LoginScreen } from './pages/conta_user/LoginScreen.tsx';
import { SingupScreen } from './pages/conta_user/SingupScreen.tsx';
import type { Routes } from './platform/nav.tsx';

/** The screens that the app opens by name. */
export const APP_ROUTES: Routes = {
  login: () => <LoginScreen />,
  signUp: () => <SingupScreen />,
};
