/** The service base address, without a trailing "/": the build setting, else the address the app came from. */
export const base_url: string = (
  import.meta.env.VITE_SERVICE_URL ||
  globalThis.location?.origin ||
  ''
).replace(/\/$/, '');
