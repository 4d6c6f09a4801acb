// Whatever the browser host draws over the app (its splash advertisement). Inside the native
// shell the host draws its own views and this renders nothing.
import type { ReactNode } from 'react';
import { SplashAdCard } from '../browser_host/splash_ad_card';
import { facilities } from '../host/facilities';

export function HostOverlay(): ReactNode {
  const splashAd = facilities().splashAd;
  return splashAd ? <SplashAdCard state={splashAd} /> : null;
}
