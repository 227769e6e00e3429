/** Stand-in until the call-sound watcher is built: installing it watches nothing and plays nothing. */
export function installCallSoundWatcher(): () => void {
  return uninstallCallSoundWatcher;
}

export function uninstallCallSoundWatcher(): void {}
