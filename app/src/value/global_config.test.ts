/*
 * Checks what a reset of the process-wide settings leaves behind when the backend base is fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setApiBase } from './api_config';
import { GlobalConfig } from './global_config';

// The base is cleared first, because reset() builds the addresses from whatever base is set at
// that moment.
afterEach(() => {
  setApiBase(undefined);
  GlobalConfig.reset();
});

describe('GlobalConfig', () => {
  it('holds the default agreement addresses on the backend and nothing else until configured', () => {
    setApiBase('https://api.example');
    GlobalConfig.customerPhone = '400-000';
    GlobalConfig.reset();
    expect(GlobalConfig.useragreement).toBe('https://api.example/docs/user-agreement.html');
    expect(GlobalConfig.privacy).toBe('https://api.example/docs/privacy.html');
    expect(GlobalConfig.customerPhone).toBeUndefined();
    expect(GlobalConfig.syid).toBeUndefined();
  });
});
