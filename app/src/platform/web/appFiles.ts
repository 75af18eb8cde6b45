/**
 * The browser build keeps its own files in a service worker (sw.js, written by the build), so a
 * start after a first visit shows the app with the booking server out of reach, as the phones do.
 * Registered once the first screen is up: the worker's download of the build's files must not
 * compete with the start.
 */
export function keepAppFiles(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker
    .register('./sw.js')
    .catch((error: unknown) =>
      console.log('[appFiles] not kept: ' + (error instanceof Error ? error.message : String(error))),
    );
}
