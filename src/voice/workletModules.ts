/**
 * Audio worklet modules, each added once per context: a node built while its module is still being added
 * waits for the same addition. A failed addition is forgotten, so the next node tries again.
 */
const added = new WeakMap<BaseAudioContext, Map<string, Promise<void>>>();

export function addWorkletModule(context: BaseAudioContext, url: string): Promise<void> {
  let modules = added.get(context);
  if (!modules) added.set(context, (modules = new Map()));
  let pending = modules.get(url);
  if (!pending) {
    const attempt = context.audioWorklet.addModule(url);
    pending = attempt;
    modules.set(url, attempt);
    attempt.catch(() => {
      if (modules.get(url) === attempt) modules.delete(url);
    });
  }
  return pending;
}
