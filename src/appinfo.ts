/** The installed package as the browser build knows it (on Android the system tells). */
export const APP_ID = 'com.numerelle.game';
export const APP_NAME = 'Numerelle';
export const APP_VERSION: string = __APP_VERSION__;
