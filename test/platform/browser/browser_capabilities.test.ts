import { describe, expect, it } from 'vitest';
import { supportsModuleWorkers } from '../../../src/platform/browser/browser_capabilities.js';

/** A Worker that knows the `type` option reads it, as every browser with module workers does. */
class ModuleWorker {
  static made = 0;
  constructor(_url: string, options?: WorkerOptions) {
    void options?.type;
    ModuleWorker.made++;
  }
  terminate() {}
}

/** A Worker from before module workers: it never looks at the option and starts a classic worker. */
class ClassicWorker {
  static terminated = 0;
  constructor(_url: string) {}
  terminate() {
    ClassicWorker.terminated++;
  }
}

describe('supportsModuleWorkers', () => {
  it('is true where the browser reads the type option, and no worker is made to find out', () => {
    expect(supportsModuleWorkers(ModuleWorker as unknown as typeof Worker)).toBe(true);
    expect(ModuleWorker.made).toBe(0);
  });

  it('is false where the browser ignores it, and the empty worker it made is ended', () => {
    expect(supportsModuleWorkers(ClassicWorker as unknown as typeof Worker)).toBe(false);
    expect(ClassicWorker.terminated).toBe(1);
  });

  it('is false without workers at all', () => {
    expect(supportsModuleWorkers(undefined)).toBe(false);
  });
});
