/**
 * The IM application key the app's client logs in with and the relay expects, when neither build
 * nor server is given one: 32 lowercase hexadecimal characters, like the hosted service's keys.
 */
export const defaultImAppKey = '6b1c2f0e9a8d4c7b5e3f1a2d0c9b8e7f';

export const imAppKeyPattern = /^[0-9a-f]{32}$/;
