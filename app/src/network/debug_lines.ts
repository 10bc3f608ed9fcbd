/**
 * The diagnostic lines around requests and decoded bodies, written in development builds only: release
 * and production web builds print no response body and no banner, and never serialize a body to do so
 * (a large catalogue is tens of megabytes). The texts stay inside the `__DEV__` branches, so a
 * production bundle does not hold them at all.
 */

/** The two separator lines after each request. */
export function logRequestEnd(): void {
  if (!__DEV__) return;
  console.log('------------------------');
  console.log('------------------------');
}

/** A decoded body as text. */
export function logBody(body: unknown): void {
  if (!__DEV__) return;
  console.log(typeof body === 'string' ? body : JSON.stringify(body));
}

/** A decoded body between the response banners. */
export function logResponse(body: unknown): void {
  if (!__DEV__) return;
  console.log('******** Select Package Response ***********');
  console.log(JSON.stringify(body));
  console.log('************************************');
}
