/**
 * The application updater in the recording fake: a test fires the updater's events by hand, decides how each
 * check settles, and settles each download; a cancelled download rejects with "cancelled", as the real
 * updater's does.
 */
import type { UpdateCancelToken, UpdaterEventMap, UpdaterFacility, UpdaterLogSink } from '../types';

interface CallLog {
  push(call: { name: string; args: unknown[] }): unknown;
}

export class FakeCancelToken implements UpdateCancelToken {
  cancelled = false;
  onCancel: (() => void) | null = null;
  cancel(): void {
    this.cancelled = true;
    this.onCancel?.();
  }
}

export interface FakeDownload {
  token: FakeCancelToken;
  resolve(): void;
  reject(error: Error): void;
}

export class FakeUpdater implements UpdaterFacility {
  options: { feedUrl: string; autoDownload: boolean; autoInstallOnAppQuit: boolean } | null = null;
  sink: UpdaterLogSink | null = null;
  /** How the next checks settle: resolve, or reject with the error. */
  checkFailure: Error | null = null;
  checks = 0;
  readonly downloads: FakeDownload[] = [];
  readonly installs: Array<{ silent: boolean; runAfter: boolean }> = [];
  /** When set, quitAndInstall throws it. */
  installFailure: Error | null = null;
  /** The folder answered as the pending-download cache. */
  pendingDir: string | null = null;
  private readonly handlers = new Map<keyof UpdaterEventMap, Array<(...args: never[]) => void>>();

  constructor(
    readonly available: boolean,
    private readonly calls: CallLog,
  ) {}

  configure(options: { feedUrl: string; autoDownload: boolean; autoInstallOnAppQuit: boolean }): void {
    this.calls.push({ name: 'updater.configure', args: [options] });
    this.options = options;
  }
  setLogSink(sink: UpdaterLogSink): void {
    this.sink = sink;
  }
  on<E extends keyof UpdaterEventMap>(event: E, handler: UpdaterEventMap[E]): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...args: never[]) => void]);
  }
  /** The updater reports an event, as the real one would. */
  emit<E extends keyof UpdaterEventMap>(event: E, ...args: Parameters<UpdaterEventMap[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...a: unknown[]) => void)(...args);
  }
  checkForUpdates(): Promise<void> {
    this.calls.push({ name: 'updater.checkForUpdates', args: [] });
    this.checks += 1;
    return this.checkFailure ? Promise.reject(this.checkFailure) : Promise.resolve();
  }
  createCancelToken(): FakeCancelToken {
    return new FakeCancelToken();
  }
  downloadUpdate(token: UpdateCancelToken): Promise<void> {
    this.calls.push({ name: 'updater.downloadUpdate', args: [] });
    return new Promise<void>((resolve, reject) => {
      const fake = token as FakeCancelToken;
      fake.onCancel = () => reject(new Error('cancelled'));
      this.downloads.push({ token: fake, resolve, reject });
    });
  }
  quitAndInstall(silent: boolean, runAfter: boolean): void {
    this.calls.push({ name: 'updater.quitAndInstall', args: [silent, runAfter] });
    if (this.installFailure) throw this.installFailure;
    this.installs.push({ silent, runAfter });
  }
  pendingDownloadDir(): Promise<string | null> {
    return Promise.resolve(this.pendingDir);
  }
}
