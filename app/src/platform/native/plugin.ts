import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../ports';

/** Any rejection or throw of a plugin call, as an Error that names the operation. */
export function pluginError(op: string, error: unknown): Error {
  const message =
    error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
  const wrapped = new Error(op + ': ' + message);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') (wrapped as Error & { code?: string }).code = code;
  return wrapped;
}

/**
 * Runs a plugin call so that whatever goes wrong, a missing plugin throwing at once included,
 * comes back as a rejection of the port's promise.
 */
export async function call<T>(op: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw pluginError(op, error);
  }
}

/**
 * A plugin listener as a port subscription: the handle arrives later, so an unsubscribe that
 * comes first removes it on arrival. A plugin that cannot listen leaves a harmless unsubscribe.
 */
export function listen(
  add: () => Promise<PluginListenerHandle>,
  onError?: (error: Error) => void,
): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  call('addListener', add).then(
    (h) => {
      handle = h;
      if (removed) void h.remove().catch(() => undefined);
    },
    (error: Error) => onError?.(error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove().catch(() => undefined);
  };
}
