import type { FacebookLoginResult, FacebookPort } from '../ports';

/** Facebook without a configured app id: nobody is signed in and signing in fails. */
export function createUnconfiguredFacebook(): FacebookPort {
  const unavailable = () => Promise.reject(new Error('Facebook non configurato'));
  return {
    getLoginStatus: async (): Promise<FacebookLoginResult> => ({ status: 'unknown' }),
    login: unavailable,
    api: unavailable,
    logout: async () => {},
  };
}
