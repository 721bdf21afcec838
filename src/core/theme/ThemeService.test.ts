import { describe, expect, it, vi } from 'vitest';
import { type ThemeStore, ThemeService } from './ThemeService';

function memoryStore(initial: Record<string, string> = {}) {
  const data = { ...initial };
  const store: ThemeStore & { data: Record<string, string> } = {
    data,
    getItem: (k) => data[k] ?? null,
    setItem: vi.fn((k: string, v: string) => {
      data[k] = v;
    }),
  };
  return store;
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
    await service.ready;
    const seen: string[] = [];
    service.addListener(() => seen.push(service.themeMode));
    await service.toggleTheme(true);
    await service.toggleTheme(true);
    expect(seen).toEqual(['dark']);
    expect(store.setItem).toHaveBeenCalledTimes(1);
    expect(store.data.app_theme_mode).toBe('dark');
  });

  it('ignores a store that fails', async () => {
    const failing: ThemeStore = {
      getItem: () => {
        throw new Error('locked');
      },
      setItem: () => {
        throw new Error('locked');
      },
    };
    const service = new ThemeService(failing);
    await service.ready;
    expect(service.themeMode).toBe('system');
    await service.setThemeMode('light');
    expect(service.themeMode).toBe('light');
  });
});
