/*
 * These tests cover how the theme choice is loaded, announced and stored, using an in-memory store
 * and one that fails. Loading starts in the constructor, so each case awaits `ready` before it
 * checks or changes the mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore, failingStore } from '../../platform/storage';
import { ThemeService } from './ThemeService';

/**
 * `setString` is wrapped in a spy so that writes can be counted or replaced.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  return Object.assign(store, { setString: vi.fn(store.setString) });
}

describe('ThemeService', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['purple', 'system'],
    [undefined, 'system'],
  ])('a stored %s starts in %s', async (stored, mode) => {
    const service = new ThemeService(memoryStore(stored ? { app_theme_mode: stored } : {}));
    await service.ready;
    expect(service.themeMode).toBe(mode);
  });

  it('tells listeners before storing, and a repeated toggle stores nothing', async () => {
    const store = memoryStore();
    const service = new ThemeService(store);
    // Waiting before the listener is added keeps the load's own notification out of `seen`.
    await service.ready;
    const seen: string[] = [];
    service.addListener(() => seen.push(`told ${service.themeMode}`));
    store.setString.mockImplementation(async (key: string, value: string) => {
      seen.push(`stored ${key}=${value}`);
    });
    await service.toggleTheme(true);
    await service.toggleTheme(true);
    // The second toggle finds the mode already dark and returns before notifying or storing.
    expect(seen).toEqual(['told dark', 'stored app_theme_mode=dark']);
    expect(store.setString).toHaveBeenCalledTimes(1);
  });

  it('ignores a store that fails', async () => {
    const service = new ThemeService(failingStore);
    await service.ready;
    expect(service.themeMode).toBe('system');
    await service.setThemeMode('light');
    // The mode is set before the write is tried, so the failed write does not undo it.
    expect(service.themeMode).toBe('light');
  });
});
