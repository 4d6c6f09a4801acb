import { describe, expect, it, vi } from 'vitest';

// The splash draws before the catalogue of the shipped pictures has arrived; when the server's
// configuration names another splash picture, that picture is drawn once the catalogue is in.
// Fresh modules here: the test setup has installed the catalogue in the shared ones.
describe('a shipped picture named before the catalogue has arrived', () => {
  it('is an empty box at first and the picture once the catalogue is in', async () => {
    vi.resetModules();
    const [{ act, render }, { createElement }, { LoadAssetImage }, assets] = await Promise.all([
      import('@testing-library/react'),
      import('react'),
      import('./load_image'),
      import('../util/asset_url'),
    ]);
    expect(assets.isAssetCatalogueLoaded()).toBe(false);
    const view = render(createElement(LoadAssetImage, { name: 'login/bg' }));
    try {
      const drawn = () => view.container.firstElementChild as HTMLElement | null;
      expect(drawn()?.dataset.imageForm).toBe('empty');

      await act(() => assets.loadAssetCatalogue());
      expect(drawn()?.dataset.imageForm).toBe('asset');
      expect(drawn()?.getAttribute('src')).toMatch(/assets\/images\/login\/bg\.png$/);
    } finally {
      view.unmount();
    }
  });
});
