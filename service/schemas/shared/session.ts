/**
 * The refusals of a request whose session is missing or over. The app's service client knows them by these
 * texts (a 401 alone can also be a wrong password) and answers them by sending the member to the sign-in.
 */
export const SIGN_IN_FIRST = '请先登录';
export const SESSION_ENDED = '登录已失效，请重新登录';
export const SESSION_REFUSALS: readonly string[] = [SIGN_IN_FIRST, SESSION_ENDED];
