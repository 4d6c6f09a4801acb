// Whatever the browser host draws over the app (its splash advertisement). Inside the native
// shell the host draws its own views and this renders nothing.
import type { ReactNode } from 'react';
import { facilities } from '../host/facilities';

export function HostOverlay(): ReactNode {
  const Overlay = facilities().hostOverlay;
  return Overlay ? <Overlay /> : null;
}
