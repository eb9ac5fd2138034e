// The city API as the pages are handed it: request building, signing (MD5) and the HTTP client are
// a chunk of their own, loaded at the first request. A page drawn from the cached list makes its
// first request only after that list is on the screen, so their code is not on the way to it.
import type { CommonResponse } from './api';

type Api = typeof import('./api').RaduvoApi;

/**
 * Runs once the frame being drawn now is on the screen; at once where there are no frames (Node).
 * One frame's callback comes before that frame is presented, so the wait spans two.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** The API module, loaded once; a failed load fails that request, and the next one tries again. */
export class ApiChunk {
  private loading: Promise<Api> | null = null;

  load(wait: () => Promise<void> = afterNextPaint): Promise<Api> {
    if (this.loading === null) {
      const started = wait()
        .then(() => import('./api'))
        .then((m) => m.RaduvoApi);
      this.loading = started;
      started.catch(() => {
        if (this.loading === started) this.loading = null;
      });
    }
    return this.loading;
  }
}

const apiChunk = new ApiChunk();

export const deferredCityApi = {
  getAllCityData: (cityUpdateLastTime: string): Promise<CommonResponse> => apiChunk.load().then((api) => api.getAllCityData(cityUpdateLastTime)),
  getQuickCityData: (): Promise<CommonResponse> => apiChunk.load().then((api) => api.getQuickCityData()),
  getDeliveryCities: (carCityId: string | null, locateCityId: string | null): Promise<CommonResponse> =>
    apiChunk.load().then((api) => api.getDeliveryCities(carCityId, locateCityId)),
};
