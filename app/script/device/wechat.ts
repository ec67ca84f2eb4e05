/** What the app tells the shell's WeChat module about itself. */

/** The app's WeChat application id: a build setting (its secret stays with the WeChat side). */
export const WECHAT_APP_ID: string = import.meta.env.VITE_WECHAT_APP_ID || 'wxlintu0000000001';
