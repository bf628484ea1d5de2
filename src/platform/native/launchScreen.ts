import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The phone's launch screen stays until the app hides it: a start-up that fails hides it as well,
 * so that the person sees why the app did not start.
 */
export function hideLaunchScreen(): Promise<void> {
  return SplashScreen.hide();
}
