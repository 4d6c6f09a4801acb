// Puts the app root into the page's #root element.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { reportCaughtError } from './page_load_boundary';

export function mountApp(root: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container, { onCaughtError: reportCaughtError }).render(root);
}
