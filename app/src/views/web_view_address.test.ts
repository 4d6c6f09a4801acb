/*
 * Checks how webViewTarget sorts an address into load, refused or empty for a given page origin.
 */
import { describe, expect, it } from 'vitest';
import { webViewTarget } from './web_view_address';

const origin = 'https://localhost';

describe('webViewTarget', () => {
  // Plain http depends on the second column: app.example loads from its own origin, docs.example
  // is refused from another. 'docs/privacy.html' is refused because `new URL` throws without a
  // base.
  it.each<[string, string, string]>([
    ['https://docs.example/agreement', origin, 'load'],
    ['http://127.0.0.1:8080/docs/privacy.html', 'http://127.0.0.1:8080', 'load'],
    ['http://localhost:8080/docs/privacy.html', origin, 'load'],
    ['http://app.example/docs/privacy.html', 'http://app.example', 'load'],
    ['http://docs.example/agreement', origin, 'refused'],
    ['javascript:alert(1)', origin, 'refused'],
    ['JavaScript:alert(1)', origin, 'refused'],
    ['file:///data/data/app/secret', origin, 'refused'],
    ['data:text/html,<script>1</script>', origin, 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', origin, 'refused'],
    ['docs/privacy.html', origin, 'refused'],
    ['', origin, 'empty'],
    ['   ', origin, 'empty'],
  ])('%s from %s: %s', (address, pageOrigin, kind) => {
    // Only the kind is compared, not the returned url or address.
    expect(webViewTarget(address, pageOrigin).kind).toBe(kind);
  });
});
