/**
 * The refusal of a request the service failed on itself (a fault, not the request's content): the app treats
 * it like a lost request and may send the same request again later.
 */
export const SERVICE_UNAVAILABLE = '服务暂时不可用，请稍后再试';
