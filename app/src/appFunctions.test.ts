/*
 * The status bar's height is read lazily, and one measurement serves both the returned functions
 * and the templates' globals.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';

const readStatusBarHeight = vi.fn(() => 20);
vi.mock('./platform/device', () => ({ readStatusBarHeight, callPhone: vi.fn() }));

/**
 * Imported only after the mock function exists, since the mock's factory reads it as the module
 * loads.
 */
const { installAppFunctions } = await import('./appFunctions');

describe('the app functions', () => {
  it('measure the status bar when a screen first asks for it, not at start, and only once', () => {
    const app = createApp({});
    const functions = installAppFunctions(app);
    expect(readStatusBarHeight).not.toHaveBeenCalled();

    expect(app.config.globalProperties.statusBarHeight).toBe(20);
    expect(functions.statusBarHeight).toBe(20);
    expect(readStatusBarHeight).toHaveBeenCalledTimes(1);
  });
});
