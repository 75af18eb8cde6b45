import { FacebookLogin, type AccessToken } from '@capacitor-community/facebook-login';
import type { FacebookLoginResult, FacebookPort } from '../ports';
import { createUnconfiguredFacebook } from '../web/facebook';
import { call } from './plugin';

function result(token: AccessToken | null | undefined): FacebookLoginResult {
  if (!token?.token || token.isExpired) return { status: 'unknown' };
  return { status: 'connected', accessToken: { token: token.token, userId: token.userId ?? '' } };
}

/**
 * Facebook through the phone's SDK. The SDK takes the app id and client token from the native
 * projects (set from the build's configuration), so nothing is initialised here; the web part
 * knows a Facebook app is there from the build's own id (VITE_FACEBOOK_APP_ID, the same one).
 * Without it nobody is offered the sign-in, and the SDK, which has no app to work with, is
 * never called. The SDK reads only the signed-in person's own record.
 */
export function createNativeFacebook(appId: string): FacebookPort {
  if (!appId.trim()) return createUnconfiguredFacebook();
  return {
    available: true,
    async getLoginStatus() {
      const { accessToken } = await call('FacebookLogin.getCurrentAccessToken', () =>
        FacebookLogin.getCurrentAccessToken(),
      );
      return result(accessToken);
    },
    async login(permissions) {
      const { accessToken } = await call('FacebookLogin.login', () => FacebookLogin.login({ permissions }));
      return result(accessToken);
    },
    async api(path) {
      if (!/^\/?me(\?|$)/.test(path)) throw new Error('FacebookLogin.getProfile: only /me can be read');
      // The SDK reads with its own token: only the fields of the path's query are taken.
      const query = new URLSearchParams(path.split('?')[1] ?? '');
      const fields = (query.get('fields') ?? '').split(',').filter((f) => f !== '');
      const profile = await call('FacebookLogin.getProfile', () =>
        FacebookLogin.getProfile<Record<string, unknown>>({ fields }),
      );
      const error = profile.error as { message?: string } | null | undefined;
      if (error) throw new Error('FacebookLogin.getProfile: ' + (error.message ?? 'failed'));
      return profile;
    },
    logout: () => call('FacebookLogin.logout', () => FacebookLogin.logout()),
  };
}
