/** Where the build puts the map library's worker script (see the assets of angular.json). */
const WORKER_PATH = 'assets/maplibre/maplibre-gl-worker.mjs';

/** The worker script's full address, below the page's base. */
export function mapWorkerUrl(): string {
  return new URL(WORKER_PATH, document.baseURI).href;
}
